/** The day number: the 1-based ordinal of the local calendar date within its year. */

const MS_PER_DAY = 86_400_000;

/**
 * Counts days from local midnight of 31 December of the previous year. The two instants may lie
 * on different sides of a daylight-saving change, so the difference of their UTC offsets is added
 * back: otherwise the night after the spring change would still count as the day before.
 */
export function dayOfTheYear(now: Date): number {
  const dayZero = new Date(now.getFullYear() - 1, 11, 31);
  const elapsed =
    now.getTime() - dayZero.getTime() + (dayZero.getTimezoneOffset() - now.getTimezoneOffset()) * 60_000;
  return Math.floor(elapsed / MS_PER_DAY);
}
