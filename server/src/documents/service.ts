/**
 * Reads, writes and queries of documents. Every operation of a client passes the access rules
 * (rules/checker.ts); writes commit against the versions they read, so a concurrent change is
 * never lost, and every committed change is handed to the commit listeners (live fan-out,
 * search index, reactions) with its document before and after.
 */
import { randomBytes } from 'node:crypto';
import {
  isPlainObject,
  isValidQuery,
  parseCollection,
  parseDoc,
  resolveTimestamps,
  shapeUpdate,
  sortResults,
  type Caller,
  type CollectionRef,
  type Doc,
  type DocRef,
} from '@quillo/contract';
import { AppError, fail } from '../errors';
import { RulesChecker } from '../rules/checker';
import { isStorableValue } from '../store/text';
import { splitPath, VersionConflict, type DocWrite, type Store } from '../store/types';

export const MAX_DOC_BYTES = 1024 * 1024;
const ATTEMPTS = 8;

/** A change as committed: `before` is null for a creation, `after` null for a deletion. */
export interface CommittedChange {
  path: string;
  before: Doc | null;
  after: Doc | null;
}

export type CommitListener = (changes: CommittedChange[]) => void;

/** One write of a client: `path` is the collection path for "add". */
export interface WriteRequest {
  op: string;
  path: string;
  data?: unknown;
}

export interface UpdateRequest {
  path: string;
  fields: unknown;
}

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

interface Planned {
  ref: DocRef;
  before: Doc | null;
  after: Doc | null;
  version: number;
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
    const op = req.op;
    if (!['set', 'merge', 'update', 'add', 'delete'].includes(op)) fail('unknown-operation');
    let path = req.path;
    let id: string | undefined;
    if (op === 'add') {
      collectionRef(req.path);
      id = newDocId();
      path = `${req.path}/${id}`;
    }
    const ref = docRef(path);
    if (op !== 'delete' && !isPlainObject(req.data))
      fail('invalid-argument', 'document body must be an object');
    await this.transact(caller, [ref], (c, stored) => {
      const before = stored.get(path) ?? null;
      const body = op === 'delete' ? null : resolveTimestamps(req.data as Doc, c.now);
      switch (op) {
        case 'set':
        case 'add':
          return [{ ref, before, after: body }];
        case 'merge':
          return [{ ref, before, after: { ...(before ?? {}), ...body } }];
        case 'update':
          if (!before) fail('not-found');
          return [{ ref, before, after: { ...before, ...shapeUpdate(c, ref, before, body as Doc) } }];
        default:
          return before ? [{ ref, before, after: null }] : [];
      }
    });
    return id ? { id } : {};
  }

  /** Updates several documents as one unit: all or none. */
  async batch(caller: Omit<Caller, 'now'>, updates: UpdateRequest[]): Promise<void> {
    if (!caller.uid) fail('auth/unauthenticated');
    const refs = updates.map((u) => docRef(u.path));
    for (const u of updates)
      if (!isPlainObject(u.fields)) fail('invalid-argument', 'fields must be an object');
    await this.transact(caller, refs, (c, stored) => {
      const current = new Map(stored);
      return updates.map((u, i) => {
        const before = current.get(u.path) ?? null;
        if (!before) fail('not-found');
        const fields = shapeUpdate(c, refs[i], before, resolveTimestamps(u.fields as Doc, c.now));
        const after = { ...before, ...fields };
        current.set(u.path, after);
        return { ref: refs[i], before, after };
      });
    });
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
    plan: (c: Caller, stored: Map<string, Doc>) => { ref: DocRef; before: Doc | null; after: Doc | null }[],
  ): Promise<void> {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      const c: Caller = { uid: caller?.uid ?? null, email: caller?.email, now: this.now() };
      const stored = await this.store.getDocs(refs.map((r) => r.docPath));
      const data = new Map([...stored].map(([p, s]) => [p, s.data]));
      const steps: Planned[] = [];
      const firstVersion = new Map<string, number>();
      for (const step of plan(c, data)) {
        if (step.after && Buffer.byteLength(JSON.stringify(step.after)) > MAX_DOC_BYTES)
          fail('document-too-large');
        if (step.after && !isStorableValue(step.after))
          fail('invalid-argument', 'text with a NUL character or an unpaired surrogate');
        if (caller && !(await this.rules.canWrite(c, step.ref, step.before, step.after)))
          fail('permission-denied', `${step.ref.docPath}`);
        if (!firstVersion.has(step.ref.docPath))
          firstVersion.set(step.ref.docPath, stored.get(step.ref.docPath)?.version ?? 0);
        steps.push({ ...step, version: firstVersion.get(step.ref.docPath)! });
      }
      if (steps.length === 0) return;
      // Several updates of one document in a batch commit as its last state.
      const last = new Map<string, Planned>();
      for (const s of steps) last.set(s.ref.docPath, s);
      const writes: DocWrite[] = [...last.values()].map((s) => ({
        path: s.ref.docPath,
        ...splitPath(s.ref.docPath),
        expectVersion: s.version,
        data: s.after,
      }));
      try {
        await this.store.commit(writes);
      } catch (err) {
        if (err instanceof VersionConflict) continue;
        throw err;
      }
      this.publish(
        [...last.values()].map((s) => ({
          path: s.ref.docPath,
          before: data.get(s.ref.docPath) ?? null,
          after: s.after,
        })),
      );
      return;
    }
    throw new AppError('unavailable', 'too many concurrent writes');
  }
}
