/**
 * What the server does after a committed write. A reaction is a pure function from one
 * committed change (the document before and after) to events; `runReactions` is called after
 * every commit and carries the events out. Challenge requests and push messages will be added
 * here; for now the list is empty, so committed writes cause nothing further.
 */
import type { Doc, PushData } from '@quillo/contract';
import type { CommittedChange } from '../documents/service';

export type ReactionEvent =
  { kind: 'write'; path: string; data: Doc | null } | { kind: 'push'; uid: string; data: PushData };

export type Reaction = (change: CommittedChange) => ReactionEvent[];

/** The reactions in force. */
export const reactions: Reaction[] = [];

export interface ReactionEffects {
  write(path: string, data: Doc | null): Promise<void>;
  push(uid: string, data: PushData): Promise<void> | void;
}

/** Derives the events of every change and carries them out; a failure is logged, never thrown. */
export async function runReactions(
  changes: CommittedChange[],
  effects: ReactionEffects,
  log: (err: unknown, what: string) => void,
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
