/*
 * Exercises the order, waiting and failures of StorageService on a MemoryKeyValueStores whose
 * delayMs stretches calls, whose failWhen makes chosen calls reject and whose calls array logs
 * what was issued. Tests take a fresh pair from setup, place data straight into the double's maps
 * where they need some, arm delays or failures, and then issue operations, often several at once
 * without awaiting between them. Where calls are counted or ordered after opening, the log is
 * emptied first, so that the opening calls stay out of the result.
 */
import { TestBed } from '@angular/core/testing';
import type { Habit } from '@quillo/contract';
import { KeyValueStores } from '../platform/kv/key-value-stores';
import { KvCall, MemoryKeyValueStores, MemoryKvFailure } from '../platform/kv/memory-kv';
import { storeNames } from './records';
import { StorageService } from './storage.service';
import { TEST_UID, testStore } from './testing/back-ends';
import { habit } from './testing/plain-habit';

// Ordering, waiting and failure behaviour, on the memory double that can delay and fail calls.

const lost = (h: Habit): Habit => ({ ...h, aloneLose: 1 });
const days = () => testStore('habitsDays');

/**
 * Resetting TestBed gives each caller a new StorageService, so no open store or queued step
 * carries over between tests. The stores are left closed: a test calls open itself, after arming
 * delays or failures, or after issuing operations that have to wait.
 */
function setup(): { kv: MemoryKeyValueStores; storage: StorageService; open: () => Promise<void> } {
  const kv = new MemoryKeyValueStores();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStores, useValue: kv }] });
  const storage = TestBed.inject(StorageService);
  const open = async () => {
    await storage.initializeDb();
    await storage.openAccount(TEST_UID);
  };
  return { kv, storage, open };
}

/** Seeds one day holding habits 1 and 3, with habit 1's day list naming it. */
function seedDay(kv: MemoryKeyValueStores): void {
  // Written past the service, so the store holds no index for these copies and the first lookup by
  // habit has to find them itself. Habit 1 needs its day list, or updateHabit would fail; habit 3
  // has none because failHabit does not consult it.
  kv.data(days().database, days().store).set('d', [habit(1), habit(3)]);
  kv.data(testStore('folders').database, testStore('folders').store).set('1', ['d']);
}

/** Slow writes: every overlapping operation has read the day before the first write lands. */
const slowWrites = (call: KvCall) => (call.method === 'set' ? 20 : 1);

