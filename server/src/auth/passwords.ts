/**
 * Password hashing with scrypt (N = 2^cost, r = 8, p = 1), stored with its parameters.
 *
 * scrypt runs on libuv's thread pool, which file reads, compression and DNS look-ups share. A
 * flood of sign-ins would fill every thread with hashes and make those wait seconds, so at most
 * `concurrency` hashes run at once (by default half the pool); one that cannot start within
 * `maxWaitMs` is refused with "auth/busy" and the seconds after which to try again.
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { AppError } from '../errors';

function derive(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** logN;
  return new Promise((resolve, reject) =>
    scrypt(
      password.normalize('NFKC'),
      salt,
      32,
      { N, r, p, maxmem: 256 * N * r + 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    ),
  );
}

/** The threads of libuv's pool: 4 unless UV_THREADPOOL_SIZE says otherwise. */
export function threadPoolSize(env: Record<string, string | undefined> = process.env): number {
  const n = Number(env['UV_THREADPOOL_SIZE']);
  return Number.isInteger(n) && n > 0 ? n : 4;
}

interface Waiter {
  start: () => void;
  timer: NodeJS.Timeout;
}

export interface HasherOptions {
  /** log2 of scrypt's N for new hashes. */
  cost: number;
  /** Hashes running at once. */
  concurrency: number;
  /** How long a hash may wait for its turn before it is refused. */
  maxWaitMs: number;
}

export class PasswordHasher {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  /** A recent hash's duration, for telling a refused caller when to come back. */
  private typicalMs = 250;
  /** A stored hash of the configured cost that no password matches: see `spendVerification`. */
  private readonly nothing: string;

  constructor(private readonly options: HasherOptions) {
    const key = randomBytes(32).toString('base64');
    this.nothing = ['scrypt', options.cost, 8, 1, randomBytes(16).toString('base64'), key].join('$');
  }

  /** A storable hash: "scrypt$logN$r$p$salt$key". */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(16);
    const key = await this.run(() => derive(password, salt, this.options.cost, 8, 1));
    return ['scrypt', this.options.cost, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
  }

  /** Whether the password matches the stored hash; an empty or foreign hash never matches. */
  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return this.spendVerification(password);
    const [, logN, r, p, salt, key] = parts;
    const expected = Buffer.from(key, 'base64');
    const actual = await this.run(() =>
      derive(password, Buffer.from(salt, 'base64'), Number(logN), Number(r), Number(p)),
    );
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /**
   * Takes the time of checking a password where there is no hash to check it against (an unknown
   * address, an account without a password), so the answer's delay does not tell them apart.
   */
  async spendVerification(password: string): Promise<false> {
    await this.verify(password, this.nothing);
    return false;
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    await this.turn();
    const started = performance.now();
    try {
      return await work();
    } finally {
      this.typicalMs = 0.8 * this.typicalMs + 0.2 * (performance.now() - started);
      this.running--;
      this.waiting.shift()?.start();
    }
  }

  /** Resolves when a hash may start (counted as running), or refuses after `maxWaitMs`. */
  private turn(): Promise<void> {
    if (this.running < this.options.concurrency) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        start: () => {
          clearTimeout(waiter.timer);
          this.running++;
          resolve();
        },
        timer: setTimeout(() => {
          this.waiting.splice(this.waiting.indexOf(waiter), 1);
          reject(new AppError('auth/busy', undefined, this.retryAfterSeconds()));
        }, this.options.maxWaitMs),
      };
      this.waiting.push(waiter);
    });
  }

  /** When the hashes waiting now will about have run. */
  private retryAfterSeconds(): number {
    const rounds = (this.waiting.length + 1) / this.options.concurrency;
    return Math.max(1, Math.ceil((rounds * this.typicalMs) / 1000));
  }
}
