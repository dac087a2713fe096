/** The attempt counters' suite: every adapter must pass it (vitest.config.ts runs it once per adapter). */
import { describe, expect, it } from 'vitest';
import { adapterCases, suiteStores, testConfig } from '../../test/helpers';
import { createStores } from './index';

/**
 * Checks that attempts are counted per key within a window and granted only when all the budgets
 * passed have room. The time is handed in, so the end of a window can be hit exactly. The tests
 * share the suite's counters and therefore use different keys.
 */
const budget = (key: string, limit: number, windowMs = 1000) => ({ key, limit, windowMs });

describe.each(adapterCases())('attempt counters: $name', (adapter) => {
  const stores = suiteStores(adapter, 'limits');

  it('grants attempts while every budget has room, and a refused one spends none', async () => {
    const { limits } = stores();
    const shared = budget('all', 3);
    const grants = [];
    for (let i = 0; i < 4; i++) grants.push(await limits.take([budget('addr:a', 2), shared], 0));
    expect(grants).toEqual([true, true, false, false]);
    // 'addr:a' refused the last two; the shared budget still has its third attempt for another.
    expect(await limits.take([budget('addr:b', 2), shared], 0)).toBe(true);
    // Two grants to addr:a and one to addr:b have spent the shared three, so addr:c is refused
    // with its own budget untouched.
    expect(await limits.take([budget('addr:c', 2), shared], 0)).toBe(false);
  });

  it('begins a budget afresh once its window is over', async () => {
    const { limits } = stores();
    expect(await limits.take([budget('w', 1, 100)], 1000)).toBe(true);
    // The window opened at 1000 and lasts 100, so 1099 is still inside it and 1100 begins a new
    // one.
    expect(await limits.take([budget('w', 1, 100)], 1099)).toBe(false);
    expect(await limits.take([budget('w', 1, 100)], 1100)).toBe(true);
  });

  it.runIf(adapter.name === 'postgres')(
    'counts the attempts of every instance on the database together',
    async () => {
      const other = await createStores(testConfig(adapter.settings('limits')));
      await other.init();
      // Five attempts go through each instance at once. Separate counters would grant all ten; a
      // shared one stops at six.
      const results = await Promise.all(
        Array.from({ length: 10 }, (_, i) => (i % 2 ? stores() : other).limits.take([budget('both', 6)], 0)),
      );
      expect(results.filter(Boolean)).toHaveLength(6);
      await other.close();
    },
  );
});
