/**
 * The reminders as the phone schedules them, and which ones a user's days call for at a given
 * moment: the current repetition of each habit the user still follows and each open task, only
 * those still ahead. A phone the user signs in on rebuilds its reminders from these, with the
 * same ids, titles, bodies and data as when they were first scheduled.
 */
import type { Habit, ReminderSlot } from '@quillo/contract';
import { taskStart } from '../agenda/add-todo/task-form';
import { isDayKey } from '../dates/day-key';
import { SAMPLE_HABIT_ID, SAMPLE_REMINDERS } from '../morning/sample-habit';
import type { LocalNotificationRequest } from '../platform/local-notifications/local-notifications';
import { ownSide, reminderText, repetitionNumberOf } from './habit-record';

/** The titles of a repetition's three reminders. */
export const HABIT_REMINDER_TITLES = {
  start: 'Your next habit starts now!',
  soon: 'Your next habit starts in 30 minutes!',
  fail: "You've failed your habit",
} as const;

/** Title of a to-do's reminder. */
export const TODO_REMINDER_TITLE = 'You have a new task!';

type SlotKind = keyof typeof HABIT_REMINDER_TITLES;
const SLOT_KINDS: readonly SlotKind[] = ['fail', 'soon', 'start'];

/**
 * One reminder of a habit repetition. The body names the slot's true repetition number, so a
 * reminder on the fifth day does not say "repetition 1".
 */
export function habitReminder(
  habit: Habit,
  slot: ReminderSlot,
  title: string,
  text: string,
): LocalNotificationRequest {
  const repetition = repetitionNumberOf(habit, slot);
  return {
    id: slot.NotificationID,
    title,
    body: `${text}: repetition ${repetition} of ${habit.totalRepetitions}`,
    // Whole seconds: the reminder fires at the second below an instant that carries milliseconds.
    at: Math.floor(slot.NotificationDate / 1000) * 1000,
    extra: { habitID: habit.id, repetition },
    sound: 'default',
  };
}

/** A to-do's reminder at the given instant under the caller's id. */
export function taskReminder(instant: number, id: number, text: string): LocalNotificationRequest {
  return { id, title: TODO_REMINDER_TITLE, body: text, at: instant, sound: 'default' };
}

/**
 * The texts the three reminders of repetition `index` were scheduled with: the sample habit's
 * own for its one repetition; for a challenge's first repetition on the accepting side, the
 * reminder text on failing too; otherwise the bare description on failing.
 */
function textsOf(habit: Habit, role: string, index: number): Record<SlotKind, string> {
  if (role === 'alone' && String(habit.id) === SAMPLE_HABIT_ID && index === 0) {
    return Object.fromEntries(SAMPLE_REMINDERS.map((r) => [r.kind, r.text])) as Record<SlotKind, string>;
  }
  const text = reminderText(habit);
  return { start: text, soon: text, fail: role === 'friend' && index === 0 ? text : habit.description };
}

/** How far the user's side of a copy has come: later repetitions first, an ended one after its last. */
function progress(habit: Habit, uid: string): number {
  const own = ownSide(habit, uid);
  const ended = own.win === 1 || own.lose === 1 || own.forfeit === 1;
  return own.counter * 2 + (ended ? 1 : 0);
}

/** Of several copies of one habit, the one furthest along on the user's side (the first of equals). */
export function furthest(copies: readonly Habit[], uid: string): Habit {
  return copies.reduce((best, copy) => (progress(copy, uid) > progress(best, uid) ? copy : best));
}

/** The reminders of the user's current repetition of one habit that are still ahead of `now`. */
export function habitReminders(habit: Habit, uid: string, now: number): LocalNotificationRequest[] {
  const own = ownSide(habit, uid);
  // A challenge the user takes no part in has no side of the user's to remind of.
  if (own.role === 'alone' && habit.alone !== true) return [];
  if (own.win === 1 || own.lose === 1 || own.forfeit === 1) return [];
  const entry = own.map?.[String(own.counter)];
  if (!entry || entry.complete === true) return [];
  const texts = textsOf(habit, own.role, own.counter);
  return SLOT_KINDS.filter((kind) => entry[kind] && typeof entry[kind].NotificationID === 'number')
    .map((kind) => habitReminder(habit, entry[kind], HABIT_REMINDER_TITLES[kind], texts[kind]))
    .filter((request) => request.at > now);
}

/**
 * The ids of the reminders of the user's current repetition, over every copy given, once each.
 * Copies of one habit may stand at different repetitions (one written before a completion landed
 * everywhere), so each copy's current repetition counts.
 */
export function currentReminderIds(copies: readonly Habit[], uid: string): number[] {
  const ids = new Set<number>();
  for (const copy of copies) {
    const own = ownSide(copy, uid);
    const entry = own.map?.[String(own.counter)];
    for (const kind of SLOT_KINDS) {
      const id = entry?.[kind]?.NotificationID;
      if (typeof id === 'number') ids.add(id);
    }
  }
  return [...ids];
}

/** The fields of a stored task its reminder is made from; anything else in the record is ignored. */
interface StoredTask {
  id?: unknown;
  text?: unknown;
  date?: unknown;
  startTime?: unknown;
  completed?: unknown;
  notificationIDToDo?: unknown;
}

/** The reminder of an open task whose start is still ahead of `now`, else null. */
export function taskReminderOf(task: StoredTask, now: number): LocalNotificationRequest | null {
  const { text, date, startTime, completed, notificationIDToDo } = task;
  if (completed === 1 || typeof notificationIDToDo !== 'number' || typeof text !== 'string') return null;
  if (typeof date !== 'string' || !isDayKey(date)) return null;
  if (typeof startTime !== 'string' || !/^\d{2}:\d{2}$/.test(startTime)) return null;
  const at = taskStart({ date, time: startTime }).getTime();
  return at > now ? taskReminder(at, notificationIDToDo, text) : null;
}

/**
 * The reminders the given habits (any number of copies of each) and tasks call for at `now`,
 * by id, in the order they come due. An id claimed twice is scheduled once, for its first claim.
 */
export function remindersOf(
  records: { habits: readonly Habit[]; tasks?: readonly StoredTask[] },
  uid: string,
  now: number,
): Map<number, LocalNotificationRequest> {
  const byHabit = new Map<string, Habit[]>();
  for (const habit of records.habits) {
    const key = String(habit.id);
    const copies = byHabit.get(key);
    if (copies) copies.push(habit);
    else byHabit.set(key, [habit]);
  }
  const wanted: LocalNotificationRequest[] = [];
  for (const copies of byHabit.values()) wanted.push(...habitReminders(furthest(copies, uid), uid, now));
  for (const task of records.tasks ?? []) {
    const request = taskReminderOf(task, now);
    if (request) wanted.push(request);
  }
  const byId = new Map<number, LocalNotificationRequest>();
  for (const request of wanted) if (!byId.has(request.id)) byId.set(request.id, request);
  return new Map([...byId].sort(([, a], [, b]) => a.at - b.at));
}
