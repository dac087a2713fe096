/*
 * Exercises the four day-key functions with fixed tables and a day-by-day walk over several years.
 * Expected keys are literals or come from UTC arithmetic, so they do not depend on the code under
 * test. Local instants are built from local date fields, which lets the same tables hold in
 * whatever zone the run uses; a clock-change row crosses a change only where that zone has one on
 * that date.
 */
import { addDays, dayKeyToDate, isDayKey, toDayKey } from './day-key';

/** The key n days after a key, by UTC arithmetic: an oracle that no local zone can disturb. */
function utcOracle(key: string, n: number): string {
  const [y, m, d] = key.split('-').map(Number);
  // Date.UTC carries an overflowing day into the next month or year: 2021-12-31 plus 1 asks for 32
  // December and yields 2022-01-01.
  const date = new Date(Date.UTC(y, m - 1, d + n));
  const pad = (v: number) => String(v).padStart(2, '0');
  return `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

describe('day keys', () => {
  it.each([
    // year ends and leap days
    ['2021-12-31', 1, '2022-01-01'],
    ['2022-01-01', -1, '2021-12-31'],
    ['2020-02-28', 1, '2020-02-29'],
    ['2021-02-28', 1, '2021-03-01'],
    ['2024-02-29', 365, '2025-02-28'],
    ['2021-03-05', 0, '2021-03-05'],
    // daylight-saving changes: Europe, North America, Lord Howe (30 minutes, both directions)
    ['2021-03-27', 1, '2021-03-28'],
    ['2021-03-28', 1, '2021-03-29'],
    ['2021-10-31', -1, '2021-10-30'],
    ['2021-10-31', 1, '2021-11-01'],
    ['2021-03-14', 1, '2021-03-15'],
    ['2021-11-07', -1, '2021-11-06'],
    ['2021-04-04', 1, '2021-04-05'],
    ['2021-10-03', -1, '2021-10-02'],
    ['2021-10-02', 2, '2021-10-04'],
    ['2021-03-01', -30, '2021-01-30'],
  ])('addDays(%s, %i) is %s', (key, n, expected) => {
    expect(addDays(key, n)).toBe(expected);
  });

  it('steps one calendar day at a time through five years of every zone change', () => {
    let key = '2020-01-01';
    // 2020 and 2024 have 366 days and the three years between them 365, 1827 in all, so the walk
    // ends on 2025-01-01.
    for (let i = 0; i < 1827; i++) {
      const next = addDays(key, 1);
      expect(next, `after ${key}`).toBe(utcOracle(key, 1));
      // Stepping back must undo the step forward, so a day skipped or repeated in either direction
      // fails with its key in the message.
      expect(addDays(next, -1), `before ${next}`).toBe(key);
      key = next;
    }
    expect(key).toBe('2025-01-01');
  });

  it.each([
    [new Date(2021, 2, 5, 23, 59, 59, 999), '2021-03-05'],
    [new Date(2021, 2, 6, 0, 0), '2021-03-06'],
    [new Date(2021, 0, 9, 12), '2021-01-09'],
    [new Date(2021, 11, 31, 23, 59), '2021-12-31'],
    [new Date(2022, 0, 1, 0, 0), '2022-01-01'],
    // the last moment before local midnight on the days the clocks change
    [new Date(new Date(2021, 2, 29).getTime() - 1), '2021-03-28'],
    [new Date(new Date(2021, 10, 8).getTime() - 1), '2021-11-07'],
    [new Date(new Date(2021, 9, 4).getTime() - 1), '2021-10-03'],
  ])('toDayKey(%s) is %s', (date, expected) => {
    expect(toDayKey(date)).toBe(expected);
  });

  it.each(['2021-03-05', '2021-03-28', '2021-10-31', '2021-11-07', '2021-10-03', '2021-04-04', '2020-02-29'])(
    'dayKeyToDate(%s) is the local midnight starting that day',
    (key) => {
      const date = dayKeyToDate(key);
      expect([date.getHours(), date.getMinutes()]).toEqual([0, 0]);
      expect(toDayKey(date)).toBe(key);
    },
  );

  // 2021-02-29 has the right form but rolls over to 1 March, so the comparison of fields rejects
  // it; 2021-3-05 already fails the pattern.
  it.each([
    ['2021-03-05', true],
    ['2020-02-29', true],
    ['2021-02-29', false],
    ['2021-04-31', false],
    ['2021-13-01', false],
    ['2021-00-10', false],
    ['2021-3-05', false],
    ['2021-03-05T00:00', false],
    ['', false],
  ])('isDayKey(%j) is %s', (text, expected) => {
    expect(isDayKey(text)).toBe(expected);
  });
});
