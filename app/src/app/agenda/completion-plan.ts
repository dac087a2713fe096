/**
 * What completing a habit's current repetition changes, worked out as a plain value before
 * anything is cancelled, scheduled or written. The agenda's habit actions carry it out.
 */
import { type Habit, type RepetitionEntry, totalRepetitionsOf } from '@quillo/contract';
import { ownSide } from '../habits/habit-record';

export const WINNER_SUBLINE =
  "You created a new habit in your life! Now don't stop and keep on improving yourself!";
const GOOD_JOB_MS = 5_000;
const COMPLETED_MS = 6_000;

/** The "Good Job!" line: completed so far (this one included) and what is left. */
function progressLine(counterBefore: number, total: number): string {
  return `${counterBefore + 1} habit completed, ${total - counterBefore - 1} to go`;
}

/** The achievement banner a completion shows, and when it goes. */
export interface CompletionBanner {
  image: string;
  header: string;
  subHeader: string;
  hideAfterMs: number;
}

/** One completion, before it is carried out. */
export interface CompletionPlan {
  /** The current repetition's fail, soon and start reminder ids: cancelled first. */
  cancel: number[];
  /** This was the last repetition: the user's side has won. */
  last: boolean;
  /**
   * The repetition whose three reminders are scheduled next; null after the last one, and also
   * when the record lacks the entry that should follow (the completion then stops).
   */
  nextReminders: RepetitionEntry | null;
  /** The habit as every local copy holds it afterwards. */
  local: Habit;
  /** The fields of the user's own side written to the shared document; null for a habit kept alone. */
  remote: Partial<Habit> | null;
  banner: CompletionBanner;
}

/**
 * The plan for completing the current repetition of `habit` as user `uid`; null when the user's
 * side has no current repetition. The habit given is left as it is. A challenge's completion is
 * stamped here, once, with the user's id and name, so the local copies and the shared document
 * carry the same stamp and the document's echo finds the copies unchanged.
 */
export function completionPlan(habit: Habit, uid: string): CompletionPlan | null {
  const local = structuredClone(habit);
  const own = ownSide(local, uid);
  const current = own.map?.[String(own.counter)];
  if (!own.map || !current) return null;

  const cancel = [current.fail.NotificationID, current.soon.NotificationID, current.start.NotificationID];
  current.complete = true;
  const next = own.counter + 1;
  const total = totalRepetitionsOf(local);
  const last = next === total;
  const fields = local as unknown as Record<string, unknown>;
  fields[own.counterKey] = next;
  if (last) fields[own.winKey] = 1;

  let remote: Partial<Habit> | null = null;
  if (own.role !== 'alone') {
    local.lastEditName = own.name;
    local.lastEdit = uid;
    remote = {
      [own.mapKey]: own.map,
      [own.counterKey]: next,
      ...(last ? { [own.winKey]: 1 } : {}),
      lastEditName: own.name,
      lastEdit: uid,
    };
  }

  return {
    cancel,
    last,
    nextReminders: last ? null : (own.map[String(next)] ?? null),
    local,
    remote,
    banner: last
      ? {
          image: 'assets/img/winner.svg',
          header: 'Habit Completed!',
          subHeader: WINNER_SUBLINE,
          hideAfterMs: COMPLETED_MS,
        }
      : {
          image: 'assets/img/done.svg',
          header: 'Good Job!',
          subHeader: progressLine(own.counter, total),
          hideAfterMs: GOOD_JOB_MS,
        },
  };
}
