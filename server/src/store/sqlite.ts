/**
 * The embedded default: one SQLite file in WAL mode (better-sqlite3, synchronous) holding the
 * document store (here), the account store (sqlite-accounts.ts) and the user search index
 * (sqlite-search.ts).
 */
import Database from 'better-sqlite3';
import { matchesWhere, type Doc, type QueryWindow } from '@quillo/contract';
import {
  VersionConflict,
  type DocumentStore,
  type DocWrite,
  type OutboxEntry,
  type OutboxWrite,
  type StoredDoc,
} from './documents';
import type { Stores } from './index';
import { MemoryRateLimits } from './limits';
import { ACCOUNT_TABLES, migrateAccounts, SqliteAccounts } from './sqlite-accounts';
import { SqliteSearch } from './sqlite-search';
import { hasWindow, windowClauses, type SqlDialect } from './window-sql';

/**
 * Opens one connection and shares it between the document store, the account store and the search
 * index, so a commit can change documents, outbox and index in one transaction. init() has to
 * finish before the stores are used, because it creates their tables. Documents are JSON text with
 * a version: getDocs hands out the version, and commit accepts a write if that version still
 * stands. Queries without a window are narrowed in SQL and checked again in memory, while windowed
 * ones are filtered, ordered and cut in SQL alone. Outbox entries are stored by commit, leased by
 * claimOutbox, then rescheduled or removed.
 */
