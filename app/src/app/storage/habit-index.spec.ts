// Must come first: localForage looks for IndexedDB once, when it is loaded.
import '../platform/kv/testing/fake-indexeddb';
import { Injector } from '@angular/core';
import type { Habit } from '@quillo/contract';
import { KeyValueStore, KeyValueStores } from '../platform/kv/key-value-stores';
import { LocalForageStores } from '../platform/kv/local-forage-stores';
import { MemoryKeyValueStores } from '../platform/kv/memory-kv';
import { INDEX_READY_KEY, pairKeyOf, pairPrefixOf } from './habit-index';
import { sameId } from './records';
import { LocalStores } from './local-stores';
import { StorageService } from './storage.service';
import { TEST_UID, backEnds, emptyIndexedDb, openStorageOn, testStore } from './testing/back-ends';
import { habit } from './testing/plain-habit';

// Failing and deleting a habit go through the index of where its copies lie; whatever happened to
// the store before, they must still reach every copy and leave every other habit as it was.

const DAYS = ['d1', 'd2', 'd3', 'd4', 'd5'];
/**
 * A number on purpose: index keys are built from the id's text, so a copy stored with id '1' falls
 * under the same prefix as one stored with 1.
 */
const TARGET = 1;

/** The day store itself, beside the service: what an earlier version or a crash left behind. */
function rawDays(kv: KeyValueStores): Promise<KeyValueStore> {
  // Opens the same database and store the service uses, so a write through this handle lands in
  // the day lists without adding a pair or touching the marker.
  const { database, store } = testStore('habitsDays');
  return kv.open(database, store);
}

/** Every day's list as the app reads it. */
async function readAll(storage: StorageService): Promise<(Habit[] | null)[]> {
  // Keeps the order of DAYS, so two snapshots can be compared day by day; a day never stored stays
  // null instead of turning into an empty list.
  return Promise.all(DAYS.map((day) => storage.getHabitDay(day)));
}

/**
 * Models what failing should do to one habit: copies of the target gain the mark, and everything
 * else passes through untouched.
 */
const lostIfTarget = (h: Habit): Habit => (sameId(h.id, TARGET) ? { ...h, aloneLose: 1 } : h);

/**
 * Each history must leave at least one copy of the target on one of DAYS, because the shared test
 * checks for that before it fails the habit.
 */
const histories: {
  name: string;
  run: (s: StorageService, raw: KeyValueStore) => Promise<unknown>;
}[] = [
  {
    name: 'copies added one by one, beside other habits',
    // The adds write pairs but no marker, so the first lookup afterwards still scans. It has to
    // find the target on d1, d2 and d4, and leave habit 2 alone on d1 and d3.
    run: async (s) => {
      for (const [id, day] of [
        [1, 'd1'],
        [2, 'd1'],
        [1, 'd2'],
        [2, 'd3'],
        [1, 'd4'],
      ] as const)
        await s.addHabitDay(habit(id), day);
    },
  },
  {
    name: 'added at once to many days, twice to one',
    // Six adds run together and d2 gets two of them, so its list holds two copies under a single
    // pair. Both copies must be marked and later removed.
    run: (s) => Promise.all([...DAYS, 'd2'].map((day) => s.addHabitDay(habit(TARGET), day))),
  },
  {
    name: 'ids given as a number and as text',
    run: async (s) => {
      await s.addHabitDay(habit('1'), 'd1');
      await s.addHabitDay(habit(1), 'd2');
      // Id 11 starts with the same digit as the target. The closing slash of the prefix keeps them
      // apart: '#index/1/' does not match '#index/11/d3'.
      await s.addHabitDay(habit(11), 'd3');
    },
  },
  {
    name: 'deleted, then added again on other days',
    run: async (s) => {
      for (const day of ['d1', 'd2']) await s.addHabitDay(habit(TARGET), day);
      // Leaves the target known to the index with no pair, which reads as "no copy". The pair
      // written by the next add has to override that.
      await s.deleteHabit(TARGET);
      await s.addHabitDay(habit(TARGET), 'd3');
    },
  },
  {
    name: 'failed, then a fresh copy added on a new day',
    run: async (s) => {
      await s.addHabitDay(habit(TARGET), 'd1');
      await s.failHabit(TARGET);
      // The target now has a lost copy on d1 and an unmarked one on d2, so the next fail has to
      // reach d2 while d1 stays equal.
      await s.addHabitDay(habit(TARGET), 'd2');
    },
  },
  {
    // What moving the days of an earlier version into an account that has an index leaves.
    name: 'days written around a built index that then lost its marker',
    run: async (s, raw) => {
      await s.addHabitDay(habit(TARGET), 'd1');
      // No day holds habit 2, but looking it up scans the store, writes the index and sets the
      // marker. Several histories use this call for that effect alone.
      await s.failHabit(2);
      await raw.set('d2', [habit(3), habit(TARGET)]);
      // With the marker still there, the pair for d1 would be enough to answer the lookup, and the
      // copy on d2, which has no pair, would be missed.
      await raw.remove(INDEX_READY_KEY);
      await s.addHabitDay(habit(3), 'd3');
    },
  },
  {
    name: 'updated through its day list',
    run: async (s) => {
      for (const day of ['d1', 'd2']) await s.addHabitDay(habit(TARGET), day);
      await s.addFolders(['d1', 'd2'], String(TARGET));
      // The snapshot is taken after this update, so failing must mark the copies as they stand now
      // and keep their other fields.
      await s.updateHabit(habit(TARGET, 'renamed'));
    },
  },
  {
    name: 'days written by an earlier version without an index, then one added',
    run: async (s, raw) => {
      await raw.set('d1', [habit(TARGET), habit(2)]);
      await raw.set('d2', [habit(2), habit(TARGET)]);
      // This add starts an entry for the habit that names only d3.
      await s.addHabitDay(habit(TARGET), 'd3');
    },
  },
  {
    name: 'a copy of a new habit written around the store after the index was built',
    run: async (s, raw) => {
      await s.addHabitDay(habit(2), 'd1');
      // Completes the index while the target is on no day. The raw copy that follows has neither a
      // pair nor a known key, so its lookup falls back to a scan despite the marker.
      await s.failHabit(2);
      await raw.set('d2', [habit(TARGET)]);
    },
  },
  {
    name: 'the index names days that no longer hold the habit (a crash between two writes)',
    run: async (s, raw) => {
      await s.addHabitDay(habit(TARGET), 'd1');
      await s.failHabit(2);
      // Adds pairs for d4, whose list will hold only habit 2, and for 'gone', which has no list at
      // all. The lookup then names both along with d1, and neither may be given a changed list.
      for (const day of ['d4', 'gone']) await raw.set(pairKeyOf(TARGET, day), []);
      await raw.set('d4', [habit(2)]);
    },
  },
];

