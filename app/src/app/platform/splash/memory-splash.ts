import { Injectable } from '@angular/core';
import { Splash } from './splash-screen';

/** Counts how often the splash screen was hidden. */
@Injectable()
export class MemorySplash extends Splash {
  hidden = 0;

  async hide(): Promise<void> {
    this.hidden++;
  }
}
