/**
 * Attempt counters in fixed windows, for the limits on sign-in, sign-up, reset and search. With
 * SQLite there is one instance and they live in its memory; PostgreSQL keeps them in a table, so
 * instances behind a load balancer share every limit instead of each granting it anew
 * (postgres-limits.ts). Both pass limits.spec.ts.
 */

/** At most `limit` attempts per `windowMs` under `key`. */
export interface Budget {
  key: string;
  limit: number;
  windowMs: number;
}

export interface RateLimitStore {
  /**
   * Counts one attempt against every budget when each of them has room; otherwise counts nothing
   * and answers false. Refused attempts spend no budget, so one sender hammering past its own
   * limit does not use up a budget it shares with everyone.
   */
  take(budgets: readonly Budget[], now: number): Promise<boolean>;
}

export class MemoryRateLimits implements RateLimitStore {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  async take(budgets: readonly Budget[], now: number): Promise<boolean> {
    if (this.hits.size > 50_000) this.sweep(now);
    const entries = budgets.map((b) => {
      let entry = this.hits.get(b.key);
      if (!entry || entry.resetAt <= now) {
        entry = { count: 0, resetAt: now + b.windowMs };
        this.hits.set(b.key, entry);
      }
      return entry;
    });
    if (entries.some((e, i) => e.count >= budgets[i].limit)) return false;
    for (const e of entries) e.count++;
    return true;
  }

  private sweep(now: number): void {
    for (const [k, v] of this.hits) if (v.resetAt <= now) this.hits.delete(k);
  }
}