describe.each(backEnds)('failHabit and deleteHabit over the index, on %s', (_name, makeBackEnd) => {
  let kv: KeyValueStores;
  let storage: StorageService;
  let raw: KeyValueStore;

  beforeEach(async () => {
    kv = await makeBackEnd();
    storage = await openStorageOn(kv);
    raw = await rawDays(kv);
  });

  it.each(histories)('reach every copy: $name', async ({ run }) => {
    await run(storage, raw);
    const before = await readAll(storage);
    // Without this check, a history that left no copy would pass the comparisons below without
    // testing anything.
    expect(before.flat().some((h) => sameId(h?.id, TARGET))).toBe(true);

    await storage.failHabit(TARGET);
    // Days that were null must still be null: failing a habit may not create an empty list where
    // nothing was stored.
    expect(await readAll(storage)).toEqual(before.map((list) => list?.map(lostIfTarget) ?? null));

    await storage.deleteHabit(TARGET);
    const lost = before.map((list) => list?.map(lostIfTarget) ?? null);
    // A day that held only the target ends as an empty list, not as null, and the remaining habits
    // keep their order.
    expect(await readAll(storage)).toEqual(
      lost.map((list) => list?.filter((h) => !sameId(h.id, TARGET)) ?? null),
    );
  });

  it('keeps its own keys out of the day operations', async () => {
    await storage.addHabitDay(habit(TARGET), 'd1');
    await storage.failHabit(TARGET);
    for (const key of [INDEX_READY_KEY, pairKeyOf(TARGET, 'd1')]) {
      expect(await raw.get(key), key).not.toBeNull();
      expect(await storage.getHabitDay(key), key).toBeNull();
      // An add under one of these keys would put a habit list where the marker or a pair stands,
      // so it has to be refused before anything is written.
      await expect(storage.addHabitDay(habit(2), key)).rejects.toBeInstanceOf(RangeError);
    }
    // Neither refused add left a pair behind, and failing keeps the existing one because d1 still
    // holds the habit.
    expect(await raw.keys(pairPrefixOf(TARGET))).toEqual([pairKeyOf(TARGET, 'd1')]);
  });

  // Unencoded, both pairs would be '#index/a/b/d1'. Encoding turns the second id into 'a%2Fb', so
  // its key becomes '#index/a%2Fb/d1'.
  it('keeps ids apart that only an unencoded separator would mix up', async () => {
    await storage.addHabitDay(habit('a'), 'b/d1');
    await storage.addHabitDay(habit('a/b'), 'd1');
    // Builds and marks the index, so the delete that follows finds its days through the prefix and
    // not through a scan.
    await storage.failHabit('x');
    await storage.deleteHabit('a');
    expect([await storage.getHabitDay('b/d1'), await storage.getHabitDay('d1')]).toEqual([
      [],
      [habit('a/b')],
    ]);
    // Deleting "a" left the index's word on "a/b" in place.
    expect(await raw.keys(pairPrefixOf('a/b'))).toEqual([pairKeyOf('a/b', 'd1')]);
    await storage.failHabit('a/b');
    expect(await storage.getHabitDay('d1')).toEqual([{ ...habit('a/b'), aloneLose: 1 }]);
  });
});

