// Must come first: localForage looks for IndexedDB once, when it is loaded.
import '../platform/kv/testing/fake-indexeddb';
import type { Habit } from '@quillo/contract';
import { KeyValueStores } from '../platform/kv/key-value-stores';
import { MemoryKeyValueStores, MemoryKvFailure } from '../platform/kv/memory-kv';
import { AccountStoreName, storeNames } from './records';
import { CLAIM_KEY } from './shared-days-move';
import { StorageService } from './storage.service';
import { TEST_UID, backEnds, storageOn } from './testing/back-ends';
import { habit } from './testing/plain-habit';

// What an earlier version left under the shared names: two days of tasks, a habit on two days
// with its day list, and the index that version kept beside the days.
const task = (id: number) => ({ id, text: `task ${id}` });
const EARLIER: Record<AccountStoreName, [string, unknown][]> = {
  toDo: [
    ['2025-03-01', [task(1), task(2)]],
    ['2025-03-02', [task(3)]],
  ],
  habitsDays: [
    ['2025-03-01', [habit(10)]],
    ['2025-03-08', [habit(10), habit(11)]],
    ['#index', [1]],
    ['#index/10/2025-03-01', []],
  ],
  folders: [['10', ['2025-03-01', '2025-03-08']]],
};

async function seedShared(kv: KeyValueStores): Promise<void> {
  for (const [name, entries] of Object.entries(EARLIER) as [AccountStoreName, [string, unknown][]][]) {
    const { database, store } = storeNames(name);
    const shared = await kv.open(database, store);
    for (const [key, value] of entries) await shared.set(key, value);
  }
}

async function sharedKeys(kv: KeyValueStores): Promise<string[]> {
  const all = await Promise.all(
    (Object.keys(EARLIER) as AccountStoreName[]).map(async (name) => {
      const { database, store } = storeNames(name);
      return (await kv.open(database, store)).keys();
    }),
  );
  return all.flat();
}

/** The earlier days as the account reads them, each habit failed once through the index. */
async function expectEarlierDays(storage: StorageService): Promise<void> {
  expect(await storage.getItems('2025-03-01')).toEqual([task(1), task(2)]);
  expect(await storage.getItems('2025-03-02')).toEqual([task(3)]);
  await storage.updateHabit(habit(10, 'renamed'));
  // The earlier index named only one of habit 10's days; the moved days are all reached.
  await storage.failHabit(10);
  const lost = { ...habit(10, 'renamed'), aloneLose: 1 };
  expect(await storage.getHabitDay('2025-03-01')).toEqual([lost]);
  expect(await storage.getHabitDay('2025-03-08')).toEqual([lost, habit(11)]);
}

describe.each(backEnds)('days of an earlier version, on %s', (_name, makeBackEnd) => {
  it('move into the first account opened, once, and reach no other', async () => {
    const kv = await makeBackEnd();
    await seedShared(kv);
    const storage = storageOn(kv);
    await storage.initializeDb();
    expect(await storage.openAccount(TEST_UID)).toEqual({ fresh: false });
    await expectEarlierDays(storage);
    expect(await sharedKeys(kv)).toEqual([]);

    expect(await storage.openAccount('u2')).toEqual({ fresh: true });
    expect(await storage.getItems('2025-03-01')).toBeNull();
    expect(await storage.getHabitDay('2025-03-08')).toBeNull();
  });

  it('keep what the account already holds and gain only what it lacks', async () => {
    const kv = await makeBackEnd();
    const storage = storageOn(kv);
    await storage.openAccount(TEST_UID);
    await storage.addItem(task(2), '2025-03-01');
    await storage.addItem(task(9), '2025-03-01');
    await storage.closeAccount();
    // An earlier version run again on the phone since (installed over the new one).
    await seedShared(kv);
    await storage.openAccount(TEST_UID);
    expect(await storage.getItems('2025-03-01')).toEqual([task(2), task(9), task(1)]);
    expect(await storage.getItems('2025-03-02')).toEqual([task(3)]);
  });
});

describe('an interrupted move of the earlier days', () => {
  const target = (name: AccountStoreName) => storeNames(name, TEST_UID).database;

  it.each<[string, (call: { database: string; method: string; key?: string }) => boolean]>([
    [
      'while copying',
      (c) => c.database === target('habitsDays') && c.method === 'set' && c.key === '2025-03-08',
    ],
    ['while emptying the shared stores', (c) => c.database === 'foldersArray' && c.method === 'clear'],
  ])('%s is finished for the same account, never taken by another', async (_when, failing) => {
    const kv = new MemoryKeyValueStores();
    await seedShared(kv);
    kv.failWhen = failing;
    const storage = storageOn(kv);
    await expect(storage.openAccount(TEST_UID)).rejects.toBeInstanceOf(MemoryKvFailure);
    kv.failWhen = null;
    const claims = await Promise.all(
      (Object.keys(EARLIER) as AccountStoreName[]).map(async (name) => {
        const { database, store } = storeNames(name);
        return (await kv.open(database, store)).get(CLAIM_KEY);
      }),
    );
    expect(claims).toContain(TEST_UID);

    // Another account meanwhile: it finds the days claimed and leaves them.
    await storage.openAccount('u2');
    expect(await storage.getItems('2025-03-01')).toBeNull();
    expect(await storage.getHabitDay('2025-03-08')).toBeNull();

    await storage.openAccount(TEST_UID);
    await expectEarlierDays(storage);
    expect(await sharedKeys(kv)).toEqual([]);
    // Copied again, nothing doubled.
    const days = await Promise.all(['2025-03-01', '2025-03-08'].map((d) => storage.getHabitDay(d)));
    expect(days.map((list) => (list as Habit[]).length)).toEqual([1, 2]);
  });
});
