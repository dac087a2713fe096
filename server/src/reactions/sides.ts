/** Reading the two sides of a challenge document, for the reactions. */
import type { Doc } from '@quillo/contract';

export type Side = 'creator' | 'friend';

/** The fields of one side, and the other side's uid. */
export const SIDE_FIELDS = {
  creator: {
    uid: 'creatorID',
    name: 'creatorName',
    counter: 'currentRepCreator',
    win: 'creatorWin',
    lose: 'creatorLose',
    forfeit: 'creatorForfeit',
  },
  friend: {
    uid: 'friendID',
    name: 'friendName',
    counter: 'currentRepFriend',
    win: 'friendWin',
    lose: 'friendLose',
    forfeit: 'friendForfeit',
  },
} as const;

export const SIDES: readonly Side[] = ['creator', 'friend'];

export const otherSide = (side: Side): Side => (side === 'creator' ? 'friend' : 'creator');

export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The uid of a side, or '' when the document names none. */
export const uidOf = (doc: Doc, side: Side): string => text(doc[SIDE_FIELDS[side].uid]);

/** A number field read as a number; texts that spell one count too. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

/** A yes/no number flag that this change turned on. */
export const flagSet = (before: Doc, after: Doc, field: string): boolean =>
  after[field] === 1 && before[field] !== 1;

/** The name shown for a side's move: the side's display name from the document. */
export const nameOf = (doc: Doc, side: Side): string => text(doc[SIDE_FIELDS[side].name]);

/** Whether the side has given the challenge up, so it no longer follows the document. */
export const hasForfeited = (doc: Doc, side: Side): boolean => doc[SIDE_FIELDS[side].forfeit] === 1;

/** A challenge document: a habit kept between two users. */
export const isChallenge = (doc: Doc | null): doc is Doc =>
  !!doc && doc['alone'] === false && uidOf(doc, 'creator') !== '' && uidOf(doc, 'friend') !== '';
