/** The account store on SQLite (see sqlite.ts for the database itself). */
import type Database from 'better-sqlite3';
import {
  toAccount,
  type Account,
  type AccountRow,
  type AccountStore,
  type RefreshRecord,
  type TokenRevocation,
} from './accounts';

/**
 * Keeps accounts, their linked provider identities, refresh tokens, reset tokens and one
 * revocation mark per uid on a connection it is handed. The table script has to run first, then
 * migrateAccounts, then the store's methods. better-sqlite3 is synchronous, so a method has
 * finished its SQL by the time it returns its promise, and errors arrive as rejections. Races are
 * decided inside single statements: conflict clauses and conditional updates do the check, and the
 * row count or returned row tells the outcome. No foreign keys tie the tables together, so
 * deleteAccount clears the dependent rows itself.
 */
export const ACCOUNT_TABLES = `
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, display_name TEXT NOT NULL,
  password_hash TEXT NOT NULL, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS identities (
  provider TEXT NOT NULL, subject TEXT NOT NULL, uid TEXT NOT NULL, verified INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (provider, subject));
CREATE TABLE IF NOT EXISTS refresh_tokens (
  hash TEXT PRIMARY KEY, uid TEXT NOT NULL, family TEXT NOT NULL, expires_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0, revoked INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS refresh_family ON refresh_tokens(family);
CREATE INDEX IF NOT EXISTS refresh_uid ON refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS reset_tokens (
  hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0);
CREATE TABLE IF NOT EXISTS token_revocations (
  uid TEXT PRIMARY KEY, not_before INTEGER NOT NULL, keep_until INTEGER NOT NULL);
`;

/**
 * Brings an older database up to date: identities linked before their address's verification
 * was recorded count as unverified.
 */
export function migrateAccounts(db: Database.Database): void {
  // CREATE TABLE IF NOT EXISTS leaves an existing identities table as it was, so the missing
  // column has to be found here. On a fresh database the column is already there and nothing is
  // altered.
  const columns = db.prepare('PRAGMA table_info(identities)').all() as { name: string }[];
  // SQLite adds a NOT NULL column to a filled table if it has a non-null default; the rows already
  // there then read 0.
  if (!columns.some((c) => c.name === 'verified'))
    db.exec('ALTER TABLE identities ADD COLUMN verified INTEGER NOT NULL DEFAULT 0');
}

export class SqliteAccounts implements AccountStore {
  constructor(private readonly db: Database.Database) {}

  /**
   * The conflict clause covers both unique columns, so a taken uid or a taken email inserts
   * nothing, changes is 0 and the result is false rather than an error.
   */
  async createAccount(a: Account): Promise<boolean> {
    const r = this.db
      .prepare(
        'INSERT INTO accounts (uid, email, display_name, password_hash, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
      )
      .run(a.uid, a.email, a.displayName, a.passwordHash, a.createdAt);
    return r.changes === 1;
  }

  /**
   * The column has SQLite's default collation, so the email must be spelled as createAccount
   * stored it, letter case included.
   */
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

  /**
   * An unknown uid changes nothing and raises no error. Refresh tokens stay as they are; ending
   * sessions takes a separate call to revokeAccountSessions.
   */
  async setPassword(uid: string, passwordHash: string): Promise<void> {
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE uid = ?').run(passwordHash, uid);
  }

