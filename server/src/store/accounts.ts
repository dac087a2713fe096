/**
 * The account store: accounts, their sign-in identities, refresh tokens and reset tokens (tokens
 * only as hashes). Its adapters are in sqlite-accounts.ts and postgres-accounts.ts; both pass
 * accounts.spec.ts.
 */

export interface Account {
  uid: string;
  email: string;
  displayName: string;
  /** Empty for accounts that only sign in through a provider. */
  passwordHash: string;
  createdAt: number;
}

/** An accounts row as either database returns it (PostgreSQL gives the BIGINT time as text). */
export interface AccountRow {
  uid: string;
  email: string;
  display_name: string;
  password_hash: string;
  created_at: string | number;
}

/** The account a row holds; null for no row. */
export const toAccount = (r: AccountRow | undefined): Account | null =>
  r
    ? {
        uid: r.uid,
        email: r.email,
        displayName: r.display_name,
        passwordHash: r.password_hash,
        createdAt: Number(r.created_at),
      }
    : null;

export interface RefreshRecord {
  hash: string;
  uid: string;
  family: string;
  expiresAt: number;
  used: boolean;
  revoked: boolean;
}

/** The access tokens of an account issued before `notBefore` are refused. */
export interface TokenRevocation {
  uid: string;
  notBefore: number;
}

export interface AccountStore {
  /** false when the address already has an account. */
  createAccount(account: Account): Promise<boolean>;
  accountByEmail(email: string): Promise<Account | null>;
  accountByUid(uid: string): Promise<Account | null>;
  setPassword(uid: string, passwordHash: string): Promise<void>;
  /** `verified`: the provider vouched for the account's address when the identity was linked. */
  linkIdentity(provider: string, subject: string, uid: string, verified: boolean): Promise<void>;
  identity(provider: string, subject: string): Promise<string | null>;
  /** Unlinks the account's identities whose address no provider vouched for. */
  unlinkUnverifiedIdentities(uid: string): Promise<void>;

  addRefresh(record: RefreshRecord): Promise<void>;
  refresh(hash: string): Promise<RefreshRecord | null>;
  /** Marks a refresh token used; false when it was used already (a replay). */
  useRefresh(hash: string): Promise<boolean>;
  revokeFamily(family: string): Promise<void>;
  revokeAccountSessions(uid: string): Promise<void>;
  /**
   * Removes the account with its identities, refresh and reset tokens, all together. Its token
   * revocation stays until it lapses: the tokens it refuses may still be in someone's hands.
   */
  deleteAccount(uid: string): Promise<void>;

  /**
   * Refuses the account's access tokens issued before `notBefore`, until `keepUntil` (when the
   * last of them has expired anyway). Of two revocations of one account the later holds.
   */
  revokeTokens(uid: string, notBefore: number, keepUntil: number): Promise<void>;
  /** The revocations in force at `now`; the lapsed ones are removed. */
  tokenRevocations(now: number): Promise<TokenRevocation[]>;

  addReset(hash: string, uid: string, expiresAt: number): Promise<void>;
  /** Consumes a reset token: its uid when valid and unused, else null. Single use. */
  takeReset(hash: string, now: number): Promise<string | null>;
  /** Whether a reset token is valid and unused now, without using it. */
  resetUsable(hash: string, now: number): Promise<boolean>;
}
