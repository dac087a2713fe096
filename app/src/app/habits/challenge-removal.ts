import { Injectable, inject } from '@angular/core';
import { Backend } from '../platform/backend/backend';
import { HabitDaysChanged } from '../storage/habit-days-changed';
import { StorageService } from '../storage/storage.service';
import { RemindersService } from './reminders.service';

/**
 * Lets go, on this phone, of a challenge that ended before it ran: refused by the friend (on the
 * creator's phone), or declined here (on the friend's phone, where an acceptance that did not
 * complete may have left copies and reminders). The reminders go first, while the copies that
 * name them are still there, so nothing rings later for a habit the agenda no longer shows; then
 * every copy and the day list; then a shown agenda is told.
 */
@Injectable({ providedIn: 'root' })
export class ChallengeRemoval {
  private readonly backend = inject(Backend);
  private readonly storage = inject(StorageService);
  private readonly reminders = inject(RemindersService);
  private readonly habitDaysChanged = inject(HabitDaysChanged);

  /** Removes the challenge's reminders, copies and day list from this phone. */
  async removeLocal(habitId: string): Promise<void> {
    const uid = this.backend.currentUser()?.uid ?? '';
    const copies = await this.storage.getHabitCopies(habitId);
    try {
      await this.reminders.cancelHabitReminders(habitId, copies, uid);
    } catch (error) {
      // The challenge is gone all the same: its copies go, and the next sign-in's rebuild of the
      // reminders drops what is still pending, as no stored day calls for it any more.
      console.warn('the reminders of the ended challenge were not cancelled', error);
    }
    await this.storage.deleteHabit(habitId);
    await this.storage.deleteFolders(habitId);
    this.habitDaysChanged.announce();
  }
}
