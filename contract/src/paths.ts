/**
 * Document paths: "collection/id" for the top-level collections and "groups/{id}/messages/{id}"
 * for chat messages. Shared by the server and the app's in-memory backend so both refuse the
 * same paths.
 */
import { isStorableText } from './text';

export const TOP_COLLECTIONS = [
  'users',
  'friends',
  'habits',
  'notifications',
  'devices',
  'groups',
  'tasks',
  'aloneHabits',
] as const;
export type CollectionName = (typeof TOP_COLLECTIONS)[number] | 'messages';

/** A parsed collection: `parentId` is the group id for "groups/{id}/messages". */
export interface CollectionRef {
  collection: CollectionName;
  parentId?: string;
  /** The collection path as written, e.g. "groups/g1/messages". */
  path: string;
}

export interface DocRef extends CollectionRef {
  id: string;
  /** The full document path. */
  docPath: string;
}

export type PathProblem = 'invalid-path' | 'unknown-collection';

const MAX_ID_LENGTH = 300;

/**
 * Whether a text is acceptable as a document id: not empty, not dots only, no slash or control,
 * and storable as text (an id with an unpaired surrogate could be stored on one adapter and then
 * never be named again).
 */
export function isValidId(id: string): boolean {
  if (typeof id !== 'string' || id.length === 0 || id.length > MAX_ID_LENGTH) return false;
  if (/^\.+$/.test(id)) return false;
  // eslint-disable-next-line no-control-regex
  return !/[/\u0000-\u001f\u007f]/.test(id) && isStorableText(id);
}

/** Parses a collection path, or names what is wrong with it. */
export function parseCollection(path: string): CollectionRef | PathProblem {
  if (typeof path !== 'string') return 'invalid-path';
  const parts = path.split('/');
  if (parts.some((p) => !isValidId(p))) return 'invalid-path';
  if (parts.length === 1) {
    return (TOP_COLLECTIONS as readonly string[]).includes(parts[0])
      ? { collection: parts[0] as CollectionName, path }
      : 'unknown-collection';
  }
  if (parts.length === 3) {
    if (parts[0] === 'groups' && parts[2] === 'messages')
      return { collection: 'messages', parentId: parts[1], path };
    return 'unknown-collection';
  }
  return 'invalid-path';
}

/** Parses a document path, or names what is wrong with it. */
export function parseDoc(path: string): DocRef | PathProblem {
  if (typeof path !== 'string') return 'invalid-path';
  const cut = path.lastIndexOf('/');
  if (cut <= 0) return 'invalid-path';
  const coll = parseCollection(path.slice(0, cut));
  if (typeof coll === 'string') return coll;
  const id = path.slice(cut + 1);
  if (!isValidId(id)) return 'invalid-path';
  return { ...coll, id, docPath: path };
}

/** The habit document whose participants govern a group or its messages. */
export function governingHabitPath(ref: CollectionRef & { id?: string }): string | null {
  if (ref.collection === 'messages') return `habits/${ref.parentId}`;
  if (ref.collection === 'groups' && ref.id) return `habits/${ref.id}`;
  return null;
}
