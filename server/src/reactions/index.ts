/**
 * What the server does after a committed write. Each reaction is a pure function from one change
 * (the document before and after, and who made it) to events: documents written with the commit
 * and push messages carried out after it. No message goes to the user who made the move.
 */
import type { Doc } from '@quillo/contract';
import { parseDoc } from '@quillo/contract';
import { acceptance } from './acceptance';
import { challengeRequest } from './challenge-request';
import { chatMessage } from './chat-message';
import { progress } from './progress';
import { refusal } from './refusal';
import type { Reaction, ReactionEvent } from './types';

export type { Reaction, ReactionContext, ReactionEvent } from './types';

/** The reactions in force, in the order their events are carried out. */
export const reactions: Reaction[] = [challengeRequest, refusal, acceptance, progress, chatMessage];

/** One committed change as the reactions see it. */
export interface ReactionChange {
  path: string;
  before: Doc | null;
  after: Doc | null;
}

/**
 * The events of one change. A reaction that throws is logged and yields nothing, so one bad
 * document never holds back the commit or the other reactions.
 */
export function eventsOf(
  change: ReactionChange,
  by: string | null,
  now: number,
  log: (err: unknown, what: string) => void = () => {},
  list: Reaction[] = reactions,
): ReactionEvent[] {
  const ref = parseDoc(change.path);
  if (typeof ref === 'string') return [];
  const context = { path: change.path, collection: ref.collection, id: ref.id, by, now };
  const events: ReactionEvent[] = [];
  for (const reaction of list) {
    try {
      events.push(...reaction(change.before, change.after, context));
    } catch (err) {
      log(err, 'reaction failed');
    }
  }
  return events.filter((e) => !(e.kind === 'push' && (e.to === '' || e.to === by)));
}
