/**
 * A challenge ended before it was accepted. When the invited friend deleted it, that is a
 * refusal: the creator is told, so the creator's phone removes its copies. Whoever deleted it,
 * the pending request goes with it, so no request is left pointing at a missing challenge. A
 * creator who gives a pending challenge up withdraws it: the request goes too, so the friend is
 * no longer asked to join a challenge nobody else is in.
 */
import { flagSet, isChallenge, SIDE_FIELDS, uidOf } from './sides';
import type { Reaction, ReactionEvent } from './types';

export const refusal: Reaction = (before, after, ctx) => {
  if (ctx.collection !== 'habits' || !isChallenge(before) || before['accept'] === '1') return [];
  const removeRequest: ReactionEvent = {
    kind: 'remove',
    collection: 'notifications',
    where: [['habitID', ctx.id]],
  };
  if (after) {
    const withdrawn = after['accept'] !== '1' && flagSet(before, after, SIDE_FIELDS.creator.forfeit);
    return withdrawn ? [removeRequest] : [];
  }
  const events: ReactionEvent[] = [removeRequest];
  if (ctx.by === uidOf(before, 'friend'))
    events.push({ kind: 'push', to: uidOf(before, 'creator'), data: { habitID: ctx.id, delete: 'true' } });
  return events;
};
