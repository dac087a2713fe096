/**
 * A challenge deleted before it was accepted. When the invited friend deleted it, that is a
 * refusal: the creator is told, so the creator's phone removes its copies. Whoever deleted it,
 * the pending request goes with it, so no request is left pointing at a missing challenge.
 */
import { isChallenge, uidOf } from './sides';
import type { Reaction, ReactionEvent } from './types';

export const refusal: Reaction = (before, after, ctx) => {
  if (ctx.collection !== 'habits' || after || !isChallenge(before) || before['accept'] === '1') return [];
  const events: ReactionEvent[] = [
    { kind: 'remove', collection: 'notifications', where: [['habitID', ctx.id]] },
  ];
  if (ctx.by === uidOf(before, 'friend'))
    events.push({ kind: 'push', to: uidOf(before, 'creator'), data: { habitID: ctx.id, delete: 'true' } });
  return events;
};