describe('failHabit and deleteHabit touch only the days holding the habit', () => {
  const many = Array.from({ length: 40 }, (_, i) => `2024-01-${String(i + 1).padStart(2, '0')}`);
  // Listed in ascending order, the order the days are filled in, since the reads and writes are
  // compared with this array in order.
  const held = [many[3], many[17], many[30]];

  async function filled(): Promise<{ kv: MemoryKeyValueStores; storage: StorageService }> {
    const kv = new MemoryKeyValueStores();
    const storage = await openStorageOn(kv);
    // Habit 2 lies on all 40 days, so a lookup that strayed beyond the target's three days would
    // show up in the counts.
    for (const day of many) await storage.addHabitDay(habit(2), day);
    for (const day of held) await storage.addHabitDay(habit(TARGET), day);
    // The first lookup completes the index (the adds kept its entries; nothing had marked it).
    await storage.deleteHabit('no such habit');
    return { kv, storage };
  }

  /** The day keys the calls since the last reset read and wrote. */
  /** The day keys the calls since the last look read and wrote, and how often every key was listed. */
  function touched(kv: MemoryKeyValueStores): { read: string[]; written: string[]; listed: number } {
    // The filter copies the matching calls into a new array, so emptying the log below does not
    // lose them and the next look starts from zero.
    const days = kv.calls.filter((c) => c.database === testStore('habitsDays').database);
    const dayKey = (key?: string) => !!key && !key.startsWith('#');
    kv.calls.length = 0;
    return {
      read: days.filter((c) => c.method === 'get' && dayKey(c.key)).map((c) => c.key!),
      written: days.filter((c) => c.method === 'set' && dayKey(c.key)).map((c) => c.key!),
      listed: days.filter((c) => c.method === 'keys' && !c.key).length,
    };
  }

  it('reads and writes those days only, and writes no day that stays the same', async () => {
    const { kv, storage } = await filled();
    kv.calls.length = 0;
    await storage.failHabit(TARGET);
    // A listing without a prefix happens only when the index is rebuilt, so zero here shows that
    // the pairs answered the lookup.
    expect(touched(kv)).toEqual({ read: held, written: held, listed: 0 });

    // Already lost everywhere: read, but nothing to write.
    await storage.failHabit(TARGET);
    expect(touched(kv)).toEqual({ read: held, written: [], listed: 0 });

    // A copy already lost on one day is left alone there while the others are marked.
    await storage.addHabitDay(habit(3), held[0]);
    await storage.addHabitDay(habit(3), held[1]);
    await storage.failHabit(3);
    kv.calls.length = 0;
    await storage.addHabitDay(habit(3), held[2]);
    kv.calls.length = 0;
    await storage.failHabit(3);
    // Habit 3 was already lost on the first two days, so three lists are read but only the third
    // is written.
    expect(touched(kv)).toEqual({ read: held, written: [held[2]], listed: 0 });

    await storage.deleteHabit(TARGET);
    expect(touched(kv)).toEqual({ read: held, written: held, listed: 0 });
    // Deleted: the index names no day of it and knows it is gone, so a second delete reads nothing.
    expect(await (await rawDays(kv)).keys(pairPrefixOf(TARGET))).toEqual([]);
    kv.calls.length = 0;
    await storage.deleteHabit(TARGET);
    // The first delete left the known key without pairs, so the lookup returns no days and no list
    // is read.
    expect(touched(kv)).toEqual({ read: [], written: [], listed: 0 });
  });

  it('reads every day once on the data of an earlier version, then only the habit days', async () => {
    const kv = new MemoryKeyValueStores();
    const { database, store } = testStore('habitsDays');
    const map = kv.data(database, store);
    // Fills the backing map directly, so the lists exist with neither pairs nor a marker.
    for (const day of many) map.set(day, held.includes(day) ? [habit(2), habit(TARGET)] : [habit(2)]);
    const storage = await openStorageOn(kv);
    kv.calls.length = 0;
    await storage.failHabit(TARGET);
    const first = touched(kv);
    // The scan reads 40 lists and the edit reads the three held ones again, 43 reads in all. Both
    // sides are sorted because only the number of reads per day matters.
    expect([first.listed, [...first.read].sort(), first.written]).toEqual([
      1,
      [...many, ...held].sort(),
      held,
    ]);
    await storage.deleteHabit(2);
    const second = touched(kv);
    // The scan made for habit 1 also indexed habit 2, so deleting it from all 40 days needs no
    // further listing.
    expect([second.listed, second.read.length, second.written.length]).toEqual([0, 40, 40]);
  });

  /** The days the index names for the habit. */
  async function indexed(kv: MemoryKeyValueStores, id: number): Promise<string[]> {
    const keys = await (await rawDays(kv)).keys(pairPrefixOf(id));
    // Clears the log so that this helper's own listing does not count in a later look.
    kv.calls.length = 0;
    return keys.map((key) => key.slice(pairPrefixOf(id).length)).sort();
  }

  it('drops from the index the days it named that hold no copy, without writing them', async () => {
    const { kv, storage } = await filled();
    await storage.failHabit(TARGET);
    const raw = await rawDays(kv);
    // Adds two wrong pairs: the first day holds only habit 2, and the other has no list. The next
    // fail should remove both pairs and write no day.
    for (const day of [many[0], 'never-stored']) await raw.set(pairKeyOf(TARGET, day), []);
    kv.calls.length = 0;
    await storage.failHabit(TARGET);
    expect(touched(kv).written).toEqual([]);
    expect(await indexed(kv, TARGET)).toEqual([...held].sort());
  });

  it('keeps a day in the index while its delete failed, so a later fail still reaches it', async () => {
    const { kv, storage } = await filled();
    // Only the write of the middle day's list fails. Its pair removal waits for that write and so
    // never runs, while the other two days finish before the error is rethrown.
    kv.failWhen = (call) => call.method === 'set' && call.key === held[1];
    await expect(storage.deleteHabit(TARGET)).rejects.toThrow();
    kv.failWhen = null;
    // The surviving pair is what lets the fail below find the copy that was not deleted.
    expect(await indexed(kv, TARGET)).toEqual([held[1]]);
    await storage.failHabit(TARGET);
    expect(await storage.getHabit(held[1], TARGET)).toEqual({ ...habit(TARGET), aloneLose: 1 });
  });
});

