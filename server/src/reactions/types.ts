/**
 * The shapes shared by the reactions: what a reaction is given, and the events it answers.
 * A reaction is a pure function, so the whole table of what the server does after a write can be
 * tested without a store or a clock.
 */
import type { Doc, PushData } from '@quillo/contract';

/** Facts about one committed change besides its two versions. */
export interface ReactionContext {
  /** The changed document's path ("habits/abc"). */
  path: string;
  /** Its collection ("habits", "groups", ...) and id. */
  collection: string;
  id: string;
  /** Who made the change: the signed-in caller, or null for the server's own writes. */
  by: string | null;
  /** The commit time, ms since the epoch. */
  now: number;
}

export type ReactionEvent =
  /** A push message for every device of `to`. */
  | { kind: 'push'; to: string; data: PushData }
  /** A new document with a server-chosen id, written with the commit. */
  | { kind: 'add'; collection: string; data: Doc }
  /** Every document of `collection` matching all equalities is removed with the commit. */
  | { kind: 'remove'; collection: string; where: [field: string, value: string][] };

export type Reaction = (before: Doc | null, after: Doc | null, context: ReactionContext) => ReactionEvent[];
