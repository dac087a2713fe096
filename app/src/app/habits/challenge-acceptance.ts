import { ERROR_CATALOGUE, totalRepetitionsOf, type Habit } from '@quillo/contract';
import {
  expandSchedule,
  FIRST_REPETITION_LEAD_MS,
  windowOn,
  type ExpandedSchedule,
  type HabitWindow,
} from './schedule';

/** Shown when Accept finds the challenge already joined (on another phone, or by an earlier tap). */
export const ALREADY_ACCEPTED_MESSAGE = ERROR_CATALOGUE['habit/already-accepted'].message;
/** Shown when Accept finds no challenge behind the request: its creator has removed it. */
export const CHALLENGE_GONE_MESSAGE = 'This challenge no longer exists.';
/** Shown when Accept finds that the creator gave the challenge up before it was answered. */
export const CHALLENGE_WITHDRAWN_MESSAGE = 'This challenge was given up by its creator.';

/** Raised while preparing an acceptance that cannot go ahead; nothing has been written then. */
export class AcceptanceRefusedError extends Error {
  constructor(
    /** The text shown to the user. */
    message: string,
  ) {
    super(message);
    this.name = 'AcceptanceRefusedError';
  }
}

/**
 * The friend's first window: on the local calendar day of the creator's first repetition, at the
 * challenge's own window times, read on this phone's clock, so each participant keeps the window
 * at its own local hours. A window starting less than 30 minutes from `now` moves one day on.
 *
 * A request answered later than that (the base day lies a day or more in the past) would leave
 * the first repetitions already over, lost at the agenda's next check. The window then moves on to
 * the first day whose start is still at least 30 minutes ahead, which is where the start rule
 * begins looking for the first of the challenge's weekdays.
 */
export function friendFirstWindow(
  startDateCreator: number,
  startTime: string,
  endingTime: string,
  now: number,
): HabitWindow {
  const base = new Date(startDateCreator);
  const earliest = now + FIRST_REPETITION_LEAD_MS;
  const on = (offset: number) => windowOn(base, startTime, endingTime, offset);
  if (on(0).start.getTime() >= earliest) return on(0);
  if (on(1).start.getTime() >= earliest) return on(1);
  // Late: jump to today's calendar day (counted on the local calendar, so a daylight-saving day
  // of 23 or 25 hours does not skew it), then at most one more day.
  const today = new Date(now);
  const daysLate = Math.round(
    (Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) -
      Date.UTC(base.getFullYear(), base.getMonth(), base.getDate())) /
      86_400_000,
  );
  let offset = Math.max(daysLate, 1);
  while (on(offset).start.getTime() < earliest) offset += 1;
  return on(offset);
}

/** The friend's side of a challenge being accepted, ready to be written. */
export interface Acceptance {
  /** The whole record as it goes into the friend's day lists and into the shared document. */
  habit: Habit;
  schedule: ExpandedSchedule;
}

/**
 * The accepted form of the challenge `remote`, read from the shared document `habitId`: the
 * request flags set, `startDateFriend` and a freshly drawn `notificationsFriend` added, and
 * `lastEdit` naming the friend. The creator's side is left exactly as read. Writes nothing.
 *
 * Throws `AcceptanceRefusedError` when the friend's schedule is already there: accepting again
 * would replace a running schedule (and its completed repetitions) with a new one; and when the
 * creator has given the challenge up meanwhile, as the friend would join a challenge already lost.
 */
export function acceptChallengeRecord(
  remote: Habit,
  habitId: string,
  friendId: string,
  now: number,
): Acceptance {
  if (remote.notificationsFriend !== undefined || remote.accept === '1') {
    throw new AcceptanceRefusedError(ALREADY_ACCEPTED_MESSAGE);
  }
  if (remote.creatorForfeit === 1) throw new AcceptanceRefusedError(CHALLENGE_WITHDRAWN_MESSAGE);
  if (typeof remote.startDateCreator !== 'number' || !Number.isFinite(remote.startDateCreator)) {
    throw new TypeError('The challenge has no start of the creator’s first repetition.');
  }
  const window = friendFirstWindow(remote.startDateCreator, remote.startTime, remote.endingTime, now);
  const count = totalRepetitionsOf(remote);
  const schedule = expandSchedule(window.start, window.end, count, remote.weekDays);
  const habit: Habit = {
    ...remote,
    // The copies on this phone are found by this id; a document whose creator never completed it
    // with its id still has one: the document's own.
    id: remote.id ?? habitId,
    request: '1',
    accept: '1',
    refuse: '0',
    challengeStarted: '1',
    startDateFriend: window.start.getTime(),
    notificationsFriend: schedule.map,
    lastEdit: friendId,
  };
  return { habit, schedule };
}
