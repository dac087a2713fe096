/**
 * Access tokens refused before they expire: every token of a deleted account, and those an
 * account held before its password was reset. A token is checked on every request and every
 * live sign-in, so this costs no database read: each instance keeps the revocations in force in
 * memory, read at start, added to by its own revocations and by those the other instances
 * signal, and read afresh whenever it may have missed signals. A revocation lapses once the
 * last token it refuses has expired.
 */
import type { AccountStore } from '../store/accounts';
import type { InstanceSignals } from '../store/signals';

const TOPIC = 'tokens-revoked';
/** Instances' clocks differ a little: a revocation is kept this much past the last expiry. */
const CLOCK_MARGIN_MS = 60_000;

export interface RevocationCheck {
  /** Whether a token of `uid` issued at `issuedAt` (ms) is refused. */
  isRevoked(uid: string, issuedAt: number): boolean;
}

export class TokenRevocations implements RevocationCheck {
  /** For each account with a revocation in force: tokens issued before this instant are refused. */
  private readonly notBefore = new Map<string, number>();
  private readonly revokedListeners: ((uid: string) => void)[] = [];
  private accounts: AccountStore | null = null;
  private signals: InstanceSignals | null = null;
  private readonly keepMs: number;

  constructor(
    tokenLifetimeMs: number,
    private readonly log: (err: unknown, what: string) => void,
    private readonly now: () => number = Date.now,
  ) {
    this.keepMs = tokenLifetimeMs + CLOCK_MARGIN_MS;
  }

  /** Reads the revocations in force and, where there are other instances, follows theirs. */
  async attach(accounts: AccountStore, signals: InstanceSignals | undefined): Promise<void> {
    this.accounts = accounts;
    this.signals = signals ?? null;
    signals?.on(TOPIC, (payload) => this.heard(payload));
    signals?.onMissed(() => {
      this.reload().catch((err) => this.log(err, 'token revocations not read again'));
    });
    await this.reload();
  }

  isRevoked(uid: string, issuedAt: number): boolean {
    const stamp = this.notBefore.get(uid);
    if (stamp === undefined) return false;
    if (stamp + this.keepMs <= this.now()) {
      this.notBefore.delete(uid);
      return false;
    }
    return issuedAt < stamp;
  }

  /**
   * Refuses every access token of `uid` issued until now, on every instance. Resolves once the
   * revocation is stored and signalled; a failure leaves it to the caller to fail.
   */
  async revoke(uid: string): Promise<void> {
    if (!this.accounts) throw new Error('token revocations used before they were read');
    const at = this.now();
    await this.accounts.revokeTokens(uid, at, at + this.keepMs);
    this.note(uid, at);
    await this.signals?.send(TOPIC, [`${at} ${uid}`]);
  }

  /** Runs `listener` with each account whose tokens were revoked, here or on another instance. */
  onRevoked(listener: (uid: string) => void): void {
    this.revokedListeners.push(listener);
  }

  private note(uid: string, at: number): void {
    const known = this.notBefore.get(uid);
    if (known === undefined || at > known) this.notBefore.set(uid, at);
    for (const listener of this.revokedListeners) {
      try {
        listener(uid);
      } catch (err) {
        this.log(err, 'token revocation not carried out');
      }
    }
  }

  private heard(payload: string): void {
    const space = payload.indexOf(' ');
    const at = Number(payload.slice(0, space));
    const uid = payload.slice(space + 1);
    if (space > 0 && Number.isFinite(at) && uid) this.note(uid, at);
  }

  private async reload(): Promise<void> {
    for (const { uid, notBefore } of await this.accounts!.tokenRevocations(this.now()))
      this.note(uid, notBefore);
  }
}
