/** Accounts and sessions: sign-up, sign-in (password or provider), refresh, sign-out, reset. */
import { randomUUID } from 'node:crypto';
import { accountEmail, isLongEnoughPassword, isStorableText, type SessionReply } from '@quillo/contract';
import type { Config } from '../config';
import { fail } from '../errors';
import type { Account, AccountStore } from '../store/accounts';
import type { Mailer } from './mail';
import type { PasswordHasher } from './passwords';
import type { ProviderVerifier } from './providers';
import type { TokenRevocations } from './revocations';
import type { Budget, RateLimitStore } from '../store/limits';
import { randomToken, sha256, type TokenSigner } from './tokens';

const RESET_MS = 30 * 60 * 1000;
/** One network address may serve many people (a household, an office, a mobile network). */
const SHARED_ADDRESS = 10;

/** A new uid: 28 letters and digits, like the ids the app has always seen. */
function newUid(): string {
  return randomToken().replace(/[-_]/g, '').slice(0, 28).padEnd(28, '0');
}

export interface AuthDeps {
  config: Config;
  accounts: AccountStore;
  signer: TokenSigner;
  providers: ProviderVerifier;
  mailer: Mailer;
  hasher: PasswordHasher;
  limits: RateLimitStore;
  revocations: TokenRevocations;
  log: (err: unknown, what: string) => void;
  now: () => number;
}

export class AuthService {
  private readonly accounts: AccountStore;
  private readonly hasher: PasswordHasher;
  private readonly now: () => number;
  /** Mails on their way; the request that asked for one does not wait for it. */
  private readonly sending = new Set<Promise<void>>();

  constructor(private readonly deps: AuthDeps) {
    this.accounts = deps.accounts;
    this.hasher = deps.hasher;
    this.now = deps.now;
  }

  async signUp(
    emailIn: string,
    password: string,
    displayName: string | undefined,
    ip: string,
  ): Promise<SessionReply> {
    const email = accountEmail(emailIn);
    if (email === null) fail('auth/invalid-email');
    const r = this.deps.config.rateLimits;
    await this.spend(
      this.perAddress(ip),
      this.budget(`signup:${ip}`, SHARED_ADDRESS * r.signUp),
      this.budget('signup', r.signUpGlobal),
    );
    if (!isLongEnoughPassword(password)) fail('auth/weak-password');
    if (displayName !== undefined && !isStorableText(displayName))
      fail('invalid-argument', 'text with a NUL character or an unpaired surrogate');
    if (await this.accounts.accountByEmail(email)) fail('auth/email-already-in-use');
    const account: Account = {
      uid: newUid(),
      email,
      displayName: (displayName ?? '').trim(),
      passwordHash: await this.hasher.hash(password),
      createdAt: this.now(),
    };
    if (!(await this.accounts.createAccount(account))) fail('auth/email-already-in-use');
    return this.startSession(account);
  }

  /**
   * An unknown address, an account without a password and a wrong password get the same answer
   * after the same work (one password check), so sign-in does not tell which addresses exist.
   * Attempts count per account and address together: failing someone's password from elsewhere
   * uses up that address's attempts, never the owner's.
   */
  async signIn(emailIn: string, password: string, ip: string): Promise<SessionReply> {
    const email = accountEmail(emailIn);
    if (email === null) fail('auth/invalid-email');
    await this.spend(
      this.perAddress(ip),
      this.budget(`signin:${email}|${ip}`, this.deps.config.rateLimits.signIn),
    );
    const account = await this.accounts.accountByEmail(email);
    const matches = account?.passwordHash
      ? await this.hasher.verify(password, account.passwordHash)
      : await this.hasher.spendVerification(password);
    if (!account || !matches) fail('auth/wrong-password');
    return this.startSession(account);
  }

  async signInWithIdToken(provider: 'google' | 'apple', idToken: string, ip: string): Promise<SessionReply> {
    await this.spend(this.perAddress(ip));
    const who = await this.deps.providers.verify(provider, idToken);
    let uid = await this.accounts.identity(provider, who.subject);
    let account = uid ? await this.accounts.accountByUid(uid) : null;
    if (!account) {
      // Creating or joining an account by address is safe only when the provider vouches for the
      // address: else anyone could claim someone's address at a provider and take the account.
      if (!who.emailVerified) fail('auth/invalid-credential', 'the provider has not verified the address');
      const byEmail = await this.accounts.accountByEmail(who.email);
      if (byEmail) {
        account = byEmail;
      } else {
        account = {
          uid: newUid(),
          email: who.email,
          displayName: who.name,
          passwordHash: '',
          createdAt: this.now(),
        };
        if (!(await this.accounts.createAccount(account)))
          account = await this.accounts.accountByEmail(who.email);
        if (!account) fail('internal');
      }
      uid = account.uid;
      await this.accounts.linkIdentity(provider, who.subject, uid, who.emailVerified);
    }
    return this.startSession(account);
  }

