/** The agenda's header values that depend only on the shown day and the settings. */
import { dayKeyToDate, isDayKey } from '../../dates/day-key';
import type { FormatDateService } from '../../dates/format-date.service';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The blurred picture behind the agenda for each background number. */
const BACKGROUNDS: Record<number, string> = {
  1: 'assets/img/backgrounds/blur/flowers1.jpg',
  2: 'assets/img/backgrounds/blur/flowers3B.png',
  3: 'assets/img/backgrounds/blur/flowers2.jpg',
  4: 'assets/img/backgrounds/blur/flowers4.jpg',
};

/** The agenda picture of a background number; 2 stands in for anything unknown. */
export function backgroundPicture(n: number): string {
  return BACKGROUNDS[n] ?? BACKGROUNDS[2];
}

/** Day of month (two digits), three-letter weekday and three-letter month of a day key. */
export function dateRow(key: string): { number: string; weekday: string; month: string } {
  if (!isDayKey(key)) return { number: '', weekday: '', month: '' };
  const date = dayKeyToDate(key);
  return {
    number: String(date.getDate()).padStart(2, '0'),
    weekday: WEEKDAYS[date.getDay()],
    month: MONTHS[date.getMonth()],
  };
}

/** The second line of the "Habit Created" banner: "today!", the pretty date, or nothing. */
export function arrivalSubline(firstRepetition: number | undefined, format: FormatDateService): string {
  if (firstRepetition === undefined || firstRepetition === null) return '';
  return format.datesAreOnSameDay(firstRepetition, Date.now())
    ? 'today!'
    : format.formatDatePretty(firstRepetition);
}
