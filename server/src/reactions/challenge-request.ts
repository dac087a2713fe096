/**
 * A challenge created against a friend: the friend's pending request document, then the
 * "create-request" message. The document comes first so the accept modal, which looks the
 * request up when the message opens it, always finds it.
 */
import {
  totalRepetitionsOf,
  type ChallengeNotification,
  type ChallengeRequestData,
  type Doc,
} from '@quillo/contract';
import { isChallenge, text, uidOf } from './sides';
import type { Reaction } from './types';

/** The request data of a challenge document, every value a text. */
export function requestData(habitId: string, habit: Doc): ChallengeRequestData {
  const total = totalRepetitionsOf({ totalRepetitions: habit['totalRepetitions'] as string | number });
  const days = habit['weekDays'];
  return {
    habitID: habitId,
    creatorName: text(habit['creatorName']),
    category: text(habit['category']),
    description: text(habit['description']),
    startTime: text(habit['startTime']),
    endingTime: text(habit['endingTime']),
    totalRepetitions: Number.isFinite(total) ? String(total) : text(habit['totalRepetitions']),
    hours: decimal(habit['hours']),
    minutes: decimal(habit['minutes']),
    weekDays: Array.isArray(days) ? days.filter((d) => typeof d === 'string').join(',') : '',
  };
}

const decimal = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : text(value);

const inRequestState = (habit: Doc) =>
  habit['request'] === '1' && habit['accept'] === '0' && habit['refuse'] === '0';

export const challengeRequest: Reaction = (before, after, ctx) => {
  if (ctx.collection !== 'habits' || before || !isChallenge(after) || !inRequestState(after)) return [];
  const friend = uidOf(after, 'friend');
  const data = requestData(ctx.id, after);
  const photo = text(after['creatorPhoto']);
  const notification: ChallengeNotification = {
    user: friend,
    habitID: ctx.id,
    createdAt: ctx.now,
    ...(photo ? { userPic: photo } : {}),
    userDisplayName: text(after['creatorName']),
    data,
  };
  return [
    { kind: 'add', collection: 'notifications', data: notification as unknown as Doc },
    {
      kind: 'push',
      to: friend,
      data: { type: 'create-request', request: '1', accept: '0', refuse: '0', ...data },
    },
  ];
};
