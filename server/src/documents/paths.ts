/** Document and collection paths, refused as the catalogue error they are when malformed. */
import { parseCollection, parseDoc, type CollectionRef, type DocRef } from '@quillo/contract';
import { fail } from '../errors';

export function docRef(path: string): DocRef {
  const ref = parseDoc(path);
  if (typeof ref === 'string') fail(ref);
  return ref;
}

export function collectionRef(path: string): CollectionRef {
  const ref = parseCollection(path);
  if (typeof ref === 'string') fail(ref);
  return ref;
}
