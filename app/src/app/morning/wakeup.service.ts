import { Injectable, inject } from '@angular/core';
import { StorageService } from '../storage/storage.service';
import { toDayKey } from '../dates/day-key';
import { ModalController } from '../platform/toolkit/modal-controller';

/** The id under which the wake-up screen is opened and closed. */
export const WAKE_UP_MODAL_ID = 'wakeUpModal';

/** Before this local hour a start belongs to the night before: no wake-up screen yet. */
const MORNING_HOUR = 3;

/**
 * True when a start at `now` should greet the user: always when the screen never opened, else
 * from 03:00 on a calendar day later than the one it last opened on. A record dated after today
 * (the clock was set back) therefore keeps the screen shut until that day has passed.
 */
export function isWakeUpDue(lastOpened: Date | null, now: Date): boolean {
  // A record that no longer reads as a date cannot tell when the screen last opened.
  if (!lastOpened || Number.isNaN(lastOpened.getTime())) return true;
  // Day keys are zero-padded, so comparing them as texts compares the calendar dates.
  return now.getHours() >= MORNING_HOUR && toDayKey(now) > toDayKey(lastOpened);
}

/** Decides on and opens the wake-up screen. */
@Injectable({ providedIn: 'root' })
export class WakeupService {
  private readonly storage = inject(StorageService);
  private readonly modals = inject(ModalController);
  private opening = false;

  /**
   * Opens the wake-up screen when it is due at this start. A record that cannot be read keeps it
   * shut. Two sign-in reports close together open it only once.
   */
  async openIfDue(): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      const record = await this.storage.getMorning();
      if (!isWakeUpDue(record?.day ?? null, new Date())) return;
      if (await this.modals.getTop().then((top) => top?.id === WAKE_UP_MODAL_ID)) return;
      const { WakeupPage } = await import('./wakeup/wakeup.page');
      const modal = await this.modals.create({ component: WakeupPage, id: WAKE_UP_MODAL_ID });
      // Full screen on every size: the picture covers the agenda, also on a tablet.
      modal.style.setProperty('--width', '100%');
      modal.style.setProperty('--height', '100%');
      modal.style.setProperty('--border-radius', '0');
      await modal.present();
    } finally {
      this.opening = false;
    }
  }
}
