/**
 * The shape check of documents about to be stored, shared by every backend so that a peer never
 * reads a challenge whose counter is a text or whose schedule entry lacks its fail reminder.
 */
import { Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import type { Doc } from './access-rules';
import { HabitSchema } from './habit-schemas';
import { ownRecordProblem } from './own-record-schemas';
import { isOwnCollection } from './own-records';
import type { DocRef } from './paths';

/**
 * A stored challenge: every field it holds has its habit type, and no other field is kept. The
 * fields an app-made habit always carries are not demanded here; the creation rule already fixes
 * what a new challenge must hold.
 */
export const HabitDocumentSchema = Type.Partial(HabitSchema);

/** What is wrong with a habit document, as "/field: reason", or null when it fits. */
export function habitDocumentProblem(doc: unknown): string | null {
  if (Value.Check(HabitDocumentSchema, doc)) return null;
  const first = Value.Errors(HabitDocumentSchema, doc).First();
  return first ? `${first.path || '/'}: ${first.message}` : 'not a habit';
}

/** What is wrong with a document about to be stored at `ref`, or null. */
export function documentShapeProblem(ref: DocRef, doc: Doc): string | null {
  if (ref.collection === 'habits') return habitDocumentProblem(doc);
  if (isOwnCollection(ref.collection)) return ownRecordProblem(ref.collection, doc);
  return null;
}
