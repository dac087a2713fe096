import { WEEKDAY_CODES, type ChallengeRequestData } from '@quillo/contract';
import { categoryPicture } from '../catalogue';
import { durationLabel } from '../habit-record';

/** The request's data as a message or a request document delivers it: every value a text. */
export type RequestData = Partial<Record<keyof ChallengeRequestData, string>>;

/** One weekday marker of the request. */
export interface DayMarker {
  label: string;
  /** The day's name, for screen readers. */
  name: string;
  color: 'dayselected' | 'day';
}

/** What the modal shows of a request. */
export interface RequestView {
  picture: string;
  creatorName: string;
  label: string;
  totalRepetitions: string;
  startTime: string;
  endingTime: string;
  days: DayMarker[];
}

/** The markers as shown, Sunday first, with the code each stands for. */
const MARKERS = [
  { code: 'SU', label: ' S ', name: 'Sunday' },
  { code: 'MO', label: ' M ', name: 'Monday' },
  { code: 'TU', label: ' T ', name: 'Tuesday' },
  { code: 'WE', label: ' W ', name: 'Wednesday' },
  { code: 'TH', label: ' T ', name: 'Thursday' },
  { code: 'FR', label: ' F ', name: 'Friday' },
  { code: 'SA', label: ' S ', name: 'Saturday' },
] as const;

/** A text read as a base-10 whole number; anything else counts as 0. */
const wholeNumber = (text: string | undefined) => parseInt(text ?? '', 10) || 0;

/**
 * The request as the modal shows it. The weekday codes arrive joined by commas; a challenge that
 * names none runs every day, so then every marker is lit rather than none.
 */
export function requestView(data: RequestData): RequestView {
  const codes = (data.weekDays ?? '')
    .split(',')
    .map((code) => code.trim())
    .filter((code) => (WEEKDAY_CODES as readonly string[]).includes(code));
  const everyDay = codes.length === 0;
  return {
    picture: categoryPicture(data.category ?? 'custom'),
    creatorName: data.creatorName ?? '',
    label: durationLabel({
      description: data.description ?? '',
      hours: wholeNumber(data.hours),
      minutes: wholeNumber(data.minutes),
    }),
    totalRepetitions: data.totalRepetitions ?? '',
    startTime: data.startTime ?? '',
    endingTime: data.endingTime ?? '',
    days: MARKERS.map(({ code, label, name }) => ({
      label,
      name,
      color: everyDay || codes.includes(code) ? 'dayselected' : 'day',
    })),
  };
}
