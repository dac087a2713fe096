/**
 * Reads, writes and queries of documents. Every operation of a client passes the access rules
 * (rules/checker.ts); writes commit against the versions they read, so a concurrent change is
 * never lost, and every committed change is handed to the commit listeners (live fan-out,
 * search index, reactions) with its document before and after.
 */
import { randomBytes } from 'node:crypto';
import {
  applyBatch,
  applyWrite,
  checkBatch,
  checkWrite,
  documentRefusal,
  isRefusal,
  isValidQuery,
  netChanges,
  parseCollection,
  parseDoc,
  resolveTimestamps,
  sortResults,
  type Caller,
  type CollectionRef,
  type Doc,
  type DocChange,
  type DocRef,
  type Refusal,
  type UpdateRequest,
  type WriteRequest,
} from '@quillo/contract';
import { AppError, fail } from '../errors';
import { RulesChecker } from '../rules/checker';
import { splitPath, VersionConflict, type DocWrite, type Store } from '../store/types';

const ATTEMPTS = 8;

/** A change as committed: `before` is null for a creation, `after` null for a deletion. */
export interface CommittedChange {
  path: string;
  before: Doc | null;
  after: Doc | null;
}

export type CommitListener = (changes: CommittedChange[]) => void;

/** An id for "add": 20 letters and digits. */
export function newDocId(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(20);
  let id = '';
  for (const b of bytes) id += chars[b % chars.length];
  return id;
}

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

/** The value, or the refusal thrown as the catalogue error it names. */
function orFail<T>(result: T | Refusal): T {
  if (isRefusal(result)) fail(result.refused, result.detail);
  return result;
}

export class DocumentService {
  private readonly listeners: CommitListener[] = [];
  readonly rules: RulesChecker;

  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
    private readonly log: (err: unknown, what: string) => void = () => {},
  ) {
    this.rules = new RulesChecker(store);
  }

  /** Runs `listener` after every committed write, in registration order. */
  onCommit(listener: CommitListener): void {
    this.listeners.push(listener);
  }

  async get(caller: Omit<Caller, 'now'>, path: string): Promise<Doc | null> {
    const ref = docRef(path);
    if (!caller.uid) fail('auth/unauthenticated');
    if (ref.collection === 'devices') fail('permission-denied');
    const data = (await this.store.getDocs([path])).get(path)?.data ?? null;
    if (data && !(await this.rules.canRead({ ...caller, now: this.now() }, ref, data)))
      fail('permission-denied');
    return data;
  }

  async query(
    caller: Omit<Caller, 'now'>,
    collection: string,
    query: unknown,
  ): Promise<{ id: string; data: Doc }[]> {
    const ref = collectionRef(collection);
    if (!caller.uid) fail('auth/unauthenticated');
    if (!isValidQuery(query)) fail('query/invalid');
    const full = { ...caller, now: this.now() };
    const related = await this.rules.related(ref);
    if (!this.rules.canQuery(full, ref, query.where, related)) fail('query/not-allowed');
    const rows = await this.store.queryDocs(collection, query.where);
    const readable = rows.filter((r) =>
      this.rules.canReadWith(full, { ...ref, id: r.id, docPath: `${collection}/${r.id}` }, r.data, related),
    );
    return sortResults(readable, query.orderBy);
  }

  /** One write; answers the new id for "add". */
  async write(caller: Omit<Caller, 'now'>, req: WriteRequest): Promise<{ id?: string }> {
    if (!caller.uid) fail('auth/unauthenticated');
    const write = orFail(checkWrite(req, newDocId));
    const path = write.ref.docPath;
    await this.transact(caller, [write.ref], (c, stored) =>
      orFail(applyWrite(c, write, stored.get(path) ?? null)),
    );
    return write.op === 'add' ? { id: write.ref.id } : {};
  }

  /** Updates several documents as one unit: all or none. */
  async batch(caller: Omit<Caller, 'now'>, updates: UpdateRequest[]): Promise<void> {
    if (!caller.uid) fail('auth/unauthenticated');
    const checked = orFail(checkBatch(updates));
    await this.transact(
      caller,
      checked.map((u) => u.ref),
      (c, stored) => orFail(applyBatch(c, checked, stored)),
    );
  }

  /** A write of the server's own side (reactions): no access rules. */
  async serverWrite(path: string, data: Doc | null): Promise<void> {
    const ref = docRef(path);
    await this.transact(null, [ref], (c, stored) => [
      { ref, before: stored.get(path) ?? null, after: data && resolveTimestamps(data, c.now) },
    ]);
  }

  /** Hands changes to the listeners; also used for changes committed by another instance. */
  publish(changes: CommittedChange[]): void {
    if (changes.length === 0) return;
    for (const listener of this.listeners) {
      try {
        listener(changes);
      } catch (err) {
        this.log(err, 'commit listener failed');
      }
    }
  }

  private async transact(
    caller: Omit<Caller, 'now'> | null,
    refs: DocRef[],
    plan: (c: Caller, stored: Map<string, Doc>) => DocChange[],
  ): Promise<void> {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const c: Caller = { uid: caller?.uid ?? null, email: caller?.email, now: this.now() };
      const stored = await this.store.getDocs(refs.map((r) => r.docPath));
      const data = new Map([...stored].map(([p, s]) => [p, s.data]));
      const steps = plan(c, data);
      for (const step of steps) {
        const refusal = documentRefusal(step.ref, step.after);
        if (refusal) fail(refusal.refused, refusal.detail);
        if (caller && !(await this.rules.canWrite(c, step.ref, step.before, step.after)))
          fail('permission-denied', `${step.ref.docPath}`);
      }
      // Several updates of one document in a batch commit as its last state, against the
      // version it was read at.
      const changes = netChanges(steps);
      if (changes.length === 0) return;
      const writes: DocWrite[] = changes.map((s) => ({
        path: s.ref.docPath,
        ...splitPath(s.ref.docPath),
        expectVersion: stored.get(s.ref.docPath)?.version ?? 0,
        data: s.after,
      }));
      try {
        await this.store.commit(writes);
      } catch (err) {
        if (err instanceof VersionConflict) continue;
        throw err;
      }
      this.publish(changes.map((s) => ({ path: s.ref.docPath, before: s.before, after: s.after })));
      return;
    }
    throw new AppError('unavailable', 'too many concurrent writes');
  }
}
