/** The attempt counters on PostgreSQL, shared by every instance on the database. */
import type pg from 'pg';
import type { Budget, RateLimitStore } from './limits';

export const LIMIT_TABLES = `
CREATE TABLE IF NOT EXISTS rate_limits (key TEXT PRIMARY KEY, count INTEGER NOT NULL, reset_at BIGINT NOT NULL);
`;

export class PostgresLimits implements RateLimitStore {
  constructor(private readonly pool: pg.Pool) {}

  async take(budgets: readonly Budget[], now: number): Promise<boolean> {
    if (budgets.length === 0) return true;
    // One row per key (the tightest budget of a key named twice), locked in key order, so two
    // attempts sharing budgets never wait for each other.
    const byKey = new Map<string, Budget>();
    for (const b of budgets) if (!byKey.has(b.key) || b.limit < byKey.get(b.key)!.limit) byKey.set(b.key, b);
    const sorted = [...byKey.values()].sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      // Each budget's row, made or begun afresh when its window is over, and locked until commit.
      const { rows } = await client.query<{ key: string; count: number }>(
        `INSERT INTO rate_limits (key, count, reset_at)
           SELECT k, 0, r FROM unnest($1::text[], $2::bigint[]) AS b(k, r)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN rate_limits.reset_at <= $3 THEN 0 ELSE rate_limits.count END,
           reset_at = CASE WHEN rate_limits.reset_at <= $3 THEN EXCLUDED.reset_at ELSE rate_limits.reset_at END
         RETURNING key, count`,
        [sorted.map((b) => b.key), sorted.map((b) => now + b.windowMs), now],
      );
      const counts = new Map(rows.map((r) => [r.key, r.count]));
      const room = sorted.every((b) => (counts.get(b.key) ?? 0) < b.limit);
      if (room)
        await client.query('UPDATE rate_limits SET count = count + 1 WHERE key = ANY($1)', [
          sorted.map((b) => b.key),
        ]);
      await client.query('COMMIT');
      // Windows long over are of no use to anyone; an attempt now and then clears them out.
      if (Math.random() < 0.001) await this.pool.query('DELETE FROM rate_limits WHERE reset_at <= $1', [now]);
      return room;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    } finally {
      client.release();
    }
  }
}
