/**
 * Day keys: "YYYY-MM-DD" naming one calendar day of the phone's local time zone. Every per-day
 * store is keyed by them and the agenda's route carries one.
 */

const DAY_KEY = /^(\d{4,})-(\d{2})-(\d{2})$/;

/** True when the text has the form of a day key naming a real calendar day. */
export function isDayKey(text: string): boolean {
  const match = DAY_KEY.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
}

/** The local midnight that starts the day a day key names. */
export function dayKeyToDate(key: string): Date {
  const match = DAY_KEY.exec(key);
  if (!match) throw new Error(`Not a day key: ${key}`);
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
}

/** The day key of the local calendar day on which the date falls. */
export function toDayKey(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${date.getFullYear()}-${month}-${day}`;
}

/**
 * The key of the calendar day `n` days after `key`. Stepping the day-of-month field (instead of
 * adding 24-hour spans) keeps the result on the right day across daylight-saving changes.
 */
export function addDays(key: string, n: number): string {
  const date = dayKeyToDate(key);
  return toDayKey(new Date(date.getFullYear(), date.getMonth(), date.getDate() + n));
}
