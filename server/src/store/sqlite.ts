/**
 * The embedded default: one SQLite file in WAL mode (better-sqlite3, synchronous) holding the
 * document store (here) and the account store (sqlite-accounts.ts).
 */
import Database from 'better-sqlite3';
import { matchesWhere, type Doc } from '@quillo/contract';
import { VersionConflict, type DocumentStore, type DocWrite, type StoredDoc } from './documents';
import type { Stores } from './index';
import { ACCOUNT_TABLES, SqliteAccounts } from './sqlite-accounts';

const DOC_TABLES = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY, coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS docs_coll ON docs(coll);
CREATE INDEX IF NOT EXISTS docs_creator ON docs(coll, json_extract(data, '$.creatorID'));
CREATE INDEX IF NOT EXISTS docs_friend ON docs(coll, json_extract(data, '$.friendID'));
CREATE INDEX IF NOT EXISTS docs_user ON docs(coll, json_extract(data, '$.user'));
CREATE INDEX IF NOT EXISTS docs_userid ON docs(coll, json_extract(data, '$.userId'));
`;

const FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

export class SqliteStores implements Stores {
  readonly kind = 'sqlite' as const;
  readonly documents: SqliteDocuments;
  readonly accounts: SqliteAccounts;
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.documents = new SqliteDocuments(this.db);
    this.accounts = new SqliteAccounts(this.db);
  }

  async init(): Promise<void> {
    this.db.exec(DOC_TABLES + ACCOUNT_TABLES);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

class SqliteDocuments implements DocumentStore {
  constructor(private readonly db: Database.Database) {}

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
}
