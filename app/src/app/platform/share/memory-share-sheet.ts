/*
 * A share sheet that opens nothing and completes without waiting for a user.
 */
import { Injectable } from '@angular/core';
import { ShareContent, ShareSheet } from './share-sheet';

/** Records what was shared. */
@Injectable()
export class MemoryShareSheet extends ShareSheet {
  readonly shared: ShareContent[] = [];

  async share(content: ShareContent): Promise<void> {
    // A copy, so a caller that changes its object later does not alter the record.
    this.shared.push({ ...content });
  }
}
