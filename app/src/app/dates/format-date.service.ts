import { Injectable } from '@angular/core';
import { isDayKey, toDayKey } from './day-key';

/** Month names used for people-facing dates; June and July are written out. */
export const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'June',
  'July',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** Turns instants into day keys and readable dates on the phone's local calendar. Stateless. */
@Injectable({ providedIn: 'root' })
export class FormatDateService {
  /** Month names by month index 0..11. */
  readonly monthNames = monthNames;

  /** The day key of the local day on which the instant falls; a day key given in comes back as is. */
  formatDate(value: number | Date | string): string {
    if (typeof value === 'string') {
      // A day key names a local day already; parsing it as a date would read it as UTC midnight
      // and shift it to the previous day west of UTC.
      if (isDayKey(value)) return value;
      return toDayKey(new Date(value));
    }
    return toDayKey(typeof value === 'number' ? new Date(value) : value);
  }

  /** Day of month without leading zero, month name and year, e.g. "5 Mar 2021". */
  formatDatePretty(value: number | Date): string {
    const date = typeof value === 'number' ? new Date(value) : value;
    return `${date.getDate()} ${monthNames[date.getMonth()]} ${date.getFullYear()}`;
  }

  /** True when both instants fall on the same local calendar day. */
  datesAreOnSameDay(first: number | Date, second: number | Date): boolean {
    return this.formatDate(first) === this.formatDate(second);
  }
}
