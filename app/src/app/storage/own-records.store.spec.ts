// Must come first: localForage looks for IndexedDB once, when it is loaded.
import '../platform/kv/testing/fake-indexeddb';
import { TestBed } from '@angular/core/testing';
import { KeyValueStores } from '../platform/kv/key-value-stores';
import { OwnRecordsStore } from './own-records.store';
import type { RemoteTask } from './own-sync';
import { StorageService } from './storage.service';
import { TEST_UID, backEnds } from './testing/back-ends';
import { habit } from './testing/plain-habit';

const D = '2025-03-01';
const task = (id: number, text = `task ${id}`) => ({ id, text });
const remote = (id: number, text: string | null): RemoteTask => ({
  id,
  day: D,
  task: text === null ? null : task(id, text),
});

interface Row {
  name: string;
  /** The day's tasks on the phone, and which of them have a change still to send. */
  local: { id: number; text: string; waiting: boolean }[];
  server: RemoteTask[];
  /** Whether the account's records come together on this phone for the first time. */
  first?: boolean;
  after: { id: number; text: string }[];
  /** The tasks with a change to send afterwards. */
  waiting: string[];
}

// Which version of a task stands on the phone when the server's version comes in.
const rows: Row[] = [
  {
    name: 'a task new to the phone takes its place by creation time',
    local: [
      { id: 1, text: 'a', waiting: false },
      { id: 3, text: 'c', waiting: false },
    ],
    server: [remote(2, 'b')],
    after: [task(1, 'a'), task(2, 'b'), task(3, 'c')],
    waiting: [],
  },
  {
    name: 'the server version replaces a copy with nothing to send',
    local: [{ id: 1, text: 'old', waiting: false }],
    server: [remote(1, 'new')],
    after: [task(1, 'new')],
    waiting: [],
  },
  {
    name: 'a change still to send is kept',
    local: [{ id: 1, text: 'mine', waiting: true }],
    server: [remote(1, 'theirs')],
    after: [task(1, 'mine')],
    waiting: ['1'],
  },
  {
    name: 'a deletion removes a copy with nothing to send',
    local: [{ id: 1, text: 'a', waiting: false }],
    server: [remote(1, null)],
    after: [],
    waiting: [],
  },
  {
    name: 'a deletion leaves a change still to send',
    local: [{ id: 1, text: 'mine', waiting: true }],
    server: [remote(1, null)],
    after: [task(1, 'mine')],
    waiting: ['1'],
  },
  {
    name: 'the first time, the account version wins over the phone copy',
    first: true,
    local: [{ id: 1, text: 'fresh here', waiting: true }],
    server: [remote(1, 'the account')],
    after: [task(1, 'the account')],
    waiting: [],
  },
  {
    name: 'the first time, a task only the phone holds is to be sent',
    first: true,
    local: [{ id: 4, text: 'only here', waiting: false }],
    server: [remote(5, 'only there')],
    after: [task(4, 'only here'), task(5, 'only there')],
    waiting: ['4'],
  },
];

describe.each(backEnds)('the server tasks brought in, on %s', (_name, makeBackEnd) => {
  let storage: StorageService;
  let records: OwnRecordsStore;

  beforeEach(async () => {
    const kv = await makeBackEnd();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStores, useValue: kv }] });
    storage = TestBed.inject(StorageService);
    records = TestBed.inject(OwnRecordsStore);
    await storage.openAccount(TEST_UID);
  });

  /** Forgets every change waiting to be sent, as a completed send does. */
  const sendAll = async () => {
    for (const change of await records.pending(TEST_UID)) await records.settle(TEST_UID, change);
  };

  it.each(rows)('$name', async ({ local, server, first, after, waiting }) => {
    if (!first) await records.applyTasks(TEST_UID, []);
    for (const t of local) await storage.addItem(task(t.id, t.text), D);
    if (!first) {
      await sendAll();
      for (const t of local.filter((l) => l.waiting)) await storage.updateItem(task(t.id, t.text), D);
    } else {
      // Marks left by the phone itself before the first coming-together (a sample made here).
      for (const t of local.filter((l) => !l.waiting))
        await records.settle(
          TEST_UID,
          (await records.pending(TEST_UID)).find((c) => c.id === String(t.id))!,
        );
    }
    await records.applyTasks(TEST_UID, server);
    expect(await storage.getItems(D)).toEqual(after);
    expect((await records.pending(TEST_UID)).map((c) => c.id).sort()).toEqual(waiting);
  });

  it('puts an alone habit on the days the server names, and off the others', async () => {
    await records.applyHabits(TEST_UID, []);
    for (const day of ['d1', 'd2']) await storage.addHabitDay(habit(7), day);
    await storage.addHabitDay(habit(8), 'd2');
    await sendAll();
    await records.applyHabits(TEST_UID, [{ id: 7, habit: habit(7, 'moved'), days: ['d2', 'd3'] }]);
    expect(await storage.getHabitDay('d1')).toEqual([]);
    expect(await storage.getHabitDay('d2')).toEqual([habit(7, 'moved'), habit(8)]);
    expect(await storage.getHabitDay('d3')).toEqual([habit(7, 'moved')]);
    // The day list follows, and the index finds the new copies.
    await storage.updateHabit(habit(7, 'again'));
    expect(await storage.getHabitDay('d3')).toEqual([habit(7, 'again')]);
    await storage.failHabit(7);
    expect((await storage.getHabit('d2', 7))?.aloneLose).toBe(1);
  });
});
