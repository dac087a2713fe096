/**
 * Browser side of the account-restore benchmark, bundled by account-restore.ts and run in the app's
 * own page (same origin as the API): a new phone signs in and brings the account's year back into
 * the local store through the account sync; beside it the same days written into the local store
 * directly, through the store's own operations and as raw IndexedDB puts in one transaction.
 */
import { Injector } from '@angular/core';
import type { Habit } from '@quillo/contract';
import { AccountSyncService } from '../app/src/app/accounts/account-sync.service';
import { Backend } from '../app/src/app/platform/backend/backend';
import { HttpBackend } from '../app/src/app/platform/backend/http-backend';
import { memoryStorage } from '../app/src/app/platform/backend/session-storage';
import { KeyValueStores } from '../app/src/app/platform/kv/key-value-stores';
import { LocalForageStores } from '../app/src/app/platform/kv/local-forage-stores';
import { LocalStores } from '../app/src/app/storage/local-stores';
import { OwnRecordsStore } from '../app/src/app/storage/own-records.store';
import { storeNames } from '../app/src/app/storage/records';
import { StorageService } from '../app/src/app/storage/storage.service';
import { openRaw } from './agenda-read.entry';

/** What the account holds, as the driver wrote it to the server. */
export interface YearOfDays {
  days: string[];
  tasksPerDay: number;
  /** Each habit with the days holding its copies. */
  habits: { habit: Habit; days: string[] }[];
}

export interface RestoreFigures {
  restoreMs: number;
  viaStoreMs: number;
  rawMs: number;
  /** Every task and every habit copy stood where it belongs after the restore. */
  checked: boolean;
}

function phone(backend?: Backend) {
  const injector = Injector.create({
    providers: [
      { provide: KeyValueStores, useClass: LocalForageStores, deps: [] },
      { provide: Backend, useValue: backend ?? new HttpBackend({ storage: memoryStorage() }) },
      { provide: LocalStores, useClass: LocalStores, deps: [] },
      { provide: OwnRecordsStore, useClass: OwnRecordsStore, deps: [] },
      { provide: StorageService, useClass: StorageService, deps: [] },
      { provide: AccountSyncService, useClass: AccountSyncService, deps: [] },
    ],
  });
  return {
    backend: injector.get(Backend),
    storage: injector.get(StorageService),
    sync: injector.get(AccountSyncService),
  };
}

const task = (day: string, i: number) => ({
  id: Date.parse(`${day}T08:00:00Z`) + i,
  text: `Task ${i} of ${day}`,
  pos: '0',
  priority: (i % 5) + 1,
  date: day,
  startTime: `${String(8 + i).padStart(2, '0')}:00`,
  completed: i % 3 === 0 ? 1 : 0,
  notificationIDToDo: 9_000_000 + i,
  priorityString: 'priority-one',
  col: 6,
});

/** The tasks the driver puts on the server, built the same way here for the direct writes. */
export function tasksOf(day: string, perDay: number) {
  return Array.from({ length: perDay }, (_, i) => task(day, i));
}

async function complete(storage: StorageService, year: YearOfDays): Promise<boolean> {
  const last = year.days[year.days.length - 1];
  const tasks = await storage.getItems(last);
  if ((tasks?.length ?? 0) < year.tasksPerDay) return false;
  for (const { habit, days } of year.habits)
    if (!(await storage.getHabit(days[days.length - 1], habit.id!))) return false;
  return true;
}

async function checkAll(storage: StorageService, year: YearOfDays): Promise<boolean> {
  for (const day of year.days) if ((await storage.getItems(day))?.length !== year.tasksPerDay) return false;
  for (const { habit, days } of year.habits)
    for (const day of days) if (!(await storage.getHabit(day, habit.id!))) return false;
  return true;
}

/** Signs in on a fresh phone and times until the whole year stands in the local store. */
export async function restore(email: string, password: string, year: YearOfDays): Promise<RestoreFigures> {
  const { backend, storage, sync } = phone();
  const account = await backend.signInWithEmail(email, password);
  const started = performance.now();
  await storage.initializeDb();
  await storage.openAccount(account.uid);
  sync.start(account.uid);
  for (;;) {
    await sync.idle();
    if (await complete(storage, year)) break;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  const restoreMs = performance.now() - started;
  await sync.stop();
  const checked = await checkAll(storage, year);
  await backend.signOut();

  // The same days through the store's own operations, in a namespace of their own.
  const direct = phone();
  const viaStart = performance.now();
  await direct.storage.initializeDb();
  await direct.storage.openAccount('directWrites');
  await Promise.all(
    year.days.map(async (day) => {
      for (const t of tasksOf(day, year.tasksPerDay)) await direct.storage.addItem(t, day);
    }),
  );
  for (const { habit, days } of year.habits) {
    await direct.storage.addFolders(days, String(habit.id));
    await Promise.all(days.map((day) => direct.storage.addHabitDay(habit, day)));
  }
  const viaStoreMs = performance.now() - viaStart;

  // And as raw puts of the finished day lists, one transaction per store.
  const rawStart = performance.now();
  const toDo = storeNames('toDo', 'rawWrites');
  const habitsDays = storeNames('habitsDays', 'rawWrites');
  const raw = phone();
  await raw.storage.openAccount('rawWrites');
  const [toDoDb, habitsDb] = await Promise.all([openRaw(toDo.database), openRaw(habitsDays.database)]);
  const byDay = new Map<string, Habit[]>();
  for (const { habit, days } of year.habits)
    for (const day of days) byDay.set(day, [...(byDay.get(day) ?? []), habit]);
  await Promise.all([
    put(
      toDoDb,
      toDo.store,
      year.days.map((day) => [day, tasksOf(day, year.tasksPerDay)]),
    ),
    put(habitsDb, habitsDays.store, [...byDay]),
  ]);
  const rawMs = performance.now() - rawStart;
  return { restoreMs, viaStoreMs, rawMs, checked };
}

function put(db: IDBDatabase, store: string, entries: [string, unknown][]): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    const os = tx.objectStore(store);
    for (const [key, value] of entries) os.put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}
