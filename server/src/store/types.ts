/** The one storage interface; sqlite.ts and postgres.ts implement it and pass store.spec.ts. */
import type { Doc } from '@quillo/contract';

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

export interface Account {
  uid: string;
  email: string;
  displayName: string;
  /** Empty for accounts that only sign in through a provider. */
  passwordHash: string;
  createdAt: number;
}

export interface RefreshRecord {
  hash: string;
  uid: string;
  family: string;
  expiresAt: number;
  used: boolean;
  revoked: boolean;
}

/** Raised by `commit` when another write changed a document since it was read. */
export class VersionConflict extends Error {
  constructor() {
    super('version conflict');
  }
}

export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  /** Creates the tables when missing. */
  init(): Promise<void>;
  close(): Promise<void>;

  getDocs(paths: string[]): Promise<Map<string, StoredDoc>>;
  /** Documents of one collection whose fields hold the values (strict equality). */
  queryDocs(collection: string, where: [string, unknown][]): Promise<{ id: string; data: Doc }[]>;
  /** Applies all writes as one unit, or none (VersionConflict). */
  commit(writes: DocWrite[]): Promise<void>;
  /** Every profile, for building the search index at start. */
  allUsers(): Promise<Doc[]>;

  createAccount(account: Account): Promise<boolean>;
  accountByEmail(email: string): Promise<Account | null>;
  accountByUid(uid: string): Promise<Account | null>;
  setPassword(uid: string, passwordHash: string): Promise<void>;
  linkIdentity(provider: string, subject: string, uid: string): Promise<void>;
  identity(provider: string, subject: string): Promise<string | null>;

  addRefresh(record: RefreshRecord): Promise<void>;
  refresh(hash: string): Promise<RefreshRecord | null>;
  /** Marks a refresh token used; false when it was used already (a replay). */
  useRefresh(hash: string): Promise<boolean>;
  revokeFamily(family: string): Promise<void>;
  revokeAccountSessions(uid: string): Promise<void>;

  addReset(hash: string, uid: string, expiresAt: number): Promise<void>;
  /** Consumes a reset token: its uid when valid and unused, else null. Single use. */
  takeReset(hash: string, now: number): Promise<string | null>;

  /** Paths of documents committed by other instances arrive here (PostgreSQL only). */
  onRemoteCommit?(listener: (paths: string[]) => void): void;
}

/** The collection path and id of a document path. */
export function splitPath(path: string): { collection: string; id: string } {
  const cut = path.lastIndexOf('/');
  return { collection: path.slice(0, cut), id: path.slice(cut + 1) };
}
