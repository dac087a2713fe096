import type { Habit, ReminderSlot } from '@quillo/contract';
import { reminderIdBase } from '../habits/habit-record';
import { toDayKey } from '../dates/day-key';

/** The id of the habit that greets a new installation. */
export const SAMPLE_HABIT_ID = '123456';
/** Its description, which is also the body of its fail reminder. */
const SAMPLE_HABIT_TEXT = 'Complete first habit!';

const MINUTE = 60_000;
/** The habit starts 35 minutes after the first start, so its "soon" reminder rings 5 minutes in. */
const START_AFTER = 35 * MINUTE;
const LENGTH = 15 * MINUTE;
/** The fail reminder comes five minutes after the window has closed. */
const FAIL_AFTER_START = 20 * MINUTE;
const SOON_BEFORE_START = 30 * MINUTE;

/** The three reminders in the order they are scheduled, with the texts handed to the reminders service. */
export const SAMPLE_REMINDERS = [
  { kind: 'fail', title: "You've failed your habit", text: SAMPLE_HABIT_TEXT },
  { kind: 'soon', title: 'Your next habit starts in 30 minutes!', text: 'Complete first habit - 15 minutes' },
  { kind: 'start', title: 'Your next habit starts now!', text: 'Complete first habit - 15 minutes' },
] as const;

/** "HH:mm" of the instant on the phone's local clock. */
function localTime(instant: number): string {
  const date = new Date(instant);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The reminder id of repetition 0 in a new series of the kind. */
function firstReminderId(kindDigit: 1 | 2 | 9): number {
  return reminderIdBase(kindDigit) + 1;
}

/** The sample habit for a first start at `now`, and the day key of the day it stands on. */
export function buildSampleHabit(now: number): { habit: Habit; day: string } {
  const start = now + START_AFTER;
  const slot = (id: number, at: number): ReminderSlot => ({ NotificationID: id, NotificationDate: at });
  const habit: Habit = {
    alone: true,
    aloneLose: 0,
    category: 'zen',
    completed: 0,
    creatorName: '',
    creatorPhoto: '',
    currentRepetition: 0,
    description: SAMPLE_HABIT_TEXT,
    endingTime: localTime(start + LENGTH),
    startTime: localTime(start),
    hours: 0,
    minutes: 15,
    id: SAMPLE_HABIT_ID,
    totalRepetitions: 1,
    notifications: {
      '0': {
        soon: slot(firstReminderId(2), start - SOON_BEFORE_START),
        start: slot(firstReminderId(1), start),
        fail: slot(firstReminderId(9), start + FAIL_AFTER_START),
      },
    },
    wholeDay: '0',
    weekDays: [],
  };
  return { habit, day: toDayKey(new Date(start)) };
}
