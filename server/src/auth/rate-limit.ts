/** Fixed-window counters per key (an address or an account), kept in this instance's memory. */
export class RateLimiter {
  private readonly hits = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt for every key; false when any key is over its limit. */
  take(...keys: string[]): boolean {
    const t = this.now();
    if (this.hits.size > 50_000) this.sweep(t);
    let ok = true;
    for (const key of keys) {
      let entry = this.hits.get(key);
      if (!entry || entry.resetAt <= t) {
        entry = { count: 0, resetAt: t + this.windowMs };
        this.hits.set(key, entry);
      }
      entry.count++;
      if (entry.count > this.limit) ok = false;
    }
    return ok;
  }

  private sweep(t: number): void {
    for (const [k, v] of this.hits) if (v.resetAt <= t) this.hits.delete(k);
  }
}
