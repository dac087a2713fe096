/**
 * Attempt counters in fixed windows. Where the counts are kept is behind `RateLimitStore`: this
 * instance's memory here; a store shared by several instances keeps them where all of them count.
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
