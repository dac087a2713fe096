/** The task modal's rules, apart from the modal so they can be checked on their own. */
import { dayKeyToDate } from '../../dates/day-key';

export const EMPTY_DESCRIPTION = 'You have to add a description';
export const START_IN_PAST = 'To do must start in the future';
export const REMINDER_FAILED = 'There was an error in the creation of the to do.';

/** What the user has entered. */
export interface TaskDraft {
  text: string;
  /** A day key. */
  date: string;
  /** "HH:MM". */
  time: string;
}

/** The start instant of a draft: its day read as a local day, at the chosen time, seconds 0. */
export function taskStart(draft: Pick<TaskDraft, 'date' | 'time'>): Date {
  const day = dayKeyToDate(draft.date);
  const [hours, minutes] = draft.time.split(':').map((part) => parseInt(part, 10));
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes, 0, 0);
}

/**
 * The message that refuses "Create", or null when the draft may go on. A description of blanks
 * counts as empty only for a new task; an edit may keep it.
 */
export function draftError(draft: TaskDraft, editing: boolean, now: number): string | null {
  const text = editing ? draft.text : draft.text.trim();
  if (text === '') return EMPTY_DESCRIPTION;
  if (taskStart(draft).getTime() < now) return START_IN_PAST;
  return null;
}

/** The last day a task may be set on: the end of the year five years after the current one. */
export function lastTaskDay(now: Date): string {
  return `${now.getFullYear() + 5}-12-31`;
}

/** A datetime picker value ("YYYY-MM-DD", "YYYY-MM-DDTHH:mm", "HH:mm", ...) split into its parts. */
export function pickerParts(value: string): { date?: string; time?: string } {
  const date = /(\d{4}-\d{2}-\d{2})/.exec(value)?.[1];
  const time = /(?:^|T)(\d{2}:\d{2})/.exec(value)?.[1];
  return { date, time };
}
