import { Injectable, inject } from '@angular/core';
import type { Habit, ReminderSlot, RepetitionEntry } from '@quillo/contract';
import { LocalNotifications } from '../platform/local-notifications/local-notifications';
import { reminderText, repetitionNumberOf } from './habit-record';

/** Title of a to-do's reminder. */
const TODO_REMINDER_TITLE = 'You have a new task!';

/** The phone's local reminders of habit repetitions and of to-dos. */
@Injectable({ providedIn: 'root' })
export class RemindersService {
  private readonly notifications = inject(LocalNotifications);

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

  /**
   * Schedules one reminder of a habit repetition. The body names the slot's true repetition
   * number, so a reminder on the fifth day does not say "repetition 1".
   */
  async createNotifications(habit: Habit, slot: ReminderSlot, title: string, text: string): Promise<void> {
    const repetition = repetitionNumberOf(habit, slot);
    await this.notifications.schedule([
      {
        id: slot.NotificationID,
        title,
        body: `${text}: repetition ${repetition} of ${habit.totalRepetitions}`,
        // Whole seconds: the reminder fires at the second below an instant that carries milliseconds.
        at: Math.floor(slot.NotificationDate / 1000) * 1000,
        extra: { habitID: habit.id, repetition },
        sound: 'default',
      },
    ]);
  }

  /** The three reminders of one repetition, in this order: fail, then soon, then start. */
  async createRepetitionNotifications(habit: Habit, entry: RepetitionEntry): Promise<void> {
    const text = reminderText(habit);
    await this.createNotifications(habit, entry.fail, "You've failed your habit", habit.description);
    await this.createNotifications(habit, entry.soon, 'Your next habit starts in 30 minutes!', text);
    await this.createNotifications(habit, entry.start, 'Your next habit starts now!', text);
  }

  /** Schedules a to-do's reminder at the given instant under the caller's id. */
  async createNotificationToDo(instant: number, id: number, text: string): Promise<void> {
    await this.notifications.schedule([
      { id, title: TODO_REMINDER_TITLE, body: text, at: instant, sound: 'default' },
    ]);
  }

  /** Cancels habit reminders; an empty list does not reach the platform. */
  async deleteNotificationHabit(ids: readonly (number | string)[]): Promise<void> {
    if (ids.length === 0) return;
    await this.notifications.cancel(ids.map(String));
  }

  /** Cancels a to-do's reminder. */
  async deleteNotificationToDo(id: number | string): Promise<void> {
    await this.notifications.cancel([String(id)]);
  }
}
