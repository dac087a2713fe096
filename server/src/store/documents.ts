/**
 * The document store: JSON documents by path, each with a version, committed in units. Its
 * adapters are in sqlite.ts and postgres.ts; both pass documents.spec.ts.
 */
import type { Doc, PushData, QueryWindow } from '@quillo/contract';

export interface StoredDoc {
  data: Doc;
  /** Grows by one with every write; writes commit only against the version they read. */
  version: number;
}

/** One document change of a commit: `expectVersion` 0 means "must not exist yet". */
export interface DocWrite {
  path: string;
  /** The collection path ("habits", "groups/g1/messages"). */
  collection: string;
  id: string;
  expectVersion: number;
  /** null deletes. */
  data: Doc | null;
}

/** Raised by `commit` when another write changed a document since it was read. */
export class VersionConflict extends Error {
  constructor() {
    super('version conflict');
  }
}

/** A push message recorded with its commit and carried out after it; `id` is its message id. */
export interface OutboxWrite {
  id: string;
  uid: string;
  data: PushData;
}

/** A recorded message as the worker claims it, with its progress. */
export interface OutboxEntry extends OutboxWrite {
  /** The channels that have the message already. */
  done: string[];
  /** Failed attempts so far. */
  attempts: number;
}

export interface DocumentStore {
  getDocs(paths: string[]): Promise<Map<string, StoredDoc>>;
  /**
   * Documents of one collection whose fields hold the values (strict equality). With a window
   * (a limit, or a cursor of an order), only the window's documents, in the query's order.
   */
  queryDocs(
    collection: string,
    where: [string, unknown][],
    window?: QueryWindow,
  ): Promise<{ id: string; data: Doc }[]>;
  /**
   * Applies all writes as one unit, or none (VersionConflict); the push messages of the change
   * are recorded in the outbox in the same transaction, due at once.
   */
  commit(writes: DocWrite[], outbox?: OutboxWrite[]): Promise<void>;
  /** Claims up to `limit` outbox entries due at `now`, oldest first, keeping them from others for `leaseMs`. */
  claimOutbox(now: number, leaseMs: number, limit: number): Promise<OutboxEntry[]>;
  /** Records an entry's progress and when it is due again. */
  updateOutbox(id: string, done: string[], attempts: number, dueAt: number): Promise<void>;
  removeOutbox(id: string): Promise<void>;
  /** Paths of documents committed by other instances arrive here (PostgreSQL only). */
  onRemoteCommit?(listener: (paths: string[]) => void): void;
  /** Called once the change listener is back after a loss: announcements in between are lost. */
  onMissedCommits?(listener: () => void): void;
}

/** The collection path and id of a document path. */
export function splitPath(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}
