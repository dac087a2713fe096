/**
 * Browser side of the agenda-read benchmark, bundled by agenda-read.ts and run in Chromium: the day
 * read as the agenda does it, failHabit and deleteHabit over the habit index, and the first lookup
 * on days an earlier version wrote without an index, each beside a raw IndexedDB floor.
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
import { INDEX_FORMAT, INDEX_READY_KEY, pairKeyOf } from '../app/src/app/storage/habit-index';
import { storeNames, type StoreName } from '../app/src/app/storage/records';
import { LocalStores } from '../app/src/app/storage/local-stores';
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
/** The account whose days a benchmark on a page of its own fills and reads. */
export const BENCH_UID = 'benchUser';

/**
 * The account whose days are filled and read: inside the app's own page the user signed in
 * there (the app shows that user's days), else the benchmark's own.
 */
export function benchAccount(): string {
  const session = globalThis.localStorage?.getItem('quillo.session');
  return session ? (JSON.parse(session) as { user: { uid: string } }).user.uid : BENCH_UID;
}

/** Where a store of the benchmark's account lies. */
export function benchStore(name: StoreName): { database: string; store: string } {
  return storeNames(name, benchAccount());
}

export function createStorage(): StorageService {
  const injector = Injector.create({
    providers: [
      { provide: KeyValueStores, useClass: LocalForageStores, deps: [] },
      { provide: LocalStores, useClass: LocalStores, deps: [] },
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
 * service would cost one read-change-write per record and measure nothing of interest). The
 * habit index is written too, as the store keeps it, so the store is what this version leaves.
 */
export async function fillAgendaStore(
  storage: StorageService,
  fill: AgendaFill = FIVE_YEARS,
): Promise<FilledStore> {
  await storage.initializeDb();
  await storage.openAccount(benchAccount());
  const keys = dayKeys(fill.firstDay, fill.days);
  const folders = new Map<number, string[]>();
  const habitsDb = await openRaw(benchStore('habitsDays').database);
  const toDoDb = await openRaw(benchStore('toDo').database);
  const foldersDb = await openRaw(benchStore('folders').database);
  let habitListBytes = 0;
  const chunk = 100;
  for (let from = 0; from < keys.length; from += chunk) {
    const habitsTx = habitsDb.transaction(benchStore('habitsDays').store, 'readwrite');
    const toDoTx = toDoDb.transaction(benchStore('toDo').store, 'readwrite');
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
      habitsTx.objectStore(benchStore('habitsDays').store).put(habits, key);
      toDoTx.objectStore(benchStore('toDo').store).put(tasks, key);
    }
    await Promise.all([done(habitsTx), done(toDoTx)]);
  }
  const foldersTx = foldersDb.transaction(benchStore('folders').store, 'readwrite');
  const indexTx = habitsDb.transaction(benchStore('habitsDays').store, 'readwrite');
  for (const [id, list] of folders) {
    foldersTx.objectStore(benchStore('folders').store).put(list, String(id));
    for (const day of list) indexTx.objectStore(benchStore('habitsDays').store).put([], pairKeyOf(id, day));
  }
  indexTx.objectStore(benchStore('habitsDays').store).put([...INDEX_FORMAT], INDEX_READY_KEY);
  await Promise.all([done(foldersTx), done(indexTx)]);
  for (const db of [habitsDb, toDoDb, foldersDb]) db.close();
  return { dayKeys: keys, habitListBytes };
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function rawGet(db: IDBDatabase, store: string, key: string): Promise<unknown> {
  return request(db.transaction(store, 'readonly').objectStore(store).get(key));
}

/** One cursor pass that reads every day list: what looking at every day costs at the least. */
async function rawReadAll(db: IDBDatabase, store: string): Promise<number> {
  const tx = db.transaction(store, 'readonly');
  const cursor = tx.objectStore(store).openCursor();
  let count = 0;
  cursor.onsuccess = () => {
    const at = cursor.result;
    if (!at) return;
    count += (at.value as unknown[]).length;
    at.continue();
  };
  await done(tx);
  return count;
}

/**
 * The least any change of one habit's copies costs: one transaction that gets the days holding
 * it and puts back the lists `edit` makes, nothing else.
 */
async function rawRewrite(db: IDBDatabase, days: string[], edit: (list: Habit[]) => Habit[]): Promise<void> {
  const tx = db.transaction(benchStore('habitsDays').store, 'readwrite');
  const store = tx.objectStore(benchStore('habitsDays').store);
  await Promise.all(
    days.map(async (day) => store.put(edit((await request(store.get(day))) as Habit[]), day)),
  );
  await done(tx);
}

/** Removes the habit index, leaving the days as an earlier version, which kept none, left them. */
async function dropIndex(db: IDBDatabase): Promise<void> {
  const tx = db.transaction(benchStore('habitsDays').store, 'readwrite');
  const store = tx.objectStore(benchStore('habitsDays').store);
  // Every index key sorts between the marker and the marker followed by the highest code unit.
  store.delete(IDBKeyRange.bound(INDEX_READY_KEY, `${INDEX_READY_KEY}\uffff`));
  await done(tx);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** One measured change beside its floor. */
export interface ChangeFigures {
  samples: number;
  /** Days holding each changed habit. */
  days: number;
  medianMs: number;
  floorMedianMs: number;
  /** Whether every sample changed exactly the habit's copies. */
  checked: boolean;
}

/** The figures the benchmark prints. */
export interface AgendaReadFigures {
  days: number;
  habitListBytes: number;
  fillMs: number;
  samples: number;
  /** getHabitDay, then getItems, as the agenda reads its day. */
  dayReadMedianMs: number;
  /** The same two values as raw gets, one after the other. */
  rawSequentialMedianMs: number;
  /** The same two values as raw gets issued together. */
  rawTogetherMedianMs: number;
  failHabit: ChangeFigures;
  deleteHabit: ChangeFigures;
  /** A new habit added to each of its days at once, as the habit form stores it. */
  addHabit: ChangeFigures;
  /** The first failHabit on days without an index: one scan of every day, then the change. */
  firstFailMs: number;
  firstFailChecked: boolean;
  rawReadAllMs: number;
}

/** Lean habit records, to show how the figures scale with the size of a record. */
export const FIVE_YEARS_LEAN: AgendaFill = { ...FIVE_YEARS, lean: true };

/** What the agenda does to read its day (AgendaDay.loadItems): the habits, then the tasks. */
async function readDayAsTheAgenda(storage: StorageService, day: string): Promise<void> {
  await storage.getHabitDay(day);
  await storage.getItems(day);
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/** Fills the store, then times each operation against its floor, alternating who goes first. */
export async function runAgendaRead(
  samples = 300,
  fill: AgendaFill = FIVE_YEARS,
): Promise<AgendaReadFigures> {
  const storage = createStorage();
  const fillStarted = performance.now();
  const filled = await fillAgendaStore(storage, fill);
  const fillMs = performance.now() - fillStarted;
  const keys = filled.dayKeys;

  const habitsDb = await openRaw(benchStore('habitsDays').database);
  const toDoDb = await openRaw(benchStore('toDo').database);
  const rawHabits = (day: string) => rawGet(habitsDb, benchStore('habitsDays').store, day);
  const rawTasks = (day: string) => rawGet(toDoDb, benchStore('toDo').store, day);
  const reads = {
    service: (day: string) => readDayAsTheAgenda(storage, day),
    sequential: async (day: string) => (await rawHabits(day), await rawTasks(day)),
    together: (day: string) => Promise.all([rawHabits(day), rawTasks(day)]),
  };
  for (let i = 0; i < 30; i++) for (const read of Object.values(reads)) await read(keys[i]); // warm-up
  const times = { service: [] as number[], sequential: [] as number[], together: [] as number[] };
  const order = Object.keys(reads) as (keyof typeof reads)[];
  for (let i = 0; i < samples; i++) {
    const day = keys[(i * 7919) % keys.length];
    // Rotate who goes first, so none profits from another having just read the day.
    for (let k = 0; k < order.length; k++) {
      const which = order[(i + k) % order.length];
      times[which].push(await timed(() => reads[which](day)));
    }
  }

  // Each sample changes the first habit of its own block of days; service and floor alternate.
  const blocks = Math.floor(fill.days / fill.runLength);
  const daysOf = (block: number) => keys.slice(block * fill.runLength, (block + 1) * fill.runLength);
  const habitOf = (block: number) => habitIdAt(fill, block * fill.runLength, 0);
  const neighbourOf = (block: number) => habitIdAt(fill, block * fill.runLength, 1);
  // Ids no fill uses: a block's new habit, and back from the id to its block.
  const newHabitOf = (block: number) => 1_000_000 + block;
  const blockOfNew = (id: number) => id - 1_000_000;
  let nextBlock = 1;
  const change = async (
    viaService: (id: number) => Promise<void>,
    edit: (id: number) => (list: Habit[]) => Habit[],
    isDone: (block: number) => Promise<boolean>,
    count: number,
    habitIn: (block: number) => number = habitOf,
  ): Promise<ChangeFigures> => {
    const service: number[] = [];
    const floor: number[] = [];
    let checked = true;
    for (let i = 0; i < count; i++) {
      const [ours, theirs] = [nextBlock++, nextBlock++];
      const measure = async () => {
        service.push(await timed(() => viaService(habitIn(ours))));
        checked &&= await isDone(ours);
      };
      const measureFloor = async () =>
        floor.push(await timed(() => rawRewrite(habitsDb, daysOf(theirs), edit(habitIn(theirs)))));
      const pair = i % 2 ? [measure, measureFloor] : [measureFloor, measure];
      for (const run of pair) await run();
    }
    return {
      samples: count,
      days: fill.runLength,
      medianMs: median(service),
      floorMedianMs: median(floor),
      checked,
    };
  };
  const everyDay = async (block: number, test: (list: Habit[]) => boolean) =>
    (await Promise.all(daysOf(block).map((day) => storage.getHabitDay(day)))).every((l) => !!l && test(l));
  // Three operations, each sample a block for the service and one for the floor, one block left.
  const count = Math.min(13, Math.floor((blocks - 2) / 6));
  const failHabit = await change(
    (id) => storage.failHabit(id),
    (id) => (list) => list.map((h) => (h.id === id ? { ...h, aloneLose: 1 as const } : h)),
    (block) =>
      everyDay(block, (list) =>
        list.every((h) => (h.id === habitOf(block) ? h.aloneLose === 1 : h.aloneLose === 0)),
      ),
    count,
  );
  const deleteHabit = await change(
    (id) => storage.deleteHabit(id),
    (id) => (list) => list.filter((h) => h.id !== id),
    (block) =>
      everyDay(
        block,
        (list) =>
          list.length === fill.habitsPerDay - 1 &&
          !list.some((h) => h.id === habitOf(block)) &&
          list.some((h) => h.id === neighbourOf(block)),
      ),
    count,
  );

  // A new habit stored the way the habit form stores one: one addHabitDay per day, all at once.
  const addHabit = await change(
    async (id) => {
      const block = blockOfNew(id);
      const record = habitRecord(id, new Date(daysOf(block)[0]).getTime());
      if (fill.lean) delete record.notifications;
      await Promise.all(daysOf(block).map((day) => storage.addHabitDay(record, day)));
    },
    (id) => (list) => {
      const record = habitRecord(id, new Date(daysOf(blockOfNew(id))[0]).getTime());
      if (fill.lean) delete record.notifications;
      return [...list, record];
    },
    (block) => everyDay(block, (list) => list.filter((h) => h.id === newHabitOf(block)).length === 1),
    count,
    newHabitOf,
  );

  await dropIndex(habitsDb);
  const rawReadAllMs = await timed(() => rawReadAll(habitsDb, benchStore('habitsDays').store));
  const firstBlock = nextBlock++;
  const firstFailMs = await timed(() => storage.failHabit(habitOf(firstBlock)));
  const firstFailChecked = await everyDay(firstBlock, (list) =>
    list.every((h) => (h.id === habitOf(firstBlock) ? h.aloneLose === 1 : h.aloneLose === 0)),
  );
  habitsDb.close();
  toDoDb.close();

  return {
    days: fill.days,
    habitListBytes: filled.habitListBytes,
    fillMs,
    samples,
    dayReadMedianMs: median(times.service),
    rawSequentialMedianMs: median(times.sequential),
    rawTogetherMedianMs: median(times.together),
    failHabit,
    deleteHabit,
    addHabit,
    firstFailMs,
    firstFailChecked,
    rawReadAllMs,
  };
}
