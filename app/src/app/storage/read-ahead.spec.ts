/*
 * Checks that reading a day's lists ahead of need never changes what a later read returns. The
 * first suite runs on each back end: a fresh storage holds one habit and one task on the same day,
 * the day is read ahead, one write from the table runs, and both lists must then show its result.
 * The second suite uses the in-memory stores, whose call log shows when a kept read was used and
 * when a new one was issued.
 */
import { MemoryKeyValueStores } from '../platform/kv/memory-kv';
import type { TaskRecord } from './records';
import { StorageService } from './storage.service';
import { backEnds, openStorageOn, testStore } from './testing/back-ends';
import { habit } from './testing/plain-habit';

const D = '2026-05-06';
const task = (id: number, text = `task ${id}`): TaskRecord & { text: string } => ({ id, text });

/** Writes of the day `D` from each path that can reach it, and what its lists hold after. */
const writes: {
  name: string;
  write: (s: StorageService) => Promise<unknown>;
  /**
   * Both lists are expected in full, so a write that disturbs the other kind of record on that day
   * fails too.
   */
  habits: unknown;
  tasks: unknown;
}[] = [
  {
    name: 'a task added',
    write: (s) => s.addItem(task(2), D),
    habits: [habit(1)],
    tasks: [task(1), task(2)],
  },
  {
    name: 'a task changed',
    write: (s) => s.updateItem(task(1, 'changed'), D),
    habits: [habit(1)],
    tasks: [task(1, 'changed')],
  },
  { name: 'a task deleted', write: (s) => s.deleteItem(1, D), habits: [habit(1)], tasks: [] },
  {
    name: 'a habit added',
    write: (s) => s.addHabitDay(habit(2), D),
    habits: [habit(1), habit(2)],
    tasks: [task(1)],
  },
  {
    name: 'a habit changed through its day list',
    write: (s) => s.updateHabit(habit(1, 'changed')),
    habits: [habit(1, 'changed')],
    tasks: [task(1)],
  },
  {
    name: 'a habit failed through the index',
    write: (s) => s.failHabit(1),
    habits: [{ ...habit(1), aloneLose: 1 }],
    tasks: [task(1)],
  },
  { name: 'a habit deleted', write: (s) => s.deleteHabit(1), habits: [], tasks: [task(1)] },
];

describe.each(backEnds)('reading days ahead on %s', (_name, makeBackEnd) => {
  let storage: StorageService;

  beforeEach(async () => {
    storage = await openStorageOn(await makeBackEnd());
    await storage.addHabitDay(habit(1), D);
    // `updateHabit` is given no day and finds it through this day list; without one it raises
    // `HabitFoldersMissingError`.
    await storage.addFolders([D], '1');
    await storage.addItem(task(1), D);
  });

  it.each(writes)('a day read ahead and then written reads as written: $name', async (c) => {
    await storage.readAhead([D]);
    await c.write(storage);
    expect([await storage.getHabitDay(D), await storage.getItems(D)]).toEqual([c.habits, c.tasks]);
  });

  it('a day read ahead and not written reads as stored, and again after', async () => {
    await storage.readAhead([D, '2026-05-07']);
    expect(await storage.getHabitDay(D)).toEqual([habit(1)]);
    expect(await storage.getItems(D)).toEqual([task(1)]);
    expect(await storage.getItems('2026-05-07')).toBeNull();
    expect(await storage.getItems(D)).toEqual([task(1)]);
  });
});

describe('reading days ahead', () => {
  it('hands each read out once and forgets the days no longer asked for', async () => {
    const kv = new MemoryKeyValueStores();
    const storage = await openStorageOn(kv);
    await storage.addItem(task(1), D);
    const { database, store } = testStore('toDo');
    // Adding the task read the day too; only the reads from here on count.
    const before = kv.calls.length;
    // Habit lists are kept under the same day keys, so the database and store must match as well
    // as the key.
    const reads = (day: string) =>
      kv.calls
        .slice(before)
        .filter((c) => c.database === database && c.store === store && c.method === 'get' && c.key === day)
        .length;

    await storage.readAhead([D]);
    // The read from the call before is still kept, so this one issues none and the count stays at
    // 1.
    await storage.readAhead([D]);
    expect(reads(D)).toBe(1);
    const first = await storage.getItems<TaskRecord>(D);
    expect(reads(D)).toBe(1);
    // Taken once: the next reader reads for itself, so no two share the records.
    first![0].id = 99;
    expect(await storage.getItems(D)).toEqual([task(1)]);
    expect(reads(D)).toBe(2);

    // Nothing is kept for `D` by now, so this issues its third read. The next call leaves `D` out,
    // which drops that read, and `getItems` has to issue the fourth.
    await storage.readAhead(['2026-05-05', D]);
    await storage.readAhead(['2026-05-07']);
    expect(await storage.getItems(D)).toEqual([task(1)]);
    expect(reads(D)).toBe(4);
  });
});