describe('two app instances on one IndexedDB (two tabs)', () => {
  function instance(): StorageService {
    // Each injector builds its own LocalStores and so its own step queues. Nothing in memory
    // orders the work of the two instances; they share only the database.
    return Injector.create({
      providers: [
        { provide: KeyValueStores, useValue: new LocalForageStores() },
        { provide: LocalStores, useClass: LocalStores, deps: [] },
        { provide: StorageService, useClass: StorageService, deps: [] },
      ],
    }).get(StorageService);
  }

  beforeEach(() => emptyIndexedDb());

  it('each sees the copies the other added, also while it deletes', async () => {
    const [tab1, tab2] = [instance(), instance()];
    await Promise.all([tab1.initializeDb(), tab2.initializeDb()]);
    await Promise.all([tab1.openAccount(TEST_UID), tab2.openAccount(TEST_UID)]);
    await tab1.addHabitDay(habit(TARGET), 'd1');
    await tab1.failHabit(2);
    await tab2.addHabitDay(habit(TARGET), 'd2');
    // The pair for d2 was written by the other instance, so this reaches it only because pairs are
    // read from the store at each lookup.
    await tab1.failHabit(TARGET);
    expect(await tab2.getHabit('d2', TARGET)).toEqual({ ...habit(TARGET), aloneLose: 1 });

    // Neither tab waits for the other: whichever order the database gives, no copy is missed.
    await Promise.all([tab1.deleteHabit(TARGET), tab2.addHabitDay(habit(TARGET), 'd3')]);
    await tab1.failHabit(TARGET);
    const left = (await readAll(tab2)).flat().filter((h) => sameId(h?.id, TARGET));
    // If the add landed before the delete, nothing is left and this holds for the empty list; if
    // it landed after, the copy on d3 must carry the mark.
    expect(left.every((h) => h?.aloneLose === 1)).toBe(true);
    await tab2.deleteHabit(TARGET);
    expect((await readAll(tab1)).flat().filter((h) => sameId(h?.id, TARGET))).toEqual([]);
  });
});
