/**
 * Browser side of the agenda-read benchmark, bundled by agenda-read.ts and run in Chromium.
 *
 * Reuse: a later benchmark can import `createStorage` and `fillAgendaStore` from this file in its
 * own entry, bundle that entry with `openBenchPage` from agenda-read.ts, and call `fillAgendaStore`
 * once in the page; the stores then stay filled for that page (IndexedDB lives as long as the
 * browser profile, which Playwright makes fresh per launch).
 */
import { Injector } from '@angular/core';
import type { Habit, ScheduleMap } from '@quillo/contract';
import { KeyValueStores } from '../app/src/app/platform/kv/key-value-stores';
import { LocalForageStores } from '../app/src/app/platform/kv/local-forage-stores';
import { STORES } from '../app/src/app/storage/records';
import { StorageService } from '../app/src/app/storage/storage.service';

/** The shape of the filled store. */
export interface AgendaFill {
  /** Number of consecutive day keys, from `firstDay`. */
  days: number;
  habitsPerDay: number;
  tasksPerDay: number;
  firstDay: string;
  /** Consecutive days that share the same habits, like a 21-repetition daily programme. */
  runLength: number;
  /** Habit records without their reminder schedule: about a tenth of the size of full ones. */
  lean?: boolean;
}

/** Five years of days, 20 habits and 10 tasks on each. */
export const FIVE_YEARS: AgendaFill = {
  days: 1827,
  habitsPerDay: 20,
  tasksPerDay: 10,
  firstDay: '2021-01-01',
  runLength: 21,
};

/** What a fill produced, for choosing what to read and change. */
export interface FilledStore {
  dayKeys: string[];
  /** Bytes of one day's habit list as JSON, to tell what a read moves. */
  habitListBytes: number;
}

/** A StorageService on the real localForage stores, outside an Angular application. */
export function createStorage(): StorageService {
  const injector = Injector.create({
    providers: [
      { provide: KeyValueStores, useClass: LocalForageStores, deps: [] },
      { provide: StorageService, useClass: StorageService, deps: [] },
    ],
  });
  return injector.get(StorageService);
}

function dayKeys(first: string, count: number): string[] {
  const [y, m, d] = first.split('-').map(Number);
  const pad = (v: number) => String(v).padStart(2, '0');
  return Array.from({ length: count }, (_, i) => {
    const date = new Date(y, m - 1, d + i);
    return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  });
}

/** A full habit record with its 21-repetition schedule, as the habit form stores it. */
function habitRecord(id: number, start: number): Habit {
  const notifications: ScheduleMap = {};
  for (let r = 0; r < 21; r++) {
    const at = start + r * 86_400_000;
    notifications[String(r)] = {
      soon: { NotificationID: id * 100 + r * 3, NotificationDate: at - 600_000 },
      start: { NotificationID: id * 100 + r * 3 + 1, NotificationDate: at },
      fail: { NotificationID: id * 100 + r * 3 + 2, NotificationDate: at + 3_900_000 },
    };
  }
  return {
    id,
    alone: true,
    category: 'fit',
    description: `Morning run number ${id % 97}`,
    totalRepetitions: '21',
    weekDays: ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'],
    startTime: '07:00',
    endingTime: '08:00',
    hours: 1,
    minutes: 0,
    wholeDay: '0',
    notifications,
    startDate: start,
    currentRepetition: 0,
    completed: 0,
    aloneWin: 0,
    aloneLose: 0,
  };
}

/** The id of habit `j` of the block of days that holds day index `day`. */
export function habitIdAt(fill: AgendaFill, day: number, j: number): number {
  return 1_600_000_000_000 + Math.floor(day / fill.runLength) * fill.habitsPerDay + j;
}

/** Opens the IndexedDB database that localForage created for a store. */
export function openRaw(database: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(database);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error);
  });
}

/**
 * Fills habitsDays, toDoApp and foldersArray in a few large transactions (filling through the
 * service would cost one read-change-write per record and measure nothing of interest).
 */
export async function fillAgendaStore(
  storage: StorageService,
  fill: AgendaFill = FIVE_YEARS,
): Promise<FilledStore> {
  await storage.initializeDb();
  const keys = dayKeys(fill.firstDay, fill.days);
  const folders = new Map<number, string[]>();
  const habitsDb = await openRaw(STORES.habitsDays.database);
  const toDoDb = await openRaw(STORES.toDo.database);
  const foldersDb = await openRaw(STORES.folders.database);
  let habitListBytes = 0;
  const chunk = 100;
  for (let from = 0; from < keys.length; from += chunk) {
    const habitsTx = habitsDb.transaction(STORES.habitsDays.store, 'readwrite');
    const toDoTx = toDoDb.transaction(STORES.toDo.store, 'readwrite');
    for (let day = from; day < Math.min(from + chunk, keys.length); day++) {
      const key = keys[day];
      const blockStart = new Date(keys[day - (day % fill.runLength)]).getTime();
      const habits = Array.from({ length: fill.habitsPerDay }, (_, j) => {
        const id = habitIdAt(fill, day, j);
        if (!folders.has(id)) folders.set(id, []);
        folders.get(id)!.push(key);
        const record = habitRecord(id, blockStart);
        if (fill.lean) delete record.notifications;
        return record;
      });
      const tasks = Array.from({ length: fill.tasksPerDay }, (_, t) => ({
        id: 1_600_000_000_000 + day * 100 + t,
        text: `Task ${t} of ${key}`,
        pos: '0',
        priority: (t % 5) + 1,
        date: key,
        startTime: '09:30',
        completed: 0,
        notificationIDToDo: day * 100 + t,
        priorityString: 'priority-one',
        col: 12,
      }));
      if (day === 0) habitListBytes = JSON.stringify(habits).length;
      habitsTx.objectStore(STORES.habitsDays.store).put(habits, key);
      toDoTx.objectStore(STORES.toDo.store).put(tasks, key);
    }
    await Promise.all([done(habitsTx), done(toDoTx)]);
  }
  const foldersTx = foldersDb.transaction(STORES.folders.store, 'readwrite');
  for (const [id, list] of folders) foldersTx.objectStore(STORES.folders.store).put(list, String(id));
  await done(foldersTx);
  for (const db of [habitsDb, toDoDb, foldersDb]) db.close();
  return { dayKeys: keys, habitListBytes };
}

