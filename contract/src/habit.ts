/**
 * The habit record shared by the phone's local store, the shared challenge document and the
 * server's rules and reactions. Three yes/no encodings live side by side and each field keeps its
 * own: texts "1"/"0" (`FlagText`), numbers 1/0 (`FlagNumber`) and booleans. The fields are
 * classified in habit-fields.ts and their schemas built in habit-schemas.ts, apart from these
 * types so that the phone, which only needs the types and helpers, never loads a schema library.
 */

/** A yes/no kept as the text "1" or "0". */
export type FlagText = '1' | '0';
/** A yes/no kept as the number 1 or 0. */
export type FlagNumber = 1 | 0;

/** One reminder: the local notification id and its instant in ms since the epoch. */
export interface ReminderSlot {
  NotificationID: number;
  NotificationDate: number;
}

/** One repetition with its three reminder instants. */
export interface RepetitionEntry {
  soon: ReminderSlot;
  start: ReminderSlot;
  fail: ReminderSlot;
  /** true once completed; absent before. */
  complete?: boolean;
}

/** Repetition index as decimal text ("0" .. "N-1") to its entry, in time order. */
export type ScheduleMap = Record<string, RepetitionEntry>;

/** Weekday codes in their binding order. */
export const WEEKDAY_CODES = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] as const;
export type WeekdayCode = (typeof WEEKDAY_CODES)[number];

export type HabitCategory =
  'fit' | 'healthy' | 'morning' | 'night' | 'develop' | 'finances' | 'zen' | 'plans' | 'custom';

/** One habit, kept alone (number id) or as a challenge (text id = the shared document's id). */
export interface Habit {
  id?: number | string;
  alone: boolean;
  category: HabitCategory | string;
  description: string;
  /** The text "21" when the form's default was kept, else the number typed. */
  totalRepetitions: string | number;
  weekDays: WeekdayCode[] | string[];
  startTime: string;
  endingTime: string;
  hours: number;
  minutes: number;
  wholeDay: FlagText;

  notifications?: ScheduleMap;
  notificationsCreator?: ScheduleMap;
  notificationsFriend?: ScheduleMap;

  startDate?: number;
  startDateCreator?: number;
  startDateFriend?: number;

  currentRepetition: number;
  currentRepCreator?: number;
  currentRepFriend?: number;
  completed: number;

  aloneWin?: FlagNumber;
  aloneLose: FlagNumber;
  creatorWin?: FlagNumber;
  creatorLose?: FlagNumber;
  creatorForfeit?: FlagNumber;
  friendWin?: FlagNumber;
  friendLose?: FlagNumber;
  friendForfeit?: FlagNumber;

  winnerID?: string;
  creatorID?: string;
  creatorName?: string;
  creatorPhoto?: string;
  friendID?: string;
  friendName?: string;
  friendPhoto?: string;

  request?: FlagText;
  accept?: FlagText;
  refuse?: FlagText;
  challengeStarted?: FlagText;
  lastEdit?: string;
  lastEditName?: string;
  newMessageCreator?: FlagText;
  newMessageFriend?: FlagText;

  TotalCounter?: unknown;
  CurrentCounter?: unknown;
}

/** Reads `totalRepetitions` as the whole number it spells in base 10 ("21" and 21 alike). */
export function totalRepetitionsOf(habit: Pick<Habit, 'totalRepetitions'>): number {
  const value = habit.totalRepetitions;
  return typeof value === 'number' ? value : parseInt(value, 10);
}
