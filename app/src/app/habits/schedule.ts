import { RRule, Weekday } from 'rrule';
import type { RepetitionEntry, ScheduleMap } from '@quillo/contract';
import { toDayKey } from '../dates/day-key';
import { reminderIdBase } from './habit-record';

/** The "starts in 30 minutes" reminder comes this long before a repetition's start. */
export const SOON_OFFSET_MS = 1_800_000;
/** A repetition is lost this long after the window end. */
export const FAIL_GRACE_MS = 300_000;

/** The message shown when the repetition count cannot be expanded into repetitions. */
export const REPETITION_COUNT_MESSAGE = 'Repetitions must be a whole number of at least 1.';

const RRULE_DAYS: Record<string, Weekday> = {
  MO: RRule.MO,
  TU: RRule.TU,
  WE: RRule.WE,
  TH: RRule.TH,
  FR: RRule.FR,
  SA: RRule.SA,
  SU: RRule.SU,
};

/**
 * Refuses a repetition count that cannot be expanded: empty, not a whole number, or below 1.
 * Answers the message to show, or null when the count is usable. Accepts the form's text "21"
 * and a typed number alike.
 */
export function repetitionCountError(times: unknown): string | null {
  let value: number;
  if (typeof times === 'number') value = times;
  else if (typeof times === 'string' && /^\s*\d+\s*$/.test(times)) value = parseInt(times, 10);
  else return REPETITION_COUNT_MESSAGE;
  return Number.isInteger(value) && value >= 1 ? null : REPETITION_COUNT_MESSAGE;
}

/** Window length from two "HH:mm" texts of the same day: whole hours and the remaining minutes. */
export function windowLength(startHHmm: string, endHHmm: string): { hours: number; minutes: number } {
  const toMinutes = (text: string) => {
    const [h, m] = text.split(':').map((part) => parseInt(part, 10));
    return h * 60 + m;
  };
  const difference = toMinutes(endHHmm) - toMinutes(startHHmm);
  // "+ 0" turns the -0 of a short negative span into 0; the remainder keeps the sign of the span.
  return { hours: Math.trunc(difference / 60) + 0, minutes: (difference % 60) + 0 };
}

/**
 * How far ahead a new programme's first repetition must start: the "starts in 30 minutes" reminder
 * of a repetition that starts sooner would already lie in the past.
 */
export const FIRST_REPETITION_LEAD_MS = 30 * 60 * 1000;

/** One day's habit window on the local calendar. */
export interface HabitWindow {
  start: Date;
  end: Date;
}

/** The window `startHHmm`..`endHHmm` on the local calendar day of `day`, moved `dayOffset` days on. */
export function windowOn(day: Date, startHHmm: string, endHHmm: string, dayOffset = 0): HabitWindow {
  const at = (hhmm: string) => {
    const [h, m] = hhmm.split(':').map(Number);
    // Stepping the day field keeps the wall-clock time across a daylight-saving change.
    return new Date(day.getFullYear(), day.getMonth(), day.getDate() + dayOffset, h, m, 0, 0);
  };
  return { start: at(startHHmm), end: at(endHHmm) };
}

/** The window a new programme is expanded from, and today's window start. */
export interface FirstWindow extends HabitWindow {
  /** Today at the window start, even when that has passed: a challenge keeps it as its start date. */
  todayStart: Date;
}

/**
 * The first window of a programme created at `now`: today's, or tomorrow's once today's start
 * has passed. A start still ahead today stays today, however close it is.
 */
export function firstWindow(now: number, startHHmm: string, endHHmm: string): FirstWindow {
  const today = windowOn(new Date(now), startHHmm, endHHmm);
  const window = today.start.getTime() < now ? windowOn(new Date(now), startHHmm, endHHmm, 1) : today;
  return { ...window, todayStart: today.start };
}

/** The local wall-clock fields of a date written as UTC fields: the floating time rrule steps in. */
function toFloating(local: Date): Date {
  return new Date(
    Date.UTC(
      local.getFullYear(),
      local.getMonth(),
      local.getDate(),
      local.getHours(),
      local.getMinutes(),
      local.getSeconds(),
      local.getMilliseconds(),
    ),
  );
}

/** A floating result read back as local wall-clock time, so 08:00 stays 08:00 across DST changes. */
function fromFloating(floating: Date): Date {
  return new Date(
    floating.getUTCFullYear(),
    floating.getUTCMonth(),
    floating.getUTCDate(),
    floating.getUTCHours(),
    floating.getUTCMinutes(),
    floating.getUTCSeconds(),
    floating.getUTCMilliseconds(),
  );
}

/**
 * The occurrences of the daily rule COUNT=count, BYDAY=weekDays (every day when the list is
 * empty) from `start` on, on the phone's local calendar. `start`'s own day counts when its
 * weekday qualifies; every occurrence keeps `start`'s time of day.
 */
export function startRule(start: Date, count: number, weekDays: readonly string[]): Date[] {
  const countError = repetitionCountError(count);
  if (countError) throw new RangeError(countError);
  const byweekday = weekDays.map((code) => {
    const day = RRULE_DAYS[code];
    if (!day) throw new RangeError(`Unknown weekday code: ${code}`);
    return day;
  });
  const rule = new RRule({
    freq: RRule.DAILY,
    count,
    dtstart: toFloating(start),
    ...(byweekday.length > 0 ? { byweekday } : {}),
  });
  return rule.all().map(fromFloating);
}

/** A habit's programme expanded into its repetitions. */
export interface ExpandedSchedule {
  /** Start of each repetition's window. */
  starts: Date[];
  /** End of each repetition's window, on the same day as its start. */
  ends: Date[];
  /** The day key of each start, in order. */
  dayKeys: string[];
  /** The schedule map: index text to the repetition's three reminder slots. */
  map: ScheduleMap;
}

/**
 * Expands a programme of `count` repetitions on `weekDays` from the first window `start`..`end`.
 * Each schedule gets three fresh reminder-id series (kind digits 1 start, 2 soon, 9 fail).
 */
export function expandSchedule(
  start: Date,
  end: Date,
  count: number,
  weekDays: readonly string[],
): ExpandedSchedule {
  const starts = startRule(start, count, weekDays);
  const ends = startRule(end, count, weekDays);
  const startBase = reminderIdBase(1);
  const soonBase = reminderIdBase(2);
  const failBase = reminderIdBase(9);
  const map: ScheduleMap = {};
  starts.forEach((startAt, i) => {
    const entry: RepetitionEntry = {
      soon: { NotificationID: soonBase + i + 1, NotificationDate: startAt.getTime() - SOON_OFFSET_MS },
      start: { NotificationID: startBase + i + 1, NotificationDate: startAt.getTime() },
      fail: { NotificationID: failBase + i + 1, NotificationDate: ends[i].getTime() + FAIL_GRACE_MS },
    };
    map[String(i)] = entry;
  });
  return { starts, ends, dayKeys: starts.map(toDayKey), map };
}