function rawGet(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(store, 'readonly').objectStore(store).get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** One cursor pass that reads every day list: what looking at every day costs at the least. */
async function rawReadAll(db: IDBDatabase, store: string): Promise<number> {
  const tx = db.transaction(store, 'readonly');
  const request = tx.objectStore(store).openCursor();
  let count = 0;
  request.onsuccess = () => {
    const cursor = request.result;
    if (!cursor) return;
    count += (cursor.value as Habit[]).length;
    cursor.continue();
  };
  await done(tx);
  return count;
}

/** One cursor pass that reads and rewrites every day list: the least any fail over all days costs. */
async function rawRewriteAll(db: IDBDatabase, store: string, id: number): Promise<void> {
  const tx = db.transaction(store, 'readwrite');
  const request = tx.objectStore(store).openCursor();
  request.onsuccess = () => {
    const cursor = request.result;
    if (!cursor) return;
    const list = cursor.value as Habit[];
    cursor.update(list.map((h) => (h.id === id ? { ...h, aloneLose: 1 } : h)));
    cursor.continue();
  };
  await done(tx);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The figures the benchmark prints. */
export interface AgendaReadFigures {
  days: number;
  habitListBytes: number;
  fillMs: number;
  samples: number;
  dayReadMedianMs: number;
  rawReadMedianMs: number;
  failHabitMs: number;
  /** Whether failHabit marked the habit lost on the days that hold it. */
  failHabitChecked: boolean;
  rawRewriteAllMs: number;
  rawReadAllMs: number;
}

/** Lean habit records, to show how the figures scale with the size of a record. */
export const FIVE_YEARS_LEAN: AgendaFill = { ...FIVE_YEARS, lean: true };

/** Fills the store, then times day reads against raw gets and one failHabit against a raw pass. */
export async function runAgendaRead(
  samples = 300,
  fill: AgendaFill = FIVE_YEARS,
): Promise<AgendaReadFigures> {
  const storage = createStorage();
  const fillStarted = performance.now();
  const filled = await fillAgendaStore(storage, fill);
  const fillMs = performance.now() - fillStarted;

  const habitsDb = await openRaw(STORES.habitsDays.database);
  const toDoDb = await openRaw(STORES.toDo.database);
  const viaService = (day: string) => Promise.all([storage.getHabitDay(day), storage.getItems(day)]);
  const raw = (day: string) =>
    Promise.all([rawGet(habitsDb, STORES.habitsDays.store, day), rawGet(toDoDb, STORES.toDo.store, day)]);
  const timed = async (read: (day: string) => Promise<unknown>, day: string) => {
    const started = performance.now();
    await read(day);
    return performance.now() - started;
  };

  const keys = filled.dayKeys;
  for (let i = 0; i < 30; i++) await Promise.all([viaService(keys[i]), raw(keys[i])]); // warm-up
  const service: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < samples; i++) {
    const day = keys[(i * 7919) % keys.length];
    // Alternate who goes first, so neither side profits from the other having just read the day.
    if (i % 2) {
      service.push(await timed(viaService, day));
      floor.push(await timed(raw, day));
    } else {
      floor.push(await timed(raw, day));
      service.push(await timed(viaService, day));
    }
  }

  const middle = Math.floor(fill.days / 2);
  const failed = habitIdAt(fill, middle, 0);
  const failStarted = performance.now();
  await storage.failHabit(failed);
  const failHabitMs = performance.now() - failStarted;
  const copy = await storage.getHabit(keys[middle], failed);
  const other = await storage.getHabit(keys[middle], habitIdAt(fill, middle, 1));
  const failHabitChecked = copy?.aloneLose === 1 && other?.aloneLose === 0;

  const readAllStarted = performance.now();
  await rawReadAll(habitsDb, STORES.habitsDays.store);
  const rawReadAllMs = performance.now() - readAllStarted;

  const rawStarted = performance.now();
  await rawRewriteAll(habitsDb, STORES.habitsDays.store, habitIdAt(fill, middle, 1));
  const rawRewriteAllMs = performance.now() - rawStarted;
  habitsDb.close();
  toDoDb.close();

  return {
    days: fill.days,
    habitListBytes: filled.habitListBytes,
    fillMs,
    samples,
    dayReadMedianMs: median(service),
    rawReadMedianMs: median(floor),
    failHabitMs,
    failHabitChecked,
    rawRewriteAllMs,
    rawReadAllMs,
  };
}