describe('StorageService ordering and failures', () => {
  it('loses no change when a day is added to, updated and failed at once', async () => {
    const { kv, storage, open } = setup();
    seedDay(kv);
    kv.delayMs = slowWrites;
    await open();
    // The expected list is the same whichever change runs first: the update and the failure work
    // in place, and habit 2 is appended at the end.
    await Promise.all([
      storage.addHabitDay(habit(2), 'd'),
      storage.updateHabit(habit(1, 'changed')),
      storage.failHabit(3),
    ]);
    expect(await storage.getHabitDay('d')).toEqual([habit(1, 'changed'), lost(habit(3)), habit(2)]);
  });

  it('would lose changes on the same delays without one step per key (control)', async () => {
    const { kv } = setup();
    seedDay(kv);
    kv.delayMs = slowWrites;
    const store = await kv.open(days().database, days().store);
    // The same three changes as plain read-then-write, the way an unguarded store would run them.
    const naive = (edit: (list: Habit[]) => Habit[]) =>
      store.get<Habit[]>('d').then((list) => store.set('d', edit(list ?? [])));
    // Reads take 1 ms and writes 20, so all three read [1, 3] before anything is written. Each
    // then writes a list with only its own change, and the last write to land discards the other
    // two.
    await Promise.all([
      naive((list) => [...list, habit(2)]),
      naive((list) => list.map((h) => (h.id === 1 ? habit(1, 'changed') : h))),
      naive((list) => list.map((h) => (h.id === 3 ? lost(h) : h))),
    ]);
    expect(await store.get('d')).not.toEqual([habit(1, 'changed'), lost(habit(3)), habit(2)]);
  });

  it('reaches a day that an operation issued just before added', async () => {
    const { kv, storage, open } = setup();
    kv.delayMs = slowWrites;
    await open();
    // When failHabit is issued, no stored day holds habit 5 yet. Its lookup runs exclusively on
    // the day store and so comes after the add; run earlier, it would find no copy and leave the
    // habit unmarked.
    await Promise.all([storage.addHabitDay(habit(5), 'new'), storage.failHabit(5)]);
    expect(await storage.getHabitDay('new')).toEqual([lost(habit(5))]);
  });

  it('runs changes of different days side by side', async () => {
    const { kv, storage, open } = setup();
    kv.delayMs = 5;
    await open();
    kv.calls.length = 0;
    await Promise.all([storage.addHabitDay(habit(1), 'a'), storage.addHabitDay(habit(2), 'b')]);
    // The days' own reads and writes; the marks that send tasks to the server are left aside.
    const order = kv.calls.filter((c) => !c.key?.startsWith('#')).map((c) => `${c.method} ${c.key}`);
    // Both reads are issued before either write: neither day waited for the other.
    expect(order.slice(0, 2).sort()).toEqual(['get a', 'get b']);
  });

  it('lands the changes under way at sign-out in the closed account, none in the next', async () => {
    const { kv, storage, open } = setup();
    seedDay(kv);
    kv.delayMs = 3;
    await open();
    const underWay = Promise.all([
      storage.failHabit(3),
      storage.addHabitDay(habit(4), 'e'),
      storage.addItem({ id: 7 }, 'e'),
    ]);
    // The close is issued while the three changes are still running, and the log length is taken
    // the moment it completes. Any call made later by those changes would make the final length
    // differ.
    const closed = storage.closeAccount().then(() => kv.calls.length);
    const [callsAtClose] = await Promise.all([closed, underWay]);
    // Everything under way had landed when the close completed.
    expect(kv.calls.length).toBe(callsAtClose);
    const next = storeNames('habitsDays', 'u2');
    // Issued while no account is open, so it waits for the next one and reads from u2. A null
    // here, and not habit 4, shows that it did not go back to the closed namespace.
    const later = storage.getHabitDay('e');
    await storage.openAccount('u2');
    expect(await later).toBeNull();
    expect([...kv.data(next.database, next.store).keys()]).toEqual([]);
    await storage.openAccount(TEST_UID);
    expect(await storage.getHabitDay('d')).toEqual([habit(1), { ...habit(3), aloneLose: 1 }]);
    expect(await storage.getHabitDay('e')).toEqual([habit(4)]);
    expect(await storage.getItems('e')).toEqual([{ id: 7 }]);
  });

  it('holds operations issued before the stores are open until they are', async () => {
    const { kv, storage } = setup();
    const pending = Promise.all([
      storage.addHabitDay(habit(1), 'd'),
      storage.getHabitDay('d'),
      storage.getItems('d'),
      storage.getWeather(),
    ]);
    // Gives anything that fails to wait the time to reach the double; even an open call would
    // appear in the log.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(kv.calls).toEqual([]);
    await storage.initializeDb();
    // The phone's own stores are open; the days wait for an account.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(kv.calls.filter((c) => c.method !== 'open').map((c) => c.database)).toEqual(['weather']);
    await storage.openAccount(TEST_UID);
    const [, habits, items, weather] = await pending;
    expect(habits).toEqual([habit(1)]);
    expect(items).toBeNull();
    expect(weather).toBeNull();
    // Five stores of the phone, three of the account and the three shared ones looked at once.
    expect(kv.calls.filter((c) => c.method === 'open').length).toBe(11);
  });

  it.each<[string, string, (s: StorageService) => Promise<unknown>]>([
    ['the phone', 'quotes', (s) => s.getQuote(1)],
    ['the account', testStore('toDo').database, (s) => s.getItems('d')],
  ])(
    'fails what waits for the stores of %s when they cannot be opened; a later open works',
    async (_what, database, read) => {
      const { kv, storage, open } = setup();
      kv.failWhen = (call) => call.method === 'open' && call.database === database;
      // Issued before the stores are open, so it depends on the opening that is about to fail. It
      // has to reject along with it; otherwise the caller would wait forever.
      const waiting = read(storage);
      await expect(open()).rejects.toBeInstanceOf(MemoryKvFailure);
      await expect(waiting).rejects.toThrow();
      kv.failWhen = null;
      await open();
      await storage.addItem({ id: 1 }, 'd');
      expect(await storage.getItems('d')).toEqual([{ id: 1 }]);
    },
  );

  // The predicate in each row both selects the calls that fail and counts them afterwards. A count
  // of 1 therefore rules out a retry, and also any further call of that kind: addItem has a mark
  // and a day to write, and stops at the first failed write.
  it.each<[string, (s: StorageService) => Promise<unknown>, (c: KvCall) => boolean]>([
    ['addItem, when the write fails', (s) => s.addItem({ id: 1 }, 'd'), (c) => c.method === 'set'],
    ['getHabitDay, when the read fails', (s) => s.getHabitDay('d'), (c) => c.method === 'get'],
    [
      'updateHabit, when its day list cannot be read',
      (s) => s.updateHabit(habit(1)),
      (c) => c.method === 'get',
    ],
    ['deleteHabit, when the keys cannot be listed', (s) => s.deleteHabit(1), (c) => c.method === 'keys'],
  ])('reports the platform failure of %s, without retrying', async (_name, run, failing) => {
    const { kv, storage, open } = setup();
    seedDay(kv);
    await open();
    kv.failWhen = failing;
    kv.calls.length = 0;
    await expect(run(storage)).rejects.toBeInstanceOf(MemoryKvFailure);
    expect(kv.calls.filter(failing).length).toBe(1);
  });

  it('keeps the days written before a failure of failHabit', async () => {
    const { kv, storage, open } = setup();
    const map = kv.data(days().database, days().store);
    for (const day of ['d1', 'd2', 'd3']) map.set(day, [habit(1)]);
    await open();
    // Only the write of d2 fails. The expected result is partial: d1 and d3 are marked lost while
    // d2 keeps its old copy.
    kv.failWhen = (call) => call.method === 'set' && call.key === 'd2';
    await expect(storage.failHabit(1)).rejects.toBeInstanceOf(MemoryKvFailure);
    expect([map.get('d1'), map.get('d2'), map.get('d3')]).toEqual([
      [lost(habit(1))],
      [habit(1)],
      [lost(habit(1))],
    ]);
    // A failed step does not block later steps on the same day.
    kv.failWhen = null;
    // Running the same call again completes the work: d1 and d3 hold no copy left to mark, so d2
    // is the one day still to be written.
    await storage.failHabit(1);
    expect(map.get('d2')).toEqual([lost(habit(1))]);
  });
});
