/**
 * The one checker of access: HTTP reads and writes, queries and every live delivery ask it.
 * The rules themselves are pure functions (contract access-rules); this adds the lookups they
 * need: the habit that governs a chat group and its messages, and for a profile read by another
 * user, whether the profile's owner has recorded that user as a friend.
 */
import {
  canQuery,
  canRead,
  canWrite,
  friendEntryId,
  governingHabitPath,
  type Caller,
  type CollectionRef,
  type Doc,
  type DocRef,
  readShape,
  type QueryWhere,
  type Related,
} from '@quillo/contract';
import type { DocumentStore } from '../store/documents';

export class RulesChecker {
  constructor(private readonly store: DocumentStore) {}

  /** The documents the rules of `ref` depend on, for `reader` when a read is planned. */
  async related(ref: CollectionRef & { id?: string }, reader?: Caller): Promise<Related> {
    if (ref.collection === 'users' && ref.id && reader?.uid && reader.uid !== ref.id) {
      const path = `friends/${friendEntryId(ref.id, reader.uid)}`;
      return { linked: !!(await this.store.getDocs([path])).get(path)?.data };
    }
    const habitPath = governingHabitPath(ref);
    if (!habitPath) return {};
    return { habit: (await this.store.getDocs([habitPath])).get(habitPath)?.data ?? null };
  }

  /** Reads are judged against the related documents their read plan fetched once. */
  canRead(caller: Caller, ref: DocRef, data: Doc, related: Related): boolean {
    return canRead(caller, ref, data, related);
  }

  /** The document as the caller is given it (a stranger sees a profile's address masked). */
  shape(caller: Caller, ref: DocRef, data: Doc, related: Related): Doc {
    return readShape(caller, ref, data, related);
  }

  canQuery(caller: Caller, ref: CollectionRef, where: QueryWhere, related: Related): boolean {
    return canQuery(caller, ref, where, related);
  }

  async canWrite(caller: Caller, ref: DocRef, before: Doc | null, after: Doc | null): Promise<boolean> {
    return canWrite(caller, ref, before, after, await this.related(ref));
  }
}
