/** Accounts and sessions: sign-up, sign-in (password or provider), refresh, sign-out, reset. */
import { randomUUID } from 'node:crypto';
import { accountEmail, isLongEnoughPassword, isStorableText, type SessionReply } from '@quillo/contract';
import type { Config } from '../config';
import { fail } from '../errors';
import type { Account, AccountStore } from '../store/accounts';
import type { Mailer } from './mail';
import { hashPassword, verifyPassword } from './passwords';
import type { ProviderVerifier } from './providers';
import { RateLimiter } from './rate-limit';
import { randomToken, sha256, type TokenSigner } from './tokens';

const RESET_MS = 30 * 60 * 1000;

/** A new uid: 28 letters and digits, like the ids the app has always seen. */
function newUid(): string {
  return randomToken().replace(/[-_]/g, '').slice(0, 28).padEnd(28, '0');
}

export class AuthService {
  private readonly signUpLimit: RateLimiter;
  private readonly signInLimit: RateLimiter;
  private readonly resetLimit: RateLimiter;
  /** One network address may serve many people (a household, an office): ten times the room. */
  private readonly ipLimit: RateLimiter;

  constructor(
    private readonly config: Config,
    private readonly accounts: AccountStore,
    private readonly signer: TokenSigner,
    private readonly providers: ProviderVerifier,
    private readonly mailer: Mailer,
    private readonly now: () => number = Date.now,
  ) {
    const w = config.rateLimits.windowSeconds * 1000;
    this.signUpLimit = new RateLimiter(config.rateLimits.signUp, w, now);
    this.signInLimit = new RateLimiter(config.rateLimits.signIn, w, now);
    this.resetLimit = new RateLimiter(config.rateLimits.reset, w, now);
    const r = config.rateLimits;
    this.ipLimit = new RateLimiter(10 * Math.max(r.signUp, r.signIn, r.reset), w, now);
  }

  async signUp(
    emailIn: string,
    password: string,
    displayName: string | undefined,
    ip: string,
  ): Promise<SessionReply> {
    const email = accountEmail(emailIn);
    if (email === null) fail('auth/invalid-email');
    if (!this.ipLimit.take(`ip:${ip}`) || !this.signUpLimit.take(`email:${email}`))
      fail('auth/too-many-requests');
    if (!isLongEnoughPassword(password)) fail('auth/weak-password');
    if (displayName !== undefined && !isStorableText(displayName))
      fail('invalid-argument', 'text with a NUL character or an unpaired surrogate');
    if (await this.accounts.accountByEmail(email)) fail('auth/email-already-in-use');
    const account: Account = {
      uid: newUid(),
      email,
      displayName: (displayName ?? '').trim(),
      passwordHash: await hashPassword(password, this.config.passwordHashCost),
      createdAt: this.now(),
    };
    if (!(await this.accounts.createAccount(account))) fail('auth/email-already-in-use');
    return this.startSession(account);
  }

  async signIn(emailIn: string, password: string, ip: string): Promise<SessionReply> {
    const email = accountEmail(emailIn);
    if (email === null) fail('auth/invalid-email');
    const account = await this.accounts.accountByEmail(email);
    const keys = [`email:${email}`];
    if (account) keys.push(`uid:${account.uid}`);
    if (!this.ipLimit.take(`ip:${ip}`) || !this.signInLimit.take(...keys)) fail('auth/too-many-requests');
    if (!account) fail('auth/user-not-found');
    if (!account.passwordHash || !(await verifyPassword(password, account.passwordHash)))
      fail('auth/wrong-password');
    return this.startSession(account);
  }

  async signInWithIdToken(provider: 'google' | 'apple', idToken: string, ip: string): Promise<SessionReply> {
    if (!this.ipLimit.take(`ip:${ip}`)) fail('auth/too-many-requests');
    const who = await this.providers.verify(provider, idToken);
    let uid = await this.accounts.identity(provider, who.subject);
    let account = uid ? await this.accounts.accountByUid(uid) : null;
    if (!account) {
      const byEmail = await this.accounts.accountByEmail(who.email);
      if (byEmail) {
        // Joining an existing account by address is safe only when the provider vouches for it.
        if (!who.emailVerified) fail('auth/invalid-credential', 'unverified e-mail of an existing account');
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
      await this.accounts.linkIdentity(provider, who.subject, uid);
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

  /** Mails a single-use reset link valid for 30 minutes; only the token's hash is stored. */
  async requestReset(emailIn: string, ip: string, linkBase: string): Promise<void> {
    const email = accountEmail(emailIn);
    if (email === null) fail('auth/invalid-email');
    if (!this.ipLimit.take(`ip:${ip}`) || !this.resetLimit.take(`email:${email}`))
      fail('auth/too-many-requests');
    const account = await this.accounts.accountByEmail(email);
    if (!account) fail('auth/user-not-found');
    if (!this.resetLimit.take(`uid:${account.uid}`)) fail('auth/too-many-requests');
    const token = randomToken();
    await this.accounts.addReset(sha256(token), account.uid, this.now() + RESET_MS);
    const link = `${linkBase}/v1/auth/reset-password?token=${encodeURIComponent(token)}`;
    await this.mailer.send({
      to: account.email,
      subject: 'Reset your Quillo password',
      text: `Hello,\n\nfollow this link to choose a new password for your Quillo account ${account.email}:\n\n${link}\n\nThe link works once and for 30 minutes. If you did not ask to reset your password, ignore this message.\n`,
    });
  }

  /** Sets the new password of a valid reset token and ends the account's sessions. */
  async confirmReset(token: string, password: string): Promise<void> {
    if (!isLongEnoughPassword(password)) fail('auth/weak-password');
    const uid = await this.accounts.takeReset(sha256(token), this.now());
    if (!uid) fail('auth/invalid-reset-token');
    await this.accounts.setPassword(uid, await hashPassword(password, this.config.passwordHashCost));
    await this.accounts.revokeAccountSessions(uid);
  }

  private async startSession(account: Account, family: string = randomUUID()): Promise<SessionReply> {
    const refreshToken = randomToken();
    await this.accounts.addRefresh({
      hash: sha256(refreshToken),
      uid: account.uid,
      family,
      expiresAt: this.now() + this.config.refreshTokenDays * 86_400_000,
      used: false,
      revoked: false,
    });
    return {
      user: { uid: account.uid, email: account.email, displayName: account.displayName },
      accessToken: await this.signer.sign(account.uid, account.email),
      refreshToken,
      expiresIn: this.signer.lifetimeSeconds,
    };
  }
}
