/**
 * A participant's progress in a running challenge, told to the other participant: a completed
 * repetition ("update-default"), the whole challenge won ("update-friend-won", which replaces the
 * repetition message of the same last completion) and a lost side ("update-friend-failed").
 * Before acceptance the friend is not yet following the challenge, and a side that gave the
 * challenge up no longer receives it, so neither is told. Giving up is no message of its own.
 */
import type { Doc, PushData } from '@quillo/contract';
import {
  flagSet,
  hasForfeited,
  isChallenge,
  nameOf,
  numberOf,
  otherSide,
  SIDE_FIELDS,
  SIDES,
  text,
  uidOf,
  type Side,
} from './sides';
import type { Reaction, ReactionEvent } from './types';

/** What the mover's side did in this change, as the message type that reports it. */
function moveOf(before: Doc, after: Doc, side: Side): PushData['type'] | null {
  const f = SIDE_FIELDS[side];
  if (flagSet(before, after, f.win)) return 'update-friend-won';
  if (flagSet(before, after, f.lose)) return 'update-friend-failed';
  if (numberOf(after[f.counter]) > numberOf(before[f.counter])) return 'update-default';
  return null;
}

/**
 * The mover's name: a completion stamps `lastEditName` with the completer's current name, which
 * is preferred; otherwise the side's name in the document.
 */
function moverName(after: Doc, side: Side, type: string): string {
  const stamped = text(after['lastEditName']);
  if (type === 'update-default' && after['lastEdit'] === uidOf(after, side) && stamped) return stamped;
  return nameOf(after, side);
}

export const progress: Reaction = (before, after, ctx) => {
  if (
    ctx.collection !== 'habits' ||
    !before ||
    !isChallenge(after) ||
    after['accept'] !== '1' ||
    before['accept'] !== '1'
  )
    return [];
  const events: ReactionEvent[] = [];
  for (const side of SIDES) {
    const type = moveOf(before, after, side);
    const recipient = otherSide(side);
    if (!type || hasForfeited(after, recipient)) continue;
    events.push({
      kind: 'push',
      to: uidOf(after, recipient),
      data: { type, userReceiverName: moverName(after, side, type) },
    });
  }
  return events;
};
