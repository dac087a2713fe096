/** The agenda's header values that depend only on the shown day and the settings. */
import { dayKeyToDate, isDayKey } from '../../dates/day-key';
import type { FormatDateService } from '../../dates/format-date.service';

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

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

/** What the agenda needs to know of the navigation that showed it. */
export interface ArrivalNavigation {
  id: number;
  trigger: 'imperative' | 'popstate' | 'hashchange';
  previousNavigation: unknown;
  extras: { state?: Record<string, unknown> };
}

/**
 * The arrival state to show, once: only a navigation made in code during this run carries one.
 * Going back or forward restores an old state, and a reload replays the state the browser kept
 * for the page as the run's first navigation; neither is an arrival. `takenId` is the navigation
 * whose state was last shown, so a screen entered again by the same navigation shows nothing.
 */
export function arrivalOf(
  navigation: ArrivalNavigation | null | undefined,
  takenId: number | undefined,
): Record<string, unknown> | undefined {
  if (!navigation || navigation.trigger !== 'imperative' || navigation.id === takenId) return undefined;
  if (!navigation.previousNavigation) return undefined;
  const state = navigation.extras.state;
  return state && ('animation' in state || 'firstRepetition' in state) ? state : undefined;
}