const DOC_TABLES = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY, coll TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, version INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS docs_coll ON docs(coll);
CREATE INDEX IF NOT EXISTS docs_creator ON docs(coll, json_extract(data, '$.creatorID'));
CREATE INDEX IF NOT EXISTS docs_friend ON docs(coll, json_extract(data, '$.friendID'));
CREATE INDEX IF NOT EXISTS docs_user ON docs(coll, json_extract(data, '$.user'));
CREATE INDEX IF NOT EXISTS docs_userid ON docs(coll, json_extract(data, '$.userId'));
CREATE INDEX IF NOT EXISTS docs_owner ON docs(coll, json_extract(data, '$.owner'));
CREATE TABLE IF NOT EXISTS outbox (
  id TEXT PRIMARY KEY, uid TEXT NOT NULL, data TEXT NOT NULL, done TEXT NOT NULL DEFAULT '[]',
  attempts INTEGER NOT NULL DEFAULT 0, due_at INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS outbox_due ON outbox(due_at);
`;

/**
 * Chats are read as windows ordered by the server's time of storing: an index of exactly the
 * order's expressions lets the latest messages be read without sorting the whole chat.
 */
function orderIndex(field: string): string {
  // key() binds nothing, so an empty parameter list will do. SQLite uses an expression index when
  // the query's expressions match it, which is why both come from key(). After a change to key(),
  // IF NOT EXISTS would keep an existing index of this name with its old expressions.
  const k = sqliteDialect([]).key(field);
  return `CREATE INDEX IF NOT EXISTS docs_order_${field} ON docs(coll, ${k.rank}, ${k.num}, ${k.txt}, ${k.bool}, id);`;
}

/**
 * Names are spliced into a quoted JSON path, so quotes and dots must not pass: `creatorID` is
 * accepted, `a.b` is not.
 */
const FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** SQLite's side of a windowed query: JSON types by json_type, texts compared as UTF-8 bytes. */
function sqliteDialect(params: unknown[]): SqlDialect {
  const type = (f: string) => `json_type(data, '$.${f}')`;
  // json_extract turns true into 1 and false into 0, so a value is compared together with its
  // json_type; otherwise true would equal the number 1.
  const value = (f: string) => `json_extract(data, '$.${f}')`;
  return {
    bind: (v) => {
      // Placeholders are positional: bind must be called in the order in which the returned marks
      // will stand in the SQL text.
      params.push(v);
      return '?';
    },
    equals(f, v) {
      // The JSON type alone decides a boolean, so nothing is bound for it.
      if (typeof v === 'boolean') return `${type(f)} = '${v ? 'true' : 'false'}'`;
      const kind = typeof v === 'number' ? `IN ('integer', 'real')` : `= 'text'`;
      params.push(v);
      return `${type(f)} ${kind} AND ${value(f)} = ?`;
    },
    // Every value is split into a rank and three columns, of which at most one is not NULL: 7
    // gives (0, 7, NULL, NULL) and true gives (2, NULL, NULL, 1). Columns foreign to a rank
    // therefore tie and leave the decision to the matching one. Null, objects, arrays and missing
    // fields share rank 3 with NULL in all three, so the id orders them.
    key: (f) => ({
      rank:
        `(CASE WHEN ${type(f)} IN ('integer', 'real') THEN 0 WHEN ${type(f)} = 'text' THEN 1 ` +
        `WHEN ${type(f)} IN ('true', 'false') THEN 2 ELSE 3 END)`,
      num: `(CASE WHEN ${type(f)} IN ('integer', 'real') THEN ${value(f)} END)`,
      txt: `(CASE WHEN ${type(f)} = 'text' THEN ${value(f)} END)`,
      bool: `(CASE ${type(f)} WHEN 'true' THEN 1 WHEN 'false' THEN 0 END)`,
    }),
    id: 'id',
  };
}

export class SqliteStores implements Stores {
  readonly kind = 'sqlite' as const;
  readonly documents: SqliteDocuments;
  readonly accounts: SqliteAccounts;
  readonly search: SqliteSearch;
  /** One process serves a SQLite database: its memory is where every attempt is counted. */
  readonly limits = new MemoryRateLimits();
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    // An in-memory database cannot use WAL, so the mode is set for files alone.
    if (file !== ':memory:') this.db.pragma('journal_mode = WAL');
    // In WAL mode NORMAL syncs at checkpoints rather than at every commit: a power loss may drop
    // the latest commits but does not corrupt the file.
    this.db.pragma('synchronous = NORMAL');
    // A lock held by another connection is waited for up to five seconds before the statement
    // fails as busy.
    this.db.pragma('busy_timeout = 5000');
    this.search = new SqliteSearch(this.db);
    this.documents = new SqliteDocuments(this.db, this.search);
    this.accounts = new SqliteAccounts(this.db);
  }

  async init(): Promise<void> {
    // The docs table must exist before search.init(), whose rebuild reads the profiles from it,
    // and identities before migrateAccounts alters it.
    this.db.exec(DOC_TABLES + orderIndex('createdAt') + ACCOUNT_TABLES);
    this.search.init();
    migrateAccounts(this.db);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

class SqliteDocuments implements DocumentStore {
  constructor(
    private readonly db: Database.Database,
    private readonly search: SqliteSearch,
  ) {}

  /**
   * A path without a document is absent from the map, which commit expresses as expectVersion 0.
   * Repeated paths are read once.
   */
  async getDocs(paths: string[]): Promise<Map<string, StoredDoc>> {
    const out = new Map<string, StoredDoc>();
    const stmt = this.db.prepare('SELECT data, version FROM docs WHERE path = ?');
    for (const p of new Set(paths)) {
      const row = stmt.get(p) as { data: string; version: number } | undefined;
      if (row) out.set(p, { data: JSON.parse(row.data), version: row.version });
    }
    return out;
  }

  async queryDocs(
    collection: string,
    where: [string, unknown][],
    window?: QueryWindow,
  ): Promise<{ id: string; data: Doc }[]> {
    // An order without limit or cursor does not count as a window: it falls through to the plain
    // query, and the rows come back unsorted.
    if (hasWindow(window)) return this.queryWindow(collection, where, window);
    // Field names reach SQL only after the shape check; values are always bound parameters.
    const terms = where.filter(([f, v]) => FIELD.test(f) && typeof v === 'string');
    // The expression is spelled as in the docs_creator, docs_friend and similar indexes so that
    // SQLite can use them.
    const sql =
      'SELECT id, data FROM docs WHERE coll = ?' +
      terms.map(([f]) => ` AND json_extract(data, '$.${f}') = ?`).join('');
    const rows = this.db.prepare(sql).all(collection, ...terms.map(([, v]) => v)) as {
      id: string;
      data: string;
    }[];
    // Terms left out of the SQL are decided here: for kind 'x' and v 3, SQL narrows by kind and
    // matchesWhere checks both.
    return rows
      .map((r) => ({ id: r.id, data: JSON.parse(r.data) as Doc }))
      .filter((r) => matchesWhere(r.data, where));
  }

  private queryWindow(
    collection: string,
    where: [string, unknown][],
    window: QueryWindow,
  ): { id: string; data: Doc }[] {
    // The collection comes first because its placeholder does. windowClauses pushes the other
    // values into this same array, so it is complete once that call returns.
    const params: unknown[] = [collection];
    const { conditions, tail } = windowClauses(sqliteDialect(params), where, window);
    const sql = `SELECT id, data FROM docs WHERE coll = ?${conditions.map((c) => ` AND ${c}`).join('')}${tail}`;
    const rows = (this.db.prepare(sql).all(...params) as { id: string; data: string }[]).map((r) => ({
      id: r.id,
      data: JSON.parse(r.data) as Doc,
    }));
    // With fromEnd the SQL sorts descending so that LIMIT keeps the end: of 1 to 9 with limit 3 it
    // yields 9, 8, 7, and the caller gets 7, 8, 9.
    return window.fromEnd ? rows.reverse() : rows;
  }

  async commit(writes: DocWrite[], outbox: OutboxWrite[] = []): Promise<void> {
    const record = this.db.prepare('INSERT INTO outbox (id, uid, data) VALUES (?, ?, ?)');
    const version = this.db.prepare('SELECT version FROM docs WHERE path = ?');
    const upsert = this.db.prepare(
      'INSERT INTO docs (path, coll, id, data, version) VALUES (?, ?, ?, ?, ?) ' +
        'ON CONFLICT(path) DO UPDATE SET data = excluded.data, version = excluded.version',
    );
    const remove = this.db.prepare('DELETE FROM docs WHERE path = ?');
    // Taking the write lock at the start keeps other connections from writing between the version
    // checks and the writes. An exception rolls everything back, documents, outbox and index
    // alike.
    this.db
      .transaction(() => {
        for (const w of writes) {
          const row = version.get(w.path) as { version: number } | undefined;
          // A missing document counts as version 0, so a creation expects 0 and stores 1. Versions
          // are read inside the loop: a second write to the same path in one commit must expect
          // what the first one stored.
          if ((row?.version ?? 0) !== w.expectVersion) throw new VersionConflict();
          if (w.data) upsert.run(w.path, w.collection, w.id, JSON.stringify(w.data), w.expectVersion + 1);
          else remove.run(w.path);
        }
        // The defaults leave due_at at 0, so the entry can be claimed as soon as the commit is
        // done.
        for (const m of outbox) record.run(m.id, m.uid, JSON.stringify(m.data));
        this.search.apply(writes);
      })
      .immediate();
  }

  async claimOutbox(now: number, leaseMs: number, limit: number): Promise<OutboxEntry[]> {
    // Claiming pushes due_at forward as a lease: at now 1000 with leaseMs 30000 the entry is
    // hidden from other claims until 31000. If it is neither removed nor rescheduled by then, it
    // is handed out again, so an entry may be handled more than once.
    const rows = this.db
      .prepare(
        'UPDATE outbox SET due_at = ? WHERE id IN ' +
          '(SELECT id FROM outbox WHERE due_at <= ? ORDER BY due_at, rowid LIMIT ?) ' +
          'RETURNING id, uid, data, done, attempts, rowid',
      )
      .all(now + leaseMs, now, limit) as {
      id: string;
      uid: string;
      data: string;
      done: string;
      attempts: number;
      rowid: number;
    }[];
    // RETURNING promises no order, so the claimed entries are sorted by rowid, the order in which
    // they were stored.
    return rows
      .sort((a, b) => a.rowid - b.rowid)
      .map((r) => ({
        id: r.id,
        uid: r.uid,
        data: JSON.parse(r.data),
        done: JSON.parse(r.done),
        attempts: r.attempts,
      }));
  }

  /**
   * The given dueAt replaces the lease, so it decides when the entry can be claimed next.
   */
  async updateOutbox(id: string, done: string[], attempts: number, dueAt: number): Promise<void> {
    this.db
      .prepare('UPDATE outbox SET done = ?, attempts = ?, due_at = ? WHERE id = ?')
      .run(JSON.stringify(done), attempts, dueAt, id);
  }

  async removeOutbox(id: string): Promise<void> {
    this.db.prepare('DELETE FROM outbox WHERE id = ?').run(id);
  }
}
