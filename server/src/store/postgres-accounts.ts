/** The account store on PostgreSQL (see postgres.ts for the database itself). */
import type pg from 'pg';
import {
  toAccount,
  type Account,
  type AccountStore,
  type RefreshRecord,
  type TokenRevocation,
} from './accounts';

/**
 * Keeps accounts, identities, refresh tokens, reset tokens and token revocations in PostgreSQL, in
 * tables whose statements can be run again on a database that already has them. Rules such as
 * single use and unique addresses are decided inside the writing statement, so they also hold
 * between instances, and the row count or the returned row tells the outcome. Statements go
 * through the pool one by one, except that deleting an account holds one client for a transaction.
 * BIGINT columns arrive as text and are converted to numbers when read.
 */
export const ACCOUNT_TABLES = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, display_name TEXT NOT NULL,
  password_hash TEXT NOT NULL, created_at BIGINT NOT NULL);
CREATE TABLE IF NOT EXISTS identities (
  provider TEXT NOT NULL, subject TEXT NOT NULL, uid TEXT NOT NULL, PRIMARY KEY (provider, subject));
-- Identities linked before their address's verification was recorded count as unverified.
ALTER TABLE identities ADD COLUMN IF NOT EXISTS verified BOOLEAN NOT NULL DEFAULT FALSE;
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY, uid TEXT NOT NULL, family TEXT NOT NULL, expires_at BIGINT NOT NULL,
  used BOOLEAN NOT NULL DEFAULT FALSE, revoked BOOLEAN NOT NULL DEFAULT FALSE);
CREATE INDEX IF NOT EXISTS refresh_family ON refresh_tokens (family);
CREATE INDEX IF NOT EXISTS refresh_uid ON refresh_tokens (uid);
CREATE TABLE IF NOT EXISTS reset_tokens (
  hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at BIGINT NOT NULL, used BOOLEAN NOT NULL DEFAULT FALSE);
CREATE TABLE IF NOT EXISTS token_revocations (
  uid TEXT PRIMARY KEY, not_before BIGINT NOT NULL, keep_until BIGINT NOT NULL);
`;

export class PostgresAccounts implements AccountStore {
  constructor(private readonly pool: pg.Pool) {}

  async createAccount(a: Account): Promise<boolean> {
    // The conflict clause names no column, so a taken uid gives false just as a taken address
    // does.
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
    // An unknown uid updates no row and raises no error.
    await this.pool.query('UPDATE accounts SET password_hash = $1 WHERE uid = $2', [passwordHash, uid]);
  }

  async linkIdentity(provider: string, subject: string, uid: string, verified: boolean): Promise<void> {
    // The first link stays: linking the same provider and subject again changes neither the uid
    // nor the verified flag, and the caller is not told.
    await this.pool.query(
      'INSERT INTO identities (provider, subject, uid, verified) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
      [provider, subject, uid, verified],
    );
  }

  async unlinkUnverifiedIdentities(uid: string): Promise<void> {
    await this.pool.query('DELETE FROM identities WHERE uid = $1 AND NOT verified', [uid]);
  }

  async identity(provider: string, subject: string): Promise<string | null> {
    const { rows } = await this.pool.query(
      'SELECT uid FROM identities WHERE provider = $1 AND subject = $2',
      [provider, subject],
    );
    return rows[0]?.uid ?? null;
  }

  async addRefresh(r: RefreshRecord): Promise<void> {
    // There is no conflict clause here, so adding a hash a second time rejects.
    await this.pool.query(
      'INSERT INTO refresh_tokens (hash, uid, family, expires_at, used, revoked) VALUES ($1, $2, $3, $4, $5, $6)',
      [r.hash, r.uid, r.family, r.expiresAt, r.used, r.revoked],
    );
  }

  async refresh(hash: string): Promise<RefreshRecord | null> {
    const r = (await this.pool.query('SELECT * FROM refresh_tokens WHERE hash = $1', [hash])).rows[0];
    // Used, revoked and expired tokens are returned too; judging them is left to the caller.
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
    // Test and mark are one statement, so of two simultaneous uses the second waits for the row,
    // finds it used and changes nothing. An unknown hash gives false as well. Revocation and
    // expiry play no part here; refresh reports them.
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

  async deleteAccount(uid: string): Promise<void> {
    // A transaction belongs to one connection, and separate pool.query calls may each get a
    // different one.
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Table names cannot be query parameters, so they come from this fixed list.
      // token_revocations is absent from it, which is how a revocation outlives its account.
      for (const table of ['identities', 'refresh_tokens', 'reset_tokens', 'accounts'])
        await client.query(`DELETE FROM ${table} WHERE uid = $1`, [uid]);
      await client.query('COMMIT');
    } catch (error) {
      // A failing rollback is ignored so that the caller gets the error that caused it.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      // Without the release on every path, failed deletions would use up the pool's connections.
      client.release();
    }
  }

  async revokeTokens(uid: string, notBefore: number, keepUntil: number): Promise<void> {
    // Each column keeps its own maximum, whatever the order of the calls: 1000 and 2000 followed
    // by 500 and 1500 stays at 1000 and 2000, while 1800 and 3000 replaces both.
    await this.pool.query(
      'INSERT INTO token_revocations (uid, not_before, keep_until) VALUES ($1, $2, $3) ' +
        'ON CONFLICT (uid) DO UPDATE SET not_before = GREATEST(token_revocations.not_before, EXCLUDED.not_before), ' +
        'keep_until = GREATEST(token_revocations.keep_until, EXCLUDED.keep_until)',
      [uid, notBefore, keepUntil],
    );
  }

  async tokenRevocations(now: number): Promise<TokenRevocation[]> {
    // Lapsed rows go first, so the select needs no time condition. A row whose keep_until equals
    // now counts as lapsed.
    await this.pool.query('DELETE FROM token_revocations WHERE keep_until <= $1', [now]);
    const { rows } = await this.pool.query('SELECT uid, not_before FROM token_revocations');
    return rows.map((r) => ({ uid: r.uid as string, notBefore: Number(r.not_before) }));
  }

  async addReset(hash: string, uid: string, expiresAt: number): Promise<void> {
    await this.pool.query('INSERT INTO reset_tokens (hash, uid, expires_at) VALUES ($1, $2, $3)', [
      hash,
      uid,
      expiresAt,
    ]);
  }

  async takeReset(hash: string, now: number): Promise<string | null> {
    // Finds and consumes the token in one statement, so two callers cannot both get the uid.
    // Unknown, used and expired hashes all return no row and thus null.
    const { rows } = await this.pool.query(
      'UPDATE reset_tokens SET used = TRUE WHERE hash = $1 AND used = FALSE AND expires_at > $2 RETURNING uid',
      [hash, now],
    );
    return rows[0]?.uid ?? null;
  }

  async resetUsable(hash: string, now: number): Promise<boolean> {
    // These conditions must stay the same as in takeReset. True reserves nothing: the token can
    // still be taken or expire before the caller acts on it.
    const { rows } = await this.pool.query(
      'SELECT 1 FROM reset_tokens WHERE hash = $1 AND used = FALSE AND expires_at > $2',
      [hash, now],
    );
    return rows.length > 0;
  }
}
