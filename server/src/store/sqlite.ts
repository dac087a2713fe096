/** The embedded default store: one SQLite file in WAL mode (better-sqlite3, synchronous). */
import Database from 'better-sqlite3';
import { matchesWhere, type Doc } from '@quillo/contract';
import {
  VersionConflict,
  type Account,
  type DocWrite,
  type RefreshRecord,
  type Store,
  type StoredDoc,
} from './types';

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY, coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS docs_coll ON docs(coll);
CREATE INDEX IF NOT EXISTS docs_creator ON docs(coll, json_extract(data, '$.creatorID'));
CREATE INDEX IF NOT EXISTS docs_friend ON docs(coll, json_extract(data, '$.friendID'));
CREATE INDEX IF NOT EXISTS docs_user ON docs(coll, json_extract(data, '$.user'));
CREATE INDEX IF NOT EXISTS docs_userid ON docs(coll, json_extract(data, '$.userId'));
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, display_name TEXT NOT NULL,
  password_hash TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS identities (
  provider TEXT NOT NULL, subject TEXT NOT NULL, uid TEXT NOT NULL, PRIMARY KEY (provider, subject));
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY, uid TEXT NOT NULL, family TEXT NOT NULL, expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0, revoked INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS refresh_family ON refresh_tokens(family);
CREATE INDEX IF NOT EXISTS refresh_uid ON refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS reset_tokens (
  hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
`;

const FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

interface AccountRow {
  uid: string;
  email: string;
  display_name: string;
  password_hash: string;
  created_at: number;
}
const toAccount = (r: AccountRow | undefined): Account | null =>
  r
    ? {
        uid: r.uid,
        email: r.email,
        displayName: r.display_name,
        passwordHash: r.password_hash,
        createdAt: r.created_at,
      }
    : null;

export class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
  }

  async init(): Promise<void> {
    this.db.exec(SCHEMA);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async getDocs(paths: string[]): Promise<Map<string, StoredDoc>> {
    const out = new Map<string, StoredDoc>();
    const stmt = this.db.prepare('SELECT data, version FROM docs WHERE path = ?');
    for (const p of new Set(paths)) {
      const row = stmt.get(p) as { data: string; version: number } | undefined;
      if (row) out.set(p, { data: JSON.parse(row.data), version: row.version });
    }
    return out;
  }

  async queryDocs(collection: string, where: [string, unknown][]): Promise<{ id: string; data: Doc }[]> {
    // Field names reach SQL only after the shape check; values are always bound parameters.
    const terms = where.filter(([f, v]) => FIELD.test(f) && typeof v === 'string');
    const sql =
      'SELECT id, data FROM docs WHERE coll = ?' +
      terms.map(([f]) => ` AND json_extract(data, '$.${f}') = ?`).join('');
    const rows = this.db.prepare(sql).all(collection, ...terms.map(([, v]) => v)) as {
      id: string;
      data: string;
    }[];
    return rows
      .map((r) => ({ id: r.id, data: JSON.parse(r.data) as Doc }))
      .filter((r) => matchesWhere(r.data, where));
  }

  async commit(writes: DocWrite[]): Promise<void> {
    const version = this.db.prepare('SELECT version FROM docs WHERE path = ?');
    const upsert = this.db.prepare(
      'INSERT INTO docs (path, coll, id, data, version) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    const remove = this.db.prepare('DELETE FROM docs WHERE path = ?');
    this.db
      .transaction(() => {
        for (const w of writes) {
          const row = version.get(w.path) as { version: number } | undefined;
          if ((row?.version ?? 0) !== w.expectVersion) throw new VersionConflict();
          if (w.data) upsert.run(w.path, w.collection, w.id, JSON.stringify(w.data), w.expectVersion + 1);
          else remove.run(w.path);
        }
      })
      .immediate();
  }

  async allUsers(): Promise<Doc[]> {
    const rows = this.db.prepare("SELECT data FROM docs WHERE coll = 'users'").all() as { data: string }[];
    return rows.map((r) => JSON.parse(r.data) as Doc);
  }

  async createAccount(a: Account): Promise<boolean> {
    const r = this.db
      .prepare(
        'INSERT INTO accounts (uid, email, display_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      )
      .run(a.uid, a.email, a.displayName, a.passwordHash, a.createdAt);
    return r.changes === 1;
  }

  async accountByEmail(email: string): Promise<Account | null> {
    return toAccount(
      this.db.prepare('SELECT * FROM accounts WHERE email = ?').get(email) as AccountRow | undefined,
    );
  }

  async accountByUid(uid: string): Promise<Account | null> {
    return toAccount(
      this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as AccountRow | undefined,
    );
  }

  async setPassword(uid: string, passwordHash: string): Promise<void> {
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
  }

  async linkIdentity(provider: string, subject: string, uid: string): Promise<void> {
    this.db
      .prepare('INSERT INTO identities (provider, subject, uid) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
      .run(provider, subject, uid);
  }

  async identity(provider: string, subject: string): Promise<string | null> {
    const row = this.db
      .prepare('SELECT uid FROM identities WHERE provider = ? AND subject = ?')
      .get(provider, subject) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  async addRefresh(r: RefreshRecord): Promise<void> {
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (hash, uid, family, expires_at, used, revoked) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(r.hash, r.uid, r.family, r.expiresAt, r.used ? 1 : 0, r.revoked ? 1 : 0);
  }

  async refresh(hash: string): Promise<RefreshRecord | null> {
    const r = this.db.prepare('SELECT * FROM refresh_tokens WHERE hash = ?').get(hash) as
      | { hash: string; uid: string; family: string; expires_at: number; used: number; revoked: number }
      | undefined;
    return r
      ? {
          hash: r.hash,
          uid: r.uid,
          family: r.family,
          expiresAt: r.expires_at,
          used: !!r.used,
          revoked: !!r.revoked,
        }
      : null;
  }

  async useRefresh(hash: string): Promise<boolean> {
    return (
      this.db.prepare('UPDATE refresh_tokens SET used = 1 WHERE hash = ? AND used = 0').run(hash).changes ===
      1
    );
  }

  async revokeFamily(family: string): Promise<void> {
    this.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE family = ?').run(family);
  }

  async revokeAccountSessions(uid: string): Promise<void> {
    this.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE uid = ?').run(uid);
  }

  async addReset(hash: string, uid: string, expiresAt: number): Promise<void> {
    this.db
      .prepare('INSERT INTO reset_tokens (hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(hash, uid, expiresAt);
  }

  async takeReset(hash: string, now: number): Promise<string | null> {
    const row = this.db
      .prepare(
        'UPDATE reset_tokens SET used = 1 WHERE hash = ? AND used = 0 AND expires_at > ? RETURNING uid',
      )
      .get(hash, now) as { uid: string } | undefined;
    return row?.uid ?? null;
  }
}