  /**
   * The first link of a provider and subject stays: linking the pair again changes neither its uid
   * nor its verified flag. The flag is stored as 1 or 0 because better-sqlite3 does not bind
   * booleans.
   */
  async linkIdentity(provider: string, subject: string, uid: string, verified: boolean): Promise<void> {
    this.db
      .prepare(
        'INSERT INTO identities (provider, subject, uid, verified) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      )
      .run(provider, subject, uid, verified ? 1 : 0);
  }

  async unlinkUnverifiedIdentities(uid: string): Promise<void> {
    this.db.prepare('DELETE FROM identities WHERE uid = ? AND verified = 0').run(uid);
  }

  async identity(provider: string, subject: string): Promise<string | null> {
    const row = this.db
      .prepare('SELECT uid FROM identities WHERE provider = ? AND subject = ?')
      .get(provider, subject) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  /**
   * A plain insert: a hash that is already stored makes it throw.
   */
  async addRefresh(r: RefreshRecord): Promise<void> {
    this.db
      .prepare(
        'INSERT INTO refresh_tokens (hash, uid, family, expires_at, used, revoked) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(r.hash, r.uid, r.family, r.expiresAt, r.used ? 1 : 0, r.revoked ? 1 : 0);
  }

  /**
   * Returns the record even when it is expired, used or revoked, so the caller has to look at
   * those fields.
   */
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

  /**
   * Check and mark are one statement, so of two calls with the same hash the first changes one row
   * and gets true, the second changes none and gets false. An unknown hash gives false too; expiry
   * and revocation are not looked at.
   */
  async useRefresh(hash: string): Promise<boolean> {
    return (
      this.db.prepare('UPDATE refresh_tokens SET used = 1 WHERE hash = ? AND used = 0').run(hash).changes ===
      1
    );
  }

  /**
   * Rows are marked and kept, so refresh() still finds a revoked token and can report it as such.
   */
  async revokeFamily(family: string): Promise<void> {
    this.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE family = ?').run(family);
  }

  async revokeAccountSessions(uid: string): Promise<void> {
    this.db.prepare('UPDATE refresh_tokens SET revoked = 1 WHERE uid = ?').run(uid);
  }

  async deleteAccount(uid: string): Promise<void> {
    this.db
      .transaction(() => {
        // Table names cannot be bound, hence the fixed list. token_revocations is not in it: a
        // mark set for the uid stays listed until its keep_until has passed.
        for (const table of ['identities', 'refresh_tokens', 'reset_tokens', 'accounts'])
          this.db.prepare(`DELETE FROM ${table} WHERE uid = ?`).run(uid);
      })
      .immediate();
  }

  /**
   * Neither time can move backwards when calls arrive out of order: (100, 500) followed by (90,
   * 600) leaves not_before 100 and keep_until 600.
   */
  async revokeTokens(uid: string, notBefore: number, keepUntil: number): Promise<void> {
    this.db
      .prepare(
        'INSERT INTO token_revocations (uid, not_before, keep_until) VALUES (?, ?, ?) ' +
          'ON CONFLICT (uid) DO UPDATE SET not_before = MAX(not_before, excluded.not_before), ' +
          'keep_until = MAX(keep_until, excluded.keep_until)',
      )
      .run(uid, notBefore, keepUntil);
  }

  async tokenRevocations(now: number): Promise<TokenRevocation[]> {
    // Reading also prunes: a mark with keep_until 500 is still listed at 499 and deleted at 500.
    this.db.prepare('DELETE FROM token_revocations WHERE keep_until <= ?').run(now);
    const rows = this.db.prepare('SELECT uid, not_before FROM token_revocations').all() as {
      uid: string;
      not_before: number;
    }[];
    return rows.map((r) => ({ uid: r.uid, notBefore: r.not_before }));
  }

  async addReset(hash: string, uid: string, expiresAt: number): Promise<void> {
    this.db
      .prepare('INSERT INTO reset_tokens (hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(hash, uid, expiresAt);
  }

  /**
   * The update both tests and consumes the token, so a second call finds used = 1 and gets null. A
   * token expiring at 1000 is already refused when now is 1000.
   */
  async takeReset(hash: string, now: number): Promise<string | null> {
    const row = this.db
      .prepare(
        'UPDATE reset_tokens SET used = 1 WHERE hash = ? AND used = 0 AND expires_at > ? RETURNING uid',
      )
      .get(hash, now) as { uid: string } | undefined;
    return row?.uid ?? null;
  }

  /**
   * Tests the same conditions as takeReset without consuming the token, so a true here does not
   * guarantee that a later takeReset succeeds.
   */
  async resetUsable(hash: string, now: number): Promise<boolean> {
    const row = this.db
      .prepare('SELECT 1 AS ok FROM reset_tokens WHERE hash = ? AND used = 0 AND expires_at > ?')
      .get(hash, now);
    return row !== undefined;
  }
}
