/**
 * PostgreSQL, for deployments of several instances: one database schema holding the document
 * store (here), the account store (postgres-accounts.ts) and the user search index
 * (postgres-search.ts). Each commit announces the paths it
 * changed with one NOTIFY (paths only, batched per commit: NOTIFY takes a global lock at commit),
 * and every instance LISTENs and re-reads those documents for its own live queries. The same
 * listener connection hears the instances' signals (postgres-signals.ts).
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { isStorableText, matchesWhere, type Doc, type QueryWindow } from '@quillo/contract';
import {
  VersionConflict,
  type DocumentStore,
  type DocWrite,
  type OutboxEntry,
  type OutboxWrite,
  type StoredDoc,
} from './documents';
import type { Stores } from './index';
import { ACCOUNT_TABLES, PostgresAccounts } from './postgres-accounts';
import { PostgresListener } from './postgres-listener';
import { PostgresSignals } from './postgres-signals';
import { PostgresSearch } from './postgres-search';
import { hasWindow, windowClauses, type SqlDialect } from './window-sql';
import { LIMIT_TABLES, PostgresLimits } from './postgres-limits';

const CHANNEL = 'quillo_changes';
const SIGNALS_CHANNEL = 'quillo_signals';
const FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** PostgreSQL's side of a windowed query: JSON types by jsonb_typeof, texts and ids in byte order. */
function postgresDialect(params: unknown[]): SqlDialect {
  const bind = (v: unknown) => {
    params.push(v);
    return `$${params.length}`;
  };
  const type = (f: string) => `jsonb_typeof(data->'${f}')`;
  return {
    bind,
    equals: (f, v) =>
      typeof v === 'string'
        ? `data->>'${f}' = ${bind(v)} AND ${type(f)} = 'string'`
        : `data->'${f}' = ${bind(JSON.stringify(v))}::jsonb`,
    key: (f) => ({
      rank: `(CASE ${type(f)} WHEN 'number' THEN 0 WHEN 'string' THEN 1 WHEN 'boolean' THEN 2 ELSE 3 END)`,
      num: `(CASE WHEN ${type(f)} = 'number' THEN (data->'${f}')::numeric END)`,
      txt: `((CASE WHEN ${type(f)} = 'string' THEN data->>'${f}' END) COLLATE "C")`,
      bool: `(CASE WHEN ${type(f)} = 'boolean' THEN (CASE WHEN data->'${f}' = 'true'::jsonb THEN 1 ELSE 0 END) END)`,
    }),
    id: '(id COLLATE "C")',
  };
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
const MAX_NOTIFY = 7000;

const DOC_TABLES = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY, coll TEXT NOT NULL, id TEXT NOT NULL, data JSONB NOT NULL, version INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS docs_coll ON docs (coll);
CREATE INDEX IF NOT EXISTS docs_creator ON docs (coll, (data->>'creatorID'));
CREATE INDEX IF NOT EXISTS docs_friend ON docs (coll, (data->>'friendID'));
CREATE INDEX IF NOT EXISTS docs_user ON docs (coll, (data->>'user'));
CREATE INDEX IF NOT EXISTS docs_userid ON docs (coll, (data->>'userId'));
CREATE INDEX IF NOT EXISTS docs_owner ON docs (coll, (data->>'owner'));
CREATE TABLE IF NOT EXISTS outbox (
  id TEXT PRIMARY KEY, seq BIGSERIAL, uid TEXT NOT NULL, data JSONB NOT NULL,
  done JSONB NOT NULL DEFAULT '[]', attempts INTEGER NOT NULL DEFAULT 0, due_at BIGINT NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS outbox_due ON outbox (due_at);
`;

/**
 * Chats are read as windows ordered by the server's time of storing: an index of exactly the
 * order's expressions lets the latest messages be read without sorting the whole chat.
 */
function orderIndex(field: string): string {
  const k = postgresDialect([]).key(field);
  return `CREATE INDEX IF NOT EXISTS docs_order_${field} ON docs (coll, ${k.rank}, ${k.num}, ${k.txt}, ${k.bool}, ${postgresDialect([]).id});`;
}

export class PostgresStores implements Stores {
  readonly kind = 'postgres' as const;
  readonly documents: PostgresDocuments;
  readonly accounts: PostgresAccounts;
  readonly search: PostgresSearch;
  readonly limits: PostgresLimits;
  readonly signals: PostgresSignals;
  private readonly pool: pg.Pool;
  /** The one connection that hears the other instances' commits and signals. */
  private readonly listener: PostgresListener;

  constructor(
    url: string,
    private readonly schema = 'public',
  ) {
    if (!SCHEMA_NAME.test(schema)) throw new Error('DATABASE_SCHEMA must be a plain lower-case name');
    this.pool = new pg.Pool({
      connectionString: url,
      max: 10,
      options: `-c search_path=${schema}`,
      application_name: `quillo:${schema}`,
    });
    // An idle pooled connection that the database drops (restart, idle timeout, an administrator)
    // is discarded by the pool and replaced on next use; unheard, the error would end the process.
    this.pool.on('error', () => {});
    this.listener = new PostgresListener(url, `quillo:${schema}`);
    this.search = new PostgresSearch(this.pool);
    this.documents = new PostgresDocuments(this.pool, this.listener, schema, this.search);
    this.signals = new PostgresSignals(this.pool, this.listener, `${SIGNALS_CHANNEL}_${schema}`);
    this.accounts = new PostgresAccounts(this.pool);
    this.limits = new PostgresLimits(this.pool);
  }

  async init(): Promise<void> {
    await this.pool.query(`CREATE SCHEMA IF NOT EXISTS ${this.schema}`);
    // Concurrent first starts of several instances may race on CREATE; one lock serialises them.
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock(7311)');
      await client.query(DOC_TABLES + orderIndex('createdAt') + ACCOUNT_TABLES + LIMIT_TABLES);
      await this.search.init(client);
    } finally {
      await client.query('SELECT pg_advisory_unlock(7311)');
      client.release();
    }
    await this.listener.start();
  }

  async close(): Promise<void> {
    await this.listener.stop();
    await this.pool.end();
  }
}

class PostgresDocuments implements DocumentStore {
  private readonly instance = randomUUID();
  private readonly remoteListeners: ((paths: string[]) => void)[] = [];

  constructor(
    private readonly pool: pg.Pool,
    private readonly listener: PostgresListener,
    private readonly schema: string,
    private readonly search: PostgresSearch,
  ) {
    listener.on(`${CHANNEL}_${schema}`, (payload) => {
      try {
        const { i, p } = JSON.parse(payload) as { i: string; p: string[] };
        if (i === this.instance) return;
        for (const l of this.remoteListeners) l(p);
      } catch {
        /* a payload we did not write */
      }
    });
  }

  onRemoteCommit(listener: (paths: string[]) => void): void {
    this.remoteListeners.push(listener);
  }

  onMissedCommits(listener: () => void): void {
    this.listener.onMissed(listener);
  }

  async getDocs(paths: string[]): Promise<Map<string, StoredDoc>> {
    const out = new Map<string, StoredDoc>();
    // A path PostgreSQL cannot even compare (NUL, unpaired surrogate) names no stored document.
    const wanted = [...new Set(paths)].filter(isStorableText);
    if (wanted.length === 0) return out;
    const { rows } = await this.pool.query('SELECT path, data, version FROM docs WHERE path = ANY($1)', [
      wanted,
    ]);
    for (const r of rows) out.set(r.path, { data: r.data, version: r.version });
    return out;
  }

  async queryDocs(
    collection: string,
    where: [string, unknown][],
    window?: QueryWindow,
  ): Promise<{ id: string; data: Doc }[]> {
    if (hasWindow(window)) return this.queryWindow(collection, where, window);
    const terms = where.filter(([f, v]) => FIELD.test(f) && typeof v === 'string');
    // No stored document holds text PostgreSQL cannot keep, so such a value matches nothing.
    if (!isStorableText(collection) || terms.some(([, v]) => !isStorableText(v as string))) return [];
    const params: unknown[] = [collection];
    let sql = 'SELECT id, data FROM docs WHERE coll = $1';
    for (const [f, v] of terms) {
      params.push(f, v);
      sql += ` AND data->>$${params.length - 1} = $${params.length}`;
    }
    const { rows } = await this.pool.query(sql, params);
    return rows
      .map((r) => ({ id: r.id as string, data: r.data as Doc }))
      .filter((r) => matchesWhere(r.data, where));
  }

  private async queryWindow(
    collection: string,
    where: [string, unknown][],
    window: QueryWindow,
  ): Promise<{ id: string; data: Doc }[]> {
    // No stored document holds text PostgreSQL cannot keep, so such a value matches nothing.
    if (!isStorableText(collection) || where.some(([, v]) => typeof v === 'string' && !isStorableText(v)))
      return [];
    const params: unknown[] = [collection];
    const { conditions, tail } = windowClauses(postgresDialect(params), where, window);
    const sql = `SELECT id, data FROM docs WHERE coll = $1${conditions.map((c) => ` AND ${c}`).join('')}${tail}`;
    const { rows } = await this.pool.query(sql, params);
    const found = rows.map((r) => ({ id: r.id as string, data: r.data as Doc }));
    return window.fromEnd ? found.reverse() : found;
  }

  async commit(writes: DocWrite[], outbox: OutboxWrite[] = []): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Lock in path order so two batches over the same documents cannot deadlock.
      const sorted = [...writes].sort((a, b) => (a.path < b.path ? -1 : 1));
      for (const w of sorted) {
        const { rows } = await client.query('SELECT version FROM docs WHERE path = $1 FOR UPDATE', [w.path]);
        if ((rows[0]?.version ?? 0) !== w.expectVersion) throw new VersionConflict();
        if (w.data)
          await client.query(
            'INSERT INTO docs (path, coll, id, data, version) VALUES ($1, $2, $3, $4, $5) ' +
              'ON CONFLICT (path) DO UPDATE SET data = EXCLUDED.data, version = EXCLUDED.version',
            [w.path, w.collection, w.id, JSON.stringify(w.data), w.expectVersion + 1],
          );
        else await client.query('DELETE FROM docs WHERE path = $1', [w.path]);
      }
      for (const m of outbox)
        await client.query('INSERT INTO outbox (id, uid, data) VALUES ($1, $2, $3)', [
          m.id,
          m.uid,
          JSON.stringify(m.data),
        ]);
      await this.search.apply(client, writes);
      for (const payload of this.payloads(writes.map((w) => w.path)))
        await client.query('SELECT pg_notify($1, $2)', [`${CHANNEL}_${this.schema}`, payload]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      if (err instanceof VersionConflict) throw err;
      // A concurrent first insert of the same path surfaces as a unique violation.
      if ((err as { code?: string }).code === '23505') throw new VersionConflict();
      throw err;
    } finally {
      client.release();
    }
  }

  async claimOutbox(now: number, leaseMs: number, limit: number): Promise<OutboxEntry[]> {
    // SKIP LOCKED: instances claiming at the same moment take different entries.
    const { rows } = await this.pool.query(
      'UPDATE outbox SET due_at = $1 WHERE id IN ' +
        '(SELECT id FROM outbox WHERE due_at <= $2 ORDER BY due_at, seq LIMIT $3 FOR UPDATE SKIP LOCKED) ' +
        'RETURNING id, uid, data, done, attempts, seq',
      [now + leaseMs, now, limit],
    );
    return rows
      .sort((a, b) => Number(a.seq) - Number(b.seq))
      .map((r) => ({ id: r.id, uid: r.uid, data: r.data, done: r.done, attempts: r.attempts }));
  }

  async updateOutbox(id: string, done: string[], attempts: number, dueAt: number): Promise<void> {
    await this.pool.query('UPDATE outbox SET done = $1, attempts = $2, due_at = $3 WHERE id = $4', [
      JSON.stringify(done),
      attempts,
      dueAt,
      id,
    ]);
  }

  async removeOutbox(id: string): Promise<void> {
    await this.pool.query('DELETE FROM outbox WHERE id = $1', [id]);
  }

  /** The paths of one commit in as few NOTIFY payloads as fit PostgreSQL's 8000-byte limit. */
  private payloads(paths: string[]): string[] {
    const out: string[] = [];
    let batch: string[] = [];
    let size = 0;
    for (const p of paths) {
      // The limit is in bytes of the encoded payload: non-Latin ids take up to three bytes a
      // character, and quotes or backslashes in ids grow by their escapes.
      const bytes = Buffer.byteLength(JSON.stringify(p)) + 1;
      if (size + bytes > MAX_NOTIFY && batch.length) {
        out.push(JSON.stringify({ i: this.instance, p: batch }));
        batch = [];
        size = 0;
      }
      batch.push(p);
      size += bytes;
    }
    if (batch.length) out.push(JSON.stringify({ i: this.instance, p: batch }));
    return out;
  }
}
