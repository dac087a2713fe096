import { Injectable } from '@angular/core';
import { ShareContent, ShareSheet } from './share-sheet';

/** Capacitor's share plugin (the Web Share API in the browser). */
@Injectable()
export class CapacitorShareSheet extends ShareSheet {
  async share(content: ShareContent): Promise<void> {
    const { Share } = await import('@capacitor/share');
    await Share.share({ ...content });
  }
}
