/** The values the local store holds besides habits and tasks, and the names of its stores. */

/** The weather last fetched, the single value under "my-weather". */
export interface WeatherItem {
  /** Relative path of the weather picture, "assets/weather-icons/" + icon code + ".png". */
  name: string;
  /** The place name the weather service returned. */
  place: string;
}

/** When the wake-up screen last opened, the single value under "my-morning". */
export interface MorningRecord {
  day: Date;
}

/** The saying of one day number; `day` is the number's decimal text, "1" to "366". */
export interface QuoteEntry {
  day: string;
  text: string;
}

/**
 * What the store knows of a task or habit: its id, a number (creation time in ms) or a text
 * (a challenge's document id). Ids are compared by their text form.
 */
export interface Identified {
  id?: number | string;
}

/** One task of one day as far as the store is concerned (its id); the agenda owns the full record. */
export interface TaskRecord extends Identified {
  id: number | string;
}

/**
 * Database and store names of the eight local stores. A `device` store is shared by whoever uses
 * the phone; an `account` store holds one user's days and lives in that user's own namespace
 * (`storeNames`), so a sign-out keeps it and the next user never sees it.
 */
export const STORES = {
  weather: { database: 'weather', store: 'weatherStore', scope: 'device' },
  quotes: { database: 'quotes', store: 'quotesStore', scope: 'device' },
  morning: { database: 'morning', store: 'morningStore', scope: 'device' },
  toDo: { database: 'toDoApp', store: 'toDoStore', scope: 'account' },
  habitsDays: { database: 'habitsDays', store: 'habitsDaysStore', scope: 'account' },
  folders: { database: 'foldersArray', store: 'foldersArrayStore', scope: 'account' },
  habits: { database: 'habits', store: 'habitsStore', scope: 'device' },
  notificationsHabits: {
    database: 'notificationsHabits',
    store: 'notificationsHabitsStore',
    scope: 'device',
  },
} as const;

/** One of the eight stores by its short name. */
export type StoreName = keyof typeof STORES;

/** The stores that belong to one account. */
export type AccountStoreName = {
  [K in StoreName]: (typeof STORES)[K]['scope'] extends 'account' ? K : never;
}[StoreName];
/** The stores the phone shares between its users. */
export type DeviceStoreName = Exclude<StoreName, AccountStoreName>;

export const ACCOUNT_STORES = (Object.keys(STORES) as StoreName[]).filter(
  (name): name is AccountStoreName => STORES[name].scope === 'account',
);
export const DEVICE_STORES = (Object.keys(STORES) as StoreName[]).filter(
  (name): name is DeviceStoreName => STORES[name].scope === 'device',
);

/**
 * Where a store lies: a device store under its own names; an account store of `uid` in a
 * database of that account's own, named after the uid. Without a uid, an account store's names
 * are the shared ones an earlier version kept every user's days under.
 */
export function storeNames(name: StoreName, uid?: string): { database: string; store: string } {
  const { database, store, scope } = STORES[name];
  if (scope === 'device' || uid === undefined) return { database, store };
  return { database: `${database}@${encodeURIComponent(uid)}`, store };
}

/** The key of the weather item. */
export const WEATHER_KEY = 'my-weather';
/** The key of the morning record. */
export const MORNING_KEY = 'my-morning';

/** Raised by `updateHabit` when no day list is recorded for the habit; nothing is written then. */
export class HabitFoldersMissingError extends Error {
  constructor(readonly habitId: string) {
    super(`No day list is recorded for habit ${habitId}`);
    this.name = 'HabitFoldersMissingError';
  }
}

/** True when two ids name the same record: 42 and "42" do. */
export function sameId(a: number | string | undefined, b: number | string | undefined): boolean {
  return String(a) === String(b);
}
