/**
 * Reads, writes and queries of documents. Every operation of a client passes the access rules
 * (rules/checker.ts); reads go through the read plan the live subscriptions use too; writes
 * commit against the versions they read, so a concurrent change is never lost, and commit
 * through the commit bus, which hands every change to its subscribers (live fan-out,
 * reactions) with its document before and after. Writes of this instance to the same documents
 * run one after another (path-locks.ts); one that meets another instance's write in between is
 * tried again after a random pause.
 */
import { randomBytes } from 'node:crypto';
import {
  applyBatch,
  applyWrite,
  checkBatch,
  checkWrite,
  documentRefusal,
  isRefusal,
  netChanges,
  resolveTimestamps,
  type Caller,
  type Doc,
  type DocChange,
  type DocRef,
  type Refusal,
  type UpdateRequest,
  type WriteRequest,
} from '@quillo/contract';
import { AppError, fail } from '../errors';
import { RulesChecker } from '../rules/checker';
import { splitPath, VersionConflict, type DocumentStore, type DocWrite } from '../store/documents';
import type { CommitBus } from './commit-bus';
import { PathLocks } from './path-locks';
import { docRef } from './paths';
import { ReadPlanner, type Row } from './read-plan';

const ATTEMPTS = 8;

/** A pause before the next attempt, random so that writers from several instances fall apart. */
const backoff = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * 2 ** attempt));

/** An id for "add": 20 letters and digits. */
export function newDocId(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = randomBytes(20);
  let id = '';
  for (const b of bytes) id += chars[b % chars.length];
  return id;
}

/** The value, or the refusal thrown as the catalogue error it names. */
function orFail<T>(result: T | Refusal): T {
  if (isRefusal(result)) fail(result.refused, result.detail);
  return result;
}

export class DocumentService {
  readonly rules: RulesChecker;
  readonly reads: ReadPlanner;
  private readonly locks = new PathLocks();

  constructor(
    private readonly store: DocumentStore,
    private readonly bus: CommitBus,
    private readonly now: () => number = Date.now,
  ) {
    this.rules = new RulesChecker(store);
    this.reads = new ReadPlanner(store, this.rules);
  }

  async get(caller: Omit<Caller, 'now'>, path: string): Promise<Doc | null> {
    const full = { ...caller, now: this.now() };
    const plan = await this.reads.doc(full, path);
    const data = await this.reads.read(plan);
    if (!plan.visible(full, data)) fail('permission-denied');
    return plan.shape(full, data);
  }

  async query(caller: Omit<Caller, 'now'>, collection: string, query: unknown): Promise<Row[]> {
    const full = { ...caller, now: this.now() };
    const plan = await this.reads.query(full, collection, query);
    return plan.select(full, await this.reads.rows(plan));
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

  /** Deletes documents on the server's own side (no access rules), in commits of at most 500. */
  async serverDeleteAll(paths: readonly string[]): Promise<void> {
    for (let i = 0; i < paths.length; i += 500) {
      const refs = paths.slice(i, i + 500).map(docRef);
      await this.transact(null, refs, (_c, stored) =>
        refs
          .filter((ref) => stored.has(ref.docPath))
          .map((ref) => ({ ref, before: stored.get(ref.docPath)!, after: null })),
      );
    }
  }

  /** Deletes a document of the server's own side, but only while `test` holds for it. */
  async serverDeleteIf(path: string, test: (data: Doc) => boolean): Promise<void> {
    const ref = docRef(path);
    await this.transact(null, [ref], (_c, stored) => {
      const before = stored.get(path) ?? null;
      return before && test(before) ? [{ ref, before, after: null }] : [];
    });
  }

  private transact(
    caller: Omit<Caller, 'now'> | null,
    refs: DocRef[],
    plan: (c: Caller, stored: Map<string, Doc>) => DocChange[],
  ): Promise<void> {
    return this.locks.run(
      refs.map((r) => r.docPath),
      () => this.attempt(caller, refs, plan),
    );
  }

  /** Reads, plans, checks and commits; again, after a pause, when another instance came between. */
  private async attempt(
    caller: Omit<Caller, 'now'> | null,
    refs: DocRef[],
    plan: (c: Caller, stored: Map<string, Doc>) => DocChange[],
  ): Promise<void> {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      if (attempt > 0) await backoff(attempt);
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
      const committed = changes.map((s) => ({ path: s.ref.docPath, before: s.before, after: s.after }));
      try {
        await this.bus.commit(writes, committed, { by: c.uid, now: c.now });
      } catch (err) {
        if (err instanceof VersionConflict) continue;
        throw err;
      }
      return;
    }
    throw new AppError('unavailable', 'too many concurrent writes');
  }
}
