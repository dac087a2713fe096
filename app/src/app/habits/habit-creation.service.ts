import { Injectable, inject } from '@angular/core';
import type { Habit } from '@quillo/contract';
import { FriendsService } from '../social/friends.service';
import { PushService } from '../social/push.service';
import { StorageService } from '../storage/storage.service';
import { HabitsService } from './habits.service';
import { RemindersService } from './reminders.service';
import type { ExpandedSchedule } from './schedule';

/** How sending a challenge ended. */
export type ChallengeOutcome =
  /** Every write went through and the friend is being asked; `habit` carries the document id. */
  | { status: 'saved'; habit: Habit }
  /** The phone refused the first reminders; nothing was written anywhere. */
  | { status: 'remindersFailed'; error: unknown }
  /**
   * A write after the reminders failed and the writes after it were not made. `documentId` names
   * the shared document when it had already been created, so a caller can tell a request that
   * reached the friend from one that did not.
   */
  | { status: 'writeFailed'; error: unknown; habit: Habit; documentId?: string };

/**
 * Refuses a habit of no category before anything is written: the agenda draws a habit by its
 * category, so such a habit would lie on its days unseen and could never be deleted.
 */
function requireCategory(habit: Habit): void {
  if (typeof habit.category !== 'string' || habit.category === '') {
    throw new TypeError('A habit needs a category.');
  }
}

/** Stores a newly made habit: on this phone only when alone, and as a shared document for a challenge. */
@Injectable({ providedIn: 'root' })
export class HabitCreationService {
  private readonly storage = inject(StorageService);
  private readonly habits = inject(HabitsService);
  private readonly reminders = inject(RemindersService);
  private readonly friends = inject(FriendsService);
  private readonly push = inject(PushService);

  /**
   * Keeps an alone habit on this phone: its day list, then its first repetition's reminders, then
   * a copy under every day. Each step waits for the one before; the first failure is passed on and
   * the steps after it are not taken.
   */
  async createAlone(habit: Habit, schedule: ExpandedSchedule): Promise<void> {
    requireCategory(habit);
    await this.storage.addFolders(schedule.dayKeys, String(habit.id));
    await this.reminders.createRepetitionNotifications(habit, schedule.map['0']);
    await Promise.all(schedule.dayKeys.map((day) => this.storage.addHabitDay(habit, day)));
  }

  /**
   * Sends a challenge request. The creator's first reminders come first, so a phone that refuses
   * them leaves no request behind. Then the shared document is added (which is what asks the
   * friend), its day list is kept under the document's id, the copies under the creator's days
   * are started, and the document is completed with its id and `lastEdit`. The friendship link
   * from creator to friend is recorded last, without waiting, and only when all of that went
   * through. Never rejects for a failed write: the outcome says how far it got.
   */
  async createChallenge(habit: Habit, schedule: ExpandedSchedule): Promise<ChallengeOutcome> {
    const { creatorID, friendID } = habit;
    if (habit.alone !== false || !creatorID || !friendID) {
      throw new TypeError('A challenge needs alone false, a creatorID and a friendID.');
    }
    requireCategory(habit);
    try {
      await this.reminders.createRepetitionNotifications(habit, schedule.map['0']);
    } catch (error) {
      return { status: 'remindersFailed', error };
    }
    let documentId: string | undefined;
    let saved = habit;
    try {
      documentId = (await this.habits.addHabit(habit)).id;
      await this.storage.addFolders(schedule.dayKeys, documentId);
      saved = { ...habit, id: documentId };
      this.habits.saveHabitDB(saved, schedule.starts.length, schedule.starts);
      await this.habits.updateHabit(documentId, saved);
    } catch (error) {
      return { status: 'writeFailed', error, habit: saved, documentId };
    }
    void this.friends
      .addFriend({ friendId: friendID, userId: creatorID })
      .catch((error) => console.error('recording the friendship failed', error));
    // Sending a challenge is when pushes start to matter: the browser asks for them now.
    void this.push.askAtIntent();
    return { status: 'saved', habit: saved };
  }
}
