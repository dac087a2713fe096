/**
 * A chat message: the sender writes the group with the message's receiver, and the receiver is
 * told with "newMessage". A write that only copies the habit's fields into the group (opening
 * the chat) carries no message. Sending the very same text again leaves the group as it was, yet
 * is a new message, so an unchanged group still counts.
 */
import { changedFields } from '@quillo/contract';
import { text } from './sides';
import type { Reaction } from './types';

const HABIT_COPY = ['id', 'creatorID', 'friendID', 'description'];

export const chatMessage: Reaction = (before, after, ctx) => {
  if (ctx.collection !== 'groups' || !after) return [];
  const receiver = text(after['receiver']);
  if (!receiver) return [];
  const changed = before ? changedFields(before, after) : ['receiver'];
  if (changed.length > 0 && changed.every((f) => HABIT_COPY.includes(f))) return [];
  return [{ kind: 'push', to: receiver, data: { type: 'newMessage', idChat: ctx.id, receiver } }];
};
