/**
 * The document store: JSON documents by path, each with a version, committed in units. Its
 * adapters are in sqlite.ts and postgres.ts; both pass documents.spec.ts.
 */
import type { Doc, QueryWindow } from '@quillo/contract';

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
  /** Applies all writes as one unit, or none (VersionConflict). */
  commit(writes: DocWrite[]): Promise<void>;
  /** Paths of documents committed by other instances arrive here (PostgreSQL only). */
  onRemoteCommit?(listener: (paths: string[]) => void): void;
}

/** The collection path and id of a document path. */
export function splitPath(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}
