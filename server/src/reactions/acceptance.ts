/** The friend accepted the challenge: the creator hears it. */
import { isChallenge, nameOf, uidOf } from './sides';
import type { Reaction } from './types';

/**
 * Fires only on the step to accepted: `accept` must be '1' now and something else before, so later
 * saves of a running challenge stay silent, and so does a document created already accepted.
 */
export const acceptance: Reaction = (before, after, ctx) => {
  if (
    ctx.collection !== 'habits' ||
    !before ||
    !isChallenge(after) ||
    before['accept'] === '1' ||
    after['accept'] !== '1'
  )
    return [];
  return [
    {
      kind: 'push',
      to: uidOf(after, 'creator'),
      data: { type: 'update-accepted', userReceiverName: nameOf(after, 'friend') },
    },
  ];
};
