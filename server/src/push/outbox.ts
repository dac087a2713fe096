/**
 * Carrying out the push messages recorded with their commits. A commit writes its messages into
 * the store's outbox in the same transaction, so a message exists exactly when its change does;
 * this worker then delivers them: at once after a local commit, and on a timer for retries, for
 * messages left by a crash or a restart, and for those of an instance that went away. An entry
 * is claimed for a lease before it is carried out, so two instances never deliver it together,
 * and it remembers the channels already done, so each device gets a message once.
 */
import type { PushData } from '@quillo/contract';
import type { OutboxEntry } from '../store/documents';
import type { DeliveryResult } from './delivery';

/** The store's side of the outbox. */
export interface Outbox {
  /** Claims up to `limit` entries due at `now`, oldest first, for `leaseMs`. */
  claimOutbox(now: number, leaseMs: number, limit: number): Promise<OutboxEntry[]>;
  /** Records progress and when the entry is due again. */
  updateOutbox(id: string, done: string[], attempts: number, dueAt: number): Promise<void>;
  removeOutbox(id: string): Promise<void>;
}

export interface Deliverer {
  deliver(uid: string, data: PushData, messageId: string, done: readonly string[]): Promise<DeliveryResult>;
}

export interface OutboxOptions {
  now?: () => number;
  log?: (err: unknown, what: string) => void;
  /** How often due entries are looked for without a local commit. */
  pollMs?: number;
  /** How long a claimed entry is kept from the others. */
  leaseMs?: number;
  /** After this many failed attempts a message is given up: about a day with the backoff. */
  maxAttempts?: number;
  batch?: number;
}

/** The wait before attempt `attempts + 1`: doubling from 2 s up to an hour, with jitter. */
export function backoffMs(attempts: number, retryAfterMs = 0, random = Math.random): number {
  const base = Math.min(3_600_000, 2000 * 2 ** Math.max(0, attempts - 1));
  return Math.max(retryAfterMs, Math.round(base * (0.5 + random() / 2)));
}

export class OutboxWorker {
  private readonly now: () => number;
  private readonly log: (err: unknown, what: string) => void;
  private readonly opts: Required<Pick<OutboxOptions, 'pollMs' | 'leaseMs' | 'maxAttempts' | 'batch'>>;
  private timer?: NodeJS.Timeout;
  private running: Promise<void> | null = null;
  private again = false;
  private stopped = true;

  constructor(
    private readonly outbox: Outbox,
    private readonly delivery: Deliverer,
    options: OutboxOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.log = options.log ?? (() => {});
    this.opts = {
      pollMs: options.pollMs ?? 5000,
      leaseMs: options.leaseMs ?? 60_000,
      maxAttempts: options.maxAttempts ?? 30,
      batch: options.batch ?? 100,
    };
  }

  /** Starts the timer and carries out what an earlier run left. */
  start(): void {
    this.stopped = false;
    this.timer = setInterval(() => this.kick(), this.opts.pollMs);
    this.timer.unref();
    this.kick();
  }

  /** Carries out the due entries soon; calls while a run is going on make one more run. */
  kick(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.drain()
      .catch((err) => this.log(err, 'outbox run failed'))
      .finally(() => {
        this.running = null;
        if (this.again) {
          this.again = false;
          this.kick();
        }
      });
  }

  /** Waits until no run is going on (tests and benchmarks). */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops the timer and waits for the run in progress. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearInterval(this.timer);
    await this.idle();
  }

  private async drain(): Promise<void> {
    for (;;) {
      const entries = await this.outbox.claimOutbox(this.now(), this.opts.leaseMs, this.opts.batch);
      await Promise.all(entries.map((e) => this.carry(e)));
      if (entries.length < this.opts.batch || this.stopped) return;
    }
  }

  private async carry(entry: OutboxEntry): Promise<void> {
    try {
      const result = await this.delivery.deliver(entry.uid, entry.data, entry.id, entry.done);
      if (!result.retry) return await this.outbox.removeOutbox(entry.id);
      const attempts = entry.attempts + 1;
      if (attempts >= this.opts.maxAttempts) {
        this.log(result.retry, 'push message given up');
        return await this.outbox.removeOutbox(entry.id);
      }
      const dueAt = this.now() + backoffMs(attempts, result.retry.retryAfterMs);
      await this.outbox.updateOutbox(entry.id, result.done, attempts, dueAt);
    } catch (err) {
      // The store failed: the lease runs out and the entry is claimed again later.
      this.log(err, 'outbox entry not carried out');
    }
  }
}
