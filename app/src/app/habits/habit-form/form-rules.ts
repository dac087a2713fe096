import {
  FIRST_REPETITION_LEAD_MS,
  REPETITION_COUNT_MESSAGE,
  firstWindow,
  repetitionCountError,
  startRule,
} from '../schedule';
import type { HabitFormValues } from './new-habit';

/** What the form says when it refuses to create a habit, one text per check. */
export const FORM_MESSAGES = {
  noCategory: 'Choose a habit from the list first.',
  endNotAfterStart: 'Ending time must be greater than starting time.',
  tooManyRepetitions: 'Repetition must be lower than 100',
  noDescription: 'You have to insert habit description.',
  unusableRepetitionCount: REPETITION_COUNT_MESSAGE,
  firstRepetitionTooSoon: 'First habit recurrence must be at least 30 minutes from now',
} as const;

/** The name of one of the form's checks. */
type FormCheck = keyof typeof FORM_MESSAGES;

/** The first start of the programme the values describe, were it created at `now`. */
function firstStart(values: HabitFormValues, now: number): number {
  // The first occurrence of a rule does not depend on its count, so one occurrence is enough.
  return startRule(firstWindow(now, values.time, values.timeStart).start, 1, values.weekDays)[0].getTime();
}

/**
 * The checks in the order they are tried: the first that fails names the message shown. The
 * times are compared as "HH:mm" texts, so equal times fail too. A count that cannot be expanded is
 * refused before the first repetition is judged: such a programme has no first repetition.
 */
const CHECKS: readonly [FormCheck, (values: HabitFormValues, now: number) => boolean][] = [
  // A habit of no category is shown on no agenda, so it could be neither seen nor deleted.
  ['noCategory', (v) => v.category === ''],
  ['endNotAfterStart', (v) => v.time >= v.timeStart],
  ['tooManyRepetitions', (v) => parseInt(String(v.times), 10) >= 100],
  ['noDescription', (v) => v.category === 'custom' && v.customDescription === ''],
  ['unusableRepetitionCount', (v) => repetitionCountError(v.times) !== null],
  ['firstRepetitionTooSoon', (v, now) => firstStart(v, now) < now + FIRST_REPETITION_LEAD_MS],
];

/** The message of the first check the values fail at `now`, or null when a habit can be created. */
export function formRefusal(values: HabitFormValues, now: number): string | null {
  const failed = CHECKS.find(([, fails]) => fails(values, now));
  return failed ? FORM_MESSAGES[failed[0]] : null;
}
