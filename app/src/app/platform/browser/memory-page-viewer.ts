/*
 * Keeps each address passed to `open` in call order, unresolved, and shows no page.
 */
import { Injectable } from '@angular/core';
import { PageViewer } from './page-viewer';

/** Records the pages opened. */
@Injectable()
export class MemoryPageViewer extends PageViewer {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
