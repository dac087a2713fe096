import { Injectable, inject } from '@angular/core';
import type { Habit } from '@quillo/contract';
import { AuthService } from '../accounts/auth.service';
import { BackendError } from '../platform/backend/backend';
import { FriendsService } from '../social/friends.service';
import { HabitDaysChanged } from '../storage/habit-days-changed';
import { StorageService } from '../storage/storage.service';
import {
  ALREADY_ACCEPTED_MESSAGE,
  AcceptanceRefusedError,
  CHALLENGE_GONE_MESSAGE,
  acceptChallengeRecord,
} from './challenge-acceptance';
import { ChallengeRemoval } from './challenge-removal';
import { reminderText } from './habit-record';
import { HabitsService } from './habits.service';
import { RemindersService } from './reminders.service';

/** How an acceptance ended. */
export type AcceptOutcome =
  /** Everything is written; `habit` is the friend's accepted copy. */
  | { status: 'accepted'; habit: Habit }
  /**
   * Stopped before anything was written: the challenge is gone, already accepted, or could not be
   * read or prepared. `message` is set when the user should be told why.
   */
  | { status: 'notStarted'; error: unknown; message?: string }
  /**
   * A write failed after the friend's days were recorded. Writes that went through stay; the
   * user may try again, and `habit` is what this attempt wrote, so the retry can replace it.
   */
  | { status: 'incomplete'; error: unknown; habit: Habit };

/** Answers a challenge request on the invited friend's phone: joins the challenge, or refuses it. */
@Injectable({ providedIn: 'root' })
export class ChallengeAcceptanceService {
  private readonly auth = inject(AuthService);
  private readonly habits = inject(HabitsService);
  private readonly storage = inject(StorageService);
  private readonly reminders = inject(RemindersService);
  private readonly friends = inject(FriendsService);
  private readonly habitDaysChanged = inject(HabitDaysChanged);
  private readonly removal = inject(ChallengeRemoval);

  /**
   * Joins the challenge `habitId` and clears the request `notificationId`. The document is read
   * once and the friend's schedule is built from it; the friend's day list is kept first. Then
   * the copies under the friend's days are started, and together the shared update, the
   * friendship link, the first repetition's three reminders and the removal of the request.
   *
   * Copies of the challenge left by an earlier, incomplete attempt are replaced rather than
   * doubled; `previous`, the record such an attempt wrote, also has its reminders cancelled.
   * Never rejects: the outcome says how far it got.
   */
  async accept(habitId: string, notificationId: string, previous?: Habit): Promise<AcceptOutcome> {
    let habit: Habit;
    let count: number;
    let starts: Date[];
    try {
      const remote = await this.habits.getHabit(habitId);
      if (!remote) {
        return {
          status: 'notStarted',
          error: new Error(`no challenge ${habitId}`),
          message: CHALLENGE_GONE_MESSAGE,
        };
      }
      const accepted = acceptChallengeRecord(remote, habitId, this.auth.getUserId(), Date.now());
      ({ habit } = accepted);
      count = accepted.schedule.starts.length;
      starts = accepted.schedule.starts;
      await this.storage.addFolders(accepted.schedule.dayKeys, String(habit.id));
    } catch (error) {
      const message = error instanceof AcceptanceRefusedError ? error.message : undefined;
      return { status: 'notStarted', error, ...(message ? { message } : {}) };
    }

    try {
      await this.dropEarlierAttempt(habit, previous);
      this.habits.saveHabitDB(habit, count, starts);
      this.habitDaysChanged.announce();
      await this.sharedWrites(habitId, notificationId, habit);
    } catch (error) {
      if (isRepeatedAcceptance(error)) {
        // Another phone of the same user got there first: this one's schedule is not the one
        // stored, so its copies and reminders go again, and the user is told as for a refusal
        // seen before writing.
        await this.undoLocal(habit);
        this.habitDaysChanged.announce();
        return { status: 'notStarted', error, message: ALREADY_ACCEPTED_MESSAGE };
      }
      return { status: 'incomplete', error, habit };
    }
    return { status: 'accepted', habit };
  }

  /**
   * Refuses the challenge: the shared document goes (the creator's phone removes its copies when
   * told), then what this phone holds of it (left only by an acceptance that did not complete:
   * copies, day list, reminders), then the request. Each step waits for the one before; the
   * first failure is passed on and the steps after it are not taken.
   */
  async refuse(habitId: string, notificationId: string): Promise<void> {
    await this.habits.deleteHabit(habitId);
    await this.removal.removeLocal(habitId);
    await this.auth.removeNotification(notificationId);
  }

  /** The four writes that are started together; waits for all, then fails with the first failure. */
  private async sharedWrites(habitId: string, notificationId: string, habit: Habit): Promise<void> {
    const entry = habit.notificationsFriend!['0'];
    const text = reminderText(habit);
    const outcomes = await Promise.allSettled([
      this.habits.updateHabit(habitId, { ...habit }),
      this.friends.addFriend({ friendId: habit.creatorID!, userId: habit.friendID! }),
      this.reminders.createNotifications(habit, entry.start, 'Your next habit starts now!', text),
      this.reminders.createNotifications(habit, entry.soon, 'Your next habit starts in 30 minutes!', text),
      this.reminders.createNotifications(habit, entry.fail, "You've failed your habit", text),
      this.auth.removeNotification(notificationId),
    ]);
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) throw failed.reason;
  }

  /**
   * An attempt whose shared writes failed (offline, say) has left copies under the friend's days
   * and, when this modal made it, three reminders. They go before this attempt writes its own, so
   * a retry neither shows the challenge twice on a day nor rings twice. Before a first acceptance
   * the phone holds no copy of the challenge, so the clearing changes nothing then.
   */
  private async dropEarlierAttempt(habit: Habit, previous: Habit | undefined): Promise<void> {
    await this.storage.deleteHabit(habit.id as string);
    if (previous) await this.cancelFirstReminders(previous);
  }

  /** Removes what this phone wrote for an acceptance that did not count. */
  private async undoLocal(habit: Habit): Promise<void> {
    try {
      await this.storage.deleteHabit(habit.id as string);
      await this.storage.deleteFolders(habit.id as string);
      await this.cancelFirstReminders(habit);
    } catch (error) {
      console.warn('the refused acceptance left local writes behind', error);
    }
  }

  private async cancelFirstReminders(habit: Habit): Promise<void> {
    const entry = habit.notificationsFriend?.['0'];
    if (!entry) return;
    await this.reminders
      .deleteNotificationHabit([
        entry.start.NotificationID,
        entry.soon.NotificationID,
        entry.fail.NotificationID,
      ])
      .catch((error: unknown) => console.warn('reminders of the challenge not cancelled', error));
  }
}

/** The backend refused the shared update because the friend's side is already there. */
function isRepeatedAcceptance(error: unknown): boolean {
  return error instanceof BackendError && error.code === 'habit/already-accepted';
}
