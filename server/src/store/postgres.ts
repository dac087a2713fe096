/**
 * The PostgreSQL store, for deployments of several instances. Each commit announces the paths
 * it changed with one NOTIFY (paths only, batched per commit: NOTIFY takes a global lock at
 * commit), and every instance LISTENs and re-reads those documents for its own live queries.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { isStorableText, matchesWhere, type Doc } from '@quillo/contract';
import {
  VersionConflict,
  type Account,
  type DocWrite,
  type RefreshRecord,
  type Store,
  type StoredDoc,
} from './types';

const CHANNEL = 'quillo_changes';
const FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;
const MAX_NOTIFY = 7000;

const TABLES = `
CREATE TABLE IF NOT EXISTS docs (
  path TEXT PRIMARY KEY, coll TEXT NOT NULL, id TEXT NOT NULL, data JSONB NOT NULL, version INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS docs_coll ON docs (coll);
CREATE INDEX IF NOT EXISTS docs_creator ON docs (coll, (data->>'creatorID'));
CREATE INDEX IF NOT EXISTS docs_friend ON docs (coll, (data->>'friendID'));
CREATE INDEX IF NOT EXISTS docs_user ON docs (coll, (data->>'user'));
CREATE INDEX IF NOT EXISTS docs_userid ON docs (coll, (data->>'userId'));
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, display_name TEXT NOT NULL,
  password_hash TEXT NOT NULL, created_at BIGINT NOT NULL);
CREATE TABLE IF NOT EXISTS identities (
  provider TEXT NOT NULL, subject TEXT NOT NULL, uid TEXT NOT NULL, PRIMARY KEY (provider, subject));
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY, uid TEXT NOT NULL, family TEXT NOT NULL, expires_at BIGINT NOT NULL,
  used BOOLEAN NOT NULL DEFAULT FALSE, revoked BOOLEAN NOT NULL DEFAULT FALSE);
CREATE INDEX IF NOT EXISTS refresh_family ON refresh_tokens (family);
CREATE INDEX IF NOT EXISTS refresh_uid ON refresh_tokens (uid);
CREATE TABLE IF NOT EXISTS reset_tokens (
  hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at BIGINT NOT NULL, used BOOLEAN NOT NULL DEFAULT FALSE);
`;

interface AccountRow {
  uid: string;
  email: string;
  display_name: string;
  password_hash: string;
  created_at: string;
}
const toAccount = (r: AccountRow | undefined): Account | null =>
  r
    ? {
        uid: r.uid,
        email: r.email,
        displayName: r.display_name,
        passwordHash: r.password_hash,
        createdAt: Number(r.created_at),
      }
    : null;

export class PostgresStore implements Store {
  readonly kind = 'postgres' as const;
  private readonly pool: pg.Pool;
  private listener?: pg.Client;
  private closed = false;
  private retry?: NodeJS.Timeout;
  private readonly instance = randomUUID();
  private readonly remoteListeners: ((paths: string[]) => void)[] = [];
  private readonly schema: string;

  constructor(
    private readonly url: string,
    schema = 'public',
  ) {
    if (!SCHEMA_NAME.test(schema)) throw new Error('DATABASE_SCHEMA must be a plain lower-case name');
    this.schema = schema;
    this.pool = new pg.Pool({
      connectionString: url,
      max: 10,
      options: `-c search_path=${schema}`,
      application_name: `quillo:${schema}`,
    });
    // An idle pooled connection that the database drops (restart, idle timeout, an administrator)
    // is discarded by the pool and replaced on next use; unheard, the error would end the process.
    this.pool.on('error', () => {});
  }

  async init(): Promise<void> {
    await this.pool.query(`CREATE SCHEMA IF NOT EXISTS ${this.schema}`);
    // Concurrent first starts of several instances may race on CREATE; one lock serialises them.
    const client = await this.pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock(7311)');
      await client.query(TABLES);
    } finally {
      await client.query('SELECT pg_advisory_unlock(7311)');
      client.release();
    }
    await this.listen();
  }

  /** Opens the connection that hears other instances' commits; it comes back when it drops. */
  private async listen(): Promise<void> {
    const listener = new pg.Client({ connectionString: this.url, application_name: `quillo:${this.schema}` });
    let lost = false;
    const onLost = () => {
      if (lost || this.closed) return;
      lost = true;
      if (this.listener === listener) this.listener = undefined;
      listener.end().catch(() => {});
      this.relisten(250);
    };
    listener.on('error', onLost);
    listener.on('end', onLost);
    listener.on('notification', (msg) => {
      if (msg.channel !== `${CHANNEL}_${this.schema}` || !msg.payload) return;
      try {
        const { i, p } = JSON.parse(msg.payload) as { i: string; p: string[] };
        if (i === this.instance) return;
        for (const l of this.remoteListeners) l(p);
      } catch {
        /* a payload we did not write */
      }
    });
    await listener.connect();
    await listener.query(`LISTEN ${CHANNEL}_${this.schema}`);
    this.listener = listener;
  }

  private relisten(delayMs: number): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      this.listen().catch(() => this.relisten(Math.min(delayMs * 2, 5000)));
    }, delayMs);
    this.retry.unref();
  }

  onRemoteCommit(listener: (paths: string[]) => void): void {
    this.remoteListeners.push(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    await this.listener?.end().catch(() => {});
    await this.pool.end();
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

  async queryDocs(collection: string, where: [string, unknown][]): Promise<{ id: string; data: Doc }[]> {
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

  async commit(writes: DocWrite[]): Promise<void> {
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

  async allUsers(): Promise<Doc[]> {
    const { rows } = await this.pool.query("SELECT data FROM docs WHERE coll = 'users'");
    return rows.map((r) => r.data as Doc);
  }

  async createAccount(a: Account): Promise<boolean> {
    const r = await this.pool.query(
      'INSERT INTO accounts (uid, email, display_name, password_hash, created_at) VALUES ($1, $2, $3, $4, $5) ON CONFLICT DO NOTHING',
      [a.uid, a.email, a.displayName, a.passwordHash, a.createdAt],
    );
    return r.rowCount === 1;
  }

  async accountByEmail(email: string): Promise<Account | null> {
    return toAccount((await this.pool.query('SELECT * FROM accounts WHERE email = $1', [email])).rows[0]);
  }

  async accountByUid(uid: string): Promise<Account | null> {
    return toAccount((await this.pool.query('SELECT * FROM accounts WHERE uid = $1', [uid])).rows[0]);
  }

  async setPassword(uid: string, passwordHash: string): Promise<void> {
    await this.pool.query('UPDATE accounts SET password_hash = $1 WHERE uid = $2', [passwordHash, uid]);
  }

  async linkIdentity(provider: string, subject: string, uid: string): Promise<void> {
    await this.pool.query(
      'INSERT INTO identities (provider, subject, uid) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
      [provider, subject, uid],
    );
  }

  async identity(provider: string, subject: string): Promise<string | null> {
    const { rows } = await this.pool.query(
      'SELECT uid FROM identities WHERE provider = $1 AND subject = $2',
      [provider, subject],
    );
    return rows[0]?.uid ?? null;
  }

  async addRefresh(r: RefreshRecord): Promise<void> {
    await this.pool.query(
      'INSERT INTO refresh_tokens (hash, uid, family, expires_at, used, revoked) VALUES ($1, $2, $3, $4, $5, $6)',
      [r.hash, r.uid, r.family, r.expiresAt, r.used, r.revoked],
    );
  }

  async refresh(hash: string): Promise<RefreshRecord | null> {
    const r = (await this.pool.query('SELECT * FROM refresh_tokens WHERE hash = $1', [hash])).rows[0];
    return r
      ? {
          hash: r.hash,
          uid: r.uid,
          family: r.family,
          expiresAt: Number(r.expires_at),
          used: r.used,
          revoked: r.revoked,
        }
      : null;
  }

  async useRefresh(hash: string): Promise<boolean> {
    const r = await this.pool.query(
      'UPDATE refresh_tokens SET used = TRUE WHERE hash = $1 AND used = FALSE',
      [hash],
    );
    return r.rowCount === 1;
  }

  async revokeFamily(family: string): Promise<void> {
    await this.pool.query('UPDATE refresh_tokens SET revoked = TRUE WHERE family = $1', [family]);
  }

  async revokeAccountSessions(uid: string): Promise<void> {
    await this.pool.query('UPDATE refresh_tokens SET revoked = TRUE WHERE uid = $1', [uid]);
  }

  async addReset(hash: string, uid: string, expiresAt: number): Promise<void> {
    await this.pool.query('INSERT INTO reset_tokens (hash, uid, expires_at) VALUES ($1, $2, $3)', [
      hash,
      uid,
      expiresAt,
    ]);
  }

  async takeReset(hash: string, now: number): Promise<string | null> {
    const { rows } = await this.pool.query(
      'UPDATE reset_tokens SET used = TRUE WHERE hash = $1 AND used = FALSE AND expires_at > $2 RETURNING uid',
      [hash, now],
    );
    return rows[0]?.uid ?? null;
  }

  /** Drops this store's schema (tests clean up after themselves). */
  async dropSchema(): Promise<void> {
    await this.pool.query(`DROP SCHEMA IF EXISTS ${this.schema} CASCADE`);
  }
}
