/**
 * What the server does after a committed write. A reaction is a pure function from one
 * committed change (the document before and after) to events; `reactToCommits` subscribes to
 * the commit bus and carries the events of every commit of this instance out. Challenge requests
 * and push messages will be added here; for now the list is empty, so committed writes cause
 * nothing further.
 */
import type { Doc, PushData } from '@quillo/contract';
import type { CommitSubscriber, CommittedChange } from '../documents/commit-bus';

export type ReactionEvent =
  { kind: 'write'; path: string; data: Doc | null } | { kind: 'push'; uid: string; data: PushData };

export type Reaction = (change: CommittedChange) => ReactionEvent[];

/** The reactions in force. */
export const reactions: Reaction[] = [];

export interface ReactionEffects {
  write(path: string, data: Doc | null): Promise<void>;
  push(uid: string, data: PushData): Promise<void> | void;
}

type Log = (err: unknown, what: string) => void;

/**
 * The commit bus's subscriber. Only this instance's own commits are reacted to: a commit that
 * another instance announces was reacted to there, so each reaction happens once.
 */
export function reactToCommits(
  effects: ReactionEffects,
  log: Log,
  list: Reaction[] = reactions,
): CommitSubscriber {
  return (commit) => {
    if (commit.origin === 'local') void runReactions(commit.changes, effects, log, list);
  };
}

/** Derives the events of every change and carries them out; a failure is logged, never thrown. */
export async function runReactions(
  changes: CommittedChange[],
  effects: ReactionEffects,
  log: Log,
  list: Reaction[] = reactions,
): Promise<void> {
  for (const change of changes) {
    for (const reaction of list) {
      let events: ReactionEvent[];
      try {
        events = reaction(change);
      } catch (err) {
        log(err, 'reaction failed');
        continue;
      }
      for (const ev of events) {
        try {
          if (ev.kind === 'write') await effects.write(ev.path, ev.data);
          else await effects.push(ev.uid, ev.data);
        } catch (err) {
          log(err, 'reaction effect failed');
        }
      }
    }
  }
}
