import { Injectable, inject } from '@angular/core';
import type { Habit, ReminderSlot, RepetitionEntry } from '@quillo/contract';
import {
  LocalNotificationRequest,
  LocalNotifications,
  PendingLocalNotification,
} from '../platform/local-notifications/local-notifications';
import { reminderText } from './habit-record';
import { HABIT_REMINDER_TITLES, currentReminderIds, habitReminder, taskReminder } from './reminder-plan';

/** The ids the app's own actions schedule or cancel while it is open; see `watchTouches`. */
export interface TouchWatch {
  /** True when an action scheduled or cancelled the id since the watch began. */
  touched(id: number | string): boolean;
  /** Stops recording. */
  end(): void;
}

/** The phone's local reminders of habit repetitions and of to-dos. */
@Injectable({ providedIn: 'root' })
export class RemindersService {
  private readonly notifications = inject(LocalNotifications);
  private readonly watches = new Set<Set<string>>();

  /** Asks for permission to post reminders; a refusal is not reported. */
  async requestPermissions(): Promise<void> {
    await this.notifications.requestPermissions();
  }

  /** Listens for reminders delivered while the app runs; the app does nothing of its own on them. */
  async addListeners(): Promise<void> {
    await this.notifications.addDeliveredListener((notification) => {
      console.debug('reminder delivered', notification.id);
    });
  }

  /** Schedules one reminder of a habit repetition (see `habitReminder` for its texts). */
  async createNotifications(habit: Habit, slot: ReminderSlot, title: string, text: string): Promise<void> {
    this.touch([slot.NotificationID]);
    await this.notifications.schedule([habitReminder(habit, slot, title, text)]);
  }

  /** The three reminders of one repetition, in this order: fail, then soon, then start. */
  async createRepetitionNotifications(habit: Habit, entry: RepetitionEntry): Promise<void> {
    const text = reminderText(habit);
    await this.createNotifications(habit, entry.fail, HABIT_REMINDER_TITLES.fail, habit.description);
    await this.createNotifications(habit, entry.soon, HABIT_REMINDER_TITLES.soon, text);
    await this.createNotifications(habit, entry.start, HABIT_REMINDER_TITLES.start, text);
  }

  /** Schedules a to-do's reminder at the given instant under the caller's id. */
  async createNotificationToDo(instant: number, id: number, text: string): Promise<void> {
    this.touch([id]);
    await this.notifications.schedule([taskReminder(instant, id, text)]);
  }

  /** Cancels habit reminders; an empty list does not reach the platform. */
  async deleteNotificationHabit(ids: readonly (number | string)[]): Promise<void> {
    if (ids.length === 0) return;
    this.touch(ids);
    await this.notifications.cancel(ids.map(String));
  }

  /**
   * Cancels every reminder still to come of a habit that is gone: the current repetition's of
   * each of its copies (the user's side), and any pending one that names the habit. Both are
   * needed: a challenge's first reminders are scheduled before its document has an id, so they
   * name none, while a copy may already be gone when its reminders are still pending.
   */
  async cancelHabitReminders(habitId: number | string, copies: readonly Habit[], uid: string): Promise<void> {
    const ids = new Set<number>(currentReminderIds(copies, uid));
    for (const pending of await this.notifications.getPending()) {
      const named = pending.extra?.['habitID'];
      if (named !== undefined && named !== null && String(named) === String(habitId)) ids.add(pending.id);
    }
    await this.deleteNotificationHabit([...ids]);
  }

  /** Cancels a to-do's reminder. */
  async deleteNotificationToDo(id: number | string): Promise<void> {
    this.touch([id]);
    await this.notifications.cancel([String(id)]);
  }

  /** The reminders this app has scheduled that are still to come. */
  getPending(): Promise<PendingLocalNotification[]> {
    return this.notifications.getPending();
  }

  /**
   * Records the ids that the actions above schedule or cancel from now on. Rebuilding the set of
   * reminders from the stored days leaves those alone: an action under way has already decided
   * them, and its stored record may not show it yet.
   */
  watchTouches(): TouchWatch {
    const ids = new Set<string>();
    this.watches.add(ids);
    return { touched: (id) => ids.has(String(id)), end: () => this.watches.delete(ids) };
  }

  /** Cancels, then schedules, as a rebuild of the set decided; empty lists reach no platform. */
  async replace(cancel: readonly number[], schedule: readonly LocalNotificationRequest[]): Promise<void> {
    if (cancel.length > 0) await this.notifications.cancel(cancel.map(String));
    if (schedule.length > 0) await this.notifications.schedule([...schedule]);
  }

  /** Cancels every reminder still to come, whoever it was for. */
  async cancelAllPending(): Promise<void> {
    const pending = await this.notifications.getPending();
    if (pending.length > 0) await this.notifications.cancel(pending.map((p) => String(p.id)));
  }

  private touch(ids: readonly (number | string)[]): void {
    for (const watch of this.watches) for (const id of ids) watch.add(String(id));
  }
}
