/**
 * The agenda's data rules as plain functions: what a row is, their order, whether a row counts as
 * done on the shown day, and which repetitions the fail check loses. The screen and its tests
 * both call these, so the rules live in one place.
 */
import type { Habit, ScheduleMap } from '@quillo/contract';
import { toDayKey } from '../dates/day-key';
import { otherSide, ownSide } from '../habits/habit-record';
import type { HabitBatchItem } from '../habits/habits.service';
import type { ToDoItem } from './todo-item';

/** One row of the day: a habit (it has a `category`) or a task (it has a `text`). */
export type AgendaRow = Habit | ToDoItem;

/** True for a habit row. */
export function isHabit(row: AgendaRow): row is Habit {
  return !!(row as Habit).category;
}

/** True for a task row. */
export function isTask(row: AgendaRow): row is ToDoItem {
  return !isHabit(row) && typeof (row as ToDoItem).text === 'string';
}

/** Orders two rows by their "HH:MM" start texts, compared character by character. */
function comparator(a: AgendaRow, b: AgendaRow): number {
  const x = a.startTime ?? '';
  const y = b.startTime ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The day's rows: habits in stored order, then tasks, stably sorted by start time. */
export function formRows(habits: readonly Habit[], tasks: readonly ToDoItem[]): AgendaRow[] {
  // Array.prototype.sort is stable, so equal start times keep habits before tasks.
  return [...habits, ...tasks].sort(comparator);
}

/** True when some entry of the map starts on the day and is complete. */
function doneOnDay(map: ScheduleMap | undefined, day: string): boolean {
  if (!map) return false;
  return Object.values(map).some(
    (entry) =>
      !!entry?.start && entry.complete === true && toDayKey(new Date(entry.start.NotificationDate)) === day,
  );
}

/** 1 when the row counts as done on the shown day for the user, else 0. */
export function checkComplete(row: AgendaRow, uid: string, day: string): 0 | 1 {
  if (isHabit(row)) {
    const own = ownSide(row, uid);
    if (own.map) return doneOnDay(own.map, day) ? 1 : 0;
  }
  return (row as { completed?: number }).completed === 1 ? 1 : 0;
}

/** 1 when the other participant of a challenge has done the shown day and is still in it. */
export function checkCompleteFriend(row: AgendaRow, uid: string, day: string): 0 | 1 {
  if (!isHabit(row)) return 0;
  const other = otherSide(row, uid);
  if (!other?.map) return 0;
  return doneOnDay(other.map, day) && other.forfeit !== 1 && other.lose !== 1 ? 1 : 0;
}

/** A challenge request addressed to the user and not answered yet; the merge leaves it alone. */
export function isUnacceptedRequest(habit: Habit, uid: string): boolean {
  return habit.challengeStarted === '0' && habit.accept === '0' && habit.friendID === uid;
}

/** What one fail-check pass decided. */
export interface FailDecision {
  /** Habits kept alone to mark lost in the local store. */
  alone: (string | number)[];
  /** Challenges whose user's lose flag goes to the backend. */
  challenges: HabitBatchItem[];
}

/** The user has already won the habit: never failed again. */
function wonByUser(habit: Habit, uid: string): boolean {
  if (habit.aloneWin === 1) return true;
  const own = ownSide(habit, uid);
  return own.role !== 'alone' && own.win === 1;
}

/**
 * The fail check over the shown rows: an alone habit is lost once `aloneAt` has reached its
 * current repetition's fail time, a challenge once `challengeAt` has. A challenge's lose flag is
 * set on its row at once (the local copies follow through the merge); the decision says what to
 * write. Each habit is judged by its current repetition, whatever day that falls on.
 */
export function failCheck(
  rows: readonly AgendaRow[],
  completed: readonly number[],
  uid: string,
  aloneAt: number | undefined,
  challengeAt: number | undefined,
): FailDecision {
  const decision: FailDecision = { alone: [], challenges: [] };
  rows.forEach((row, i) => {
    if (!isHabit(row) || wonByUser(row, uid)) return;
    const own = ownSide(row, uid);
    const current = own.map?.[String(own.counter)];
    // Without a current entry (every repetition done, or no own schedule) there is nothing to lose.
    if (!current?.fail) return;
    const failAt = current.fail.NotificationDate;
    if (own.role === 'alone') {
      if (aloneAt !== undefined && aloneAt >= failAt && row.completed !== 1 && row.aloneLose === 0) {
        decision.alone.push(row.id as string | number);
      }
      return;
    }
    if (challengeAt !== undefined && challengeAt >= failAt && completed[i] !== 1 && own.lose === 0) {
      (row as unknown as Record<string, unknown>)[own.loseKey] = 1;
      decision.challenges.push({ id: row.id as string | number, item: { [own.loseKey]: 1 } });
    }
  });
  return decision;
}

/** The local time of an instant as "HH:MM". */
export function clockText(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}
