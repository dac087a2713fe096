/**
 * The user's own records on the server: one document per task ("tasks") and one per habit kept
 * alone ("aloneHabits"), so a new phone brings every day back and two phones never rewrite each
 * other's records when they change different ones. Only the owner reads or writes them. Every
 * write carries the server's time in `at`; a deletion is a write too (`deleted`, the record
 * gone), so a phone that was away learns of it and orders it against the other writes. The
 * documents' schemas are in own-record-schemas.ts.
 */
import type { Doc } from './access-rules';

export const OWN_COLLECTIONS = ['tasks', 'aloneHabits'] as const;
export type OwnCollection = (typeof OWN_COLLECTIONS)[number];

/** The document id of the owner's record: the uid, "_", the record's id as text. */
export function ownRecordId(uid: string, recordId: number | string): string {
  return `${uid}_${String(recordId)}`;
}

export function isOwnCollection(collection: string): collection is OwnCollection {
  return (OWN_COLLECTIONS as readonly string[]).includes(collection);
}

/**
 * May the caller write this own record? Only its owner, at an id made of the owner's uid and
 * the record's own id, stamped with the commit's time.
 */
export function ownRecordWrite(
  uid: string,
  now: number,
  ref: { collection: OwnCollection; id: string },
  before: Doc | null,
  after: Doc | null,
): boolean {
  if (!ref.id.startsWith(`${uid}_`)) return false;
  if (before && before['owner'] !== uid) return false;
  if (!after) return true;
  if (after['owner'] !== uid || after['at'] !== now) return false;
  if (after['deleted'] === true) return true;
  const record = (ref.collection === 'tasks' ? after['task'] : after['habit']) as Doc | undefined;
  return !!record && (typeof record['id'] === 'number' || typeof record['id'] === 'string')
    ? ref.id === ownRecordId(uid, record['id'])
    : false;
}
