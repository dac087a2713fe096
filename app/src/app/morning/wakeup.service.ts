import { Injectable } from '@angular/core';

/** Decides on and opens the wake-up screen. */
@Injectable({ providedIn: 'root' })
export class WakeupService {
  /** Opens the wake-up screen when it is due today. */
  async openIfDue(): Promise<void> {
    // The wake-up screen arrives with the morning work.
  }
}