  /** Rotates a refresh token; presenting a used one revokes its whole family. */
  async refresh(token: string): Promise<SessionReply> {
    const hash = sha256(token);
    const record = await this.accounts.refresh(hash);
    if (!record) fail('auth/invalid-token');
    if (record.revoked || record.expiresAt <= this.now()) fail('auth/session-revoked');
    if (record.used || !(await this.accounts.useRefresh(hash))) {
      await this.accounts.revokeFamily(record.family);
      fail('auth/session-revoked', 'refresh token reused');
    }
    const account = await this.accounts.accountByUid(record.uid);
    if (!account) fail('auth/user-not-found');
    return this.startSession(account, record.family);
  }

  async signOut(token: string): Promise<void> {
    const record = await this.accounts.refresh(sha256(token));
    if (record) await this.accounts.revokeFamily(record.family);
  }

  /**
   * Mails a single-use reset link valid for 30 minutes; only the token's hash is stored. Every
   * well-formed address gets the same answer at once, whether an account has it or not: the link
   * is made and mailed afterwards, and a failure to send it goes to the log.
   */
  async requestReset(emailIn: string, ip: string, linkBase: string): Promise<void> {
    const email = accountEmail(emailIn);
    if (email === null) fail('auth/invalid-email');
    const r = this.deps.config.rateLimits;
    await this.spend(
      this.perAddress(ip),
      this.budget(`reset:${email}|${ip}`, r.reset),
      this.budget('reset', r.resetGlobal),
    );
    const account = await this.accounts.accountByEmail(email);
    if (!account) return;
    const sent = this.mailReset(account, linkBase)
      .catch((err) => this.deps.log(err, 'password reset mail failed'))
      .finally(() => this.sending.delete(sent));
    this.sending.add(sent);
  }

  /** Resolves when the mails asked for so far have been sent or have failed. */
  async mailsSent(): Promise<void> {
    await Promise.all([...this.sending]);
  }

  private async mailReset(account: Account, linkBase: string): Promise<void> {
    const token = randomToken();
    await this.accounts.addReset(sha256(token), account.uid, this.now() + RESET_MS);
    const link = `${linkBase}/v1/auth/reset-password?token=${encodeURIComponent(token)}`;
    await this.deps.mailer.send({
      to: account.email,
      subject: 'Reset your Quillo password',
      text: `Hello,\n\nfollow this link to choose a new password for your Quillo account ${account.email}:\n\n${link}\n\nThe link works once and for 30 minutes. If you did not ask to reset your password, ignore this message.\n`,
    });
  }

  /** Whether a reset link's token can still set a password; looking does not use it. */
  async resetUsable(token: string): Promise<boolean> {
    return this.accounts.resetUsable(sha256(token), this.now());
  }

  /** The sign-in providers this deployment verifies, for the app to offer only those. */
  providersConfigured(): { google: boolean; apple: boolean } {
    return this.deps.providers.configured();
  }

  /**
   * Sets the new password of a valid reset token and ends the account's sessions. The owner of
   * the mailbox has taken the account back: a provider identity whose address was never verified
   * (it may be someone else's) loses its claim too.
   */
  async confirmReset(token: string, password: string): Promise<void> {
    if (!isLongEnoughPassword(password)) fail('auth/weak-password');
    const uid = await this.accounts.takeReset(sha256(token), this.now());
    if (!uid) fail('auth/invalid-reset-token');
    await this.accounts.setPassword(uid, await this.hasher.hash(password));
    await this.accounts.revokeAccountSessions(uid);
    // The access tokens already handed out end too, rather than lasting until they expire.
    await this.deps.revocations.revoke(uid);
    await this.accounts.unlinkUnverifiedIdentities(uid);
  }

  private budget(key: string, limit: number): Budget {
    return { key, limit, windowMs: this.deps.config.rateLimits.windowSeconds * 1000 };
  }

  /** Every attempt of one network address, whatever it asks for. */
  private perAddress(ip: string): Budget {
    const r = this.deps.config.rateLimits;
    return this.budget(`ip:${ip}`, SHARED_ADDRESS * Math.max(r.signUp, r.signIn, r.reset));
  }

  private async spend(...budgets: Budget[]): Promise<void> {
    if (!(await this.deps.limits.take(budgets, this.now()))) fail('auth/too-many-requests');
  }

  private async startSession(account: Account, family: string = randomUUID()): Promise<SessionReply> {
    const refreshToken = randomToken();
    await this.accounts.addRefresh({
      hash: sha256(refreshToken),
      uid: account.uid,
      family,
      expiresAt: this.now() + this.deps.config.refreshTokenDays * 86_400_000,
      used: false,
      revoked: false,
    });
    return {
      user: { uid: account.uid, email: account.email, displayName: account.displayName },
      accessToken: this.deps.signer.sign(account.uid, account.email),
      refreshToken,
      expiresIn: this.deps.signer.lifetimeSeconds,
    };
  }
}
