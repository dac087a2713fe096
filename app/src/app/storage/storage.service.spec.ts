// Must come first: localForage looks for IndexedDB once, when it is loaded.
import '../platform/kv/testing/fake-indexeddb';
import { LocalForageStores } from '../platform/kv/local-forage-stores';
import { ACCOUNT_STORES, DEVICE_STORES, HabitFoldersMissingError, TaskRecord, storeNames } from './records';
import { StorageService } from './storage.service';
import { TEST_UID, backEnds, openStorageOn, storageOn } from './testing/back-ends';
import { habit } from './testing/plain-habit';

/**
 * The default text follows from the id, so task(2) built again in an expectation equals the one
 * that was stored.
 */
const task = (id: number | string, text = `task ${id}`): TaskRecord & { text: string } => ({ id, text });

/**
 * Each case checks both what the call completes with and what the day holds afterwards, since a
 * change could return the right list without storing it. Null means that no list is stored, while
 * [] is a stored list that has become empty.
 */
const taskCases: {
  name: string;
  run: (s: StorageService) => Promise<unknown>;
  result: unknown;
  day: string;
  after: unknown;
}[] = [
  {
    name: 'update on a day without list writes nothing',
    run: (s) => s.updateItem(task(1), 'd'),
    result: null,
    day: 'd',
    after: null,
  },
  {
    name: 'delete on a day without list writes nothing',
    run: (s) => s.deleteItem(1, 'd'),
    result: null,
    day: 'd',
    after: null,
  },
  {
    name: 'delete of the only task leaves an empty list',
    // A list of one passes the length check, and filtering leaves []. An empty array is truthy, so
    // it is written and returned, unlike the null that stands for nothing to write.
    run: async (s) => (await s.addItem(task(1), 'd'), s.deleteItem(1, 'd')),
    result: [],
    day: 'd',
    after: [],
  },
  {
    name: 'update with an unknown id writes the list back unchanged',
    // The list is not empty, so the edit maps it; no entry matches id 2 and the same tasks are
    // written back. An update never adds the task it was given.
    run: async (s) => (await s.addItem(task(1), 'd'), s.updateItem(task(2, 'new'), 'd')),
    result: [task(1)],
    day: 'd',
    after: [task(1)],
  },
  {
    name: 'update by a text id replaces the numeric-id task in place',
    // Ids are compared by their text form, so '2' matches the stored 2. The whole entry is
    // replaced, which is why the id in the list turns into text while its position stays.
    run: async (s) => {
      for (const t of [task(1), task(2), task(3)]) await s.addItem(t, 'd');
      return s.updateItem(task('2', 'changed'), 'd');
    },
    result: [task(1), task('2', 'changed'), task(3)],
    day: 'd',
    after: [task(1), task('2', 'changed'), task(3)],
  },
  {
    name: 'delete removes every entry of the id and keeps the order of the rest',
    // Adding does not check for duplicates, so id 2 is stored twice, and the filter then drops
    // both entries.
    run: async (s) => {
      for (const t of [task(1), task(2), task(3), task(2)]) await s.addItem(t, 'd');
      return s.deleteItem('2', 'd');
    },
    result: [task(1), task(3)],
    day: 'd',
    after: [task(1), task(3)],
  },
];

describe.each(backEnds)('StorageService on %s', (_name, makeBackEnd) => {
  let storage: StorageService;

  // Every test starts with the stores open and the test account signed in, on a back end made for
  // it.
  beforeEach(async () => {
    storage = await openStorageOn(await makeBackEnd());
  });

  it.each(taskCases)('tasks: $name', async ({ run, result, day, after }) => {
    expect(await run(storage)).toEqual(result);
    expect(await storage.getItems(day)).toEqual(after);
  });

  it('appends tasks in order, starting a missing day with exactly one', async () => {
    await storage.addItem(task(1), '2021-03-05');
    expect(await storage.getItems('2021-03-05')).toEqual([task(1)]);
    await storage.addItem(task(2), '2021-03-05');
    expect(await storage.getItems('2021-03-05')).toEqual([task(1), task(2)]);
    expect(await storage.getItems('2021-03-06')).toBeNull();
  });

  it('keeps the first saying of a day and reads sayings by day number', async () => {
    await storage.addQuotes({ day: '5', text: 'first' });
    await storage.addQuotes({ day: '5', text: 'second' });
    await storage.addQuotes({ day: '6', text: 'other' });
    expect(await storage.getQuote(5)).toEqual(['first']);
    expect(await storage.getQuote(7)).toBeNull();
    // Sorted because getQuotes returns the keys in whatever order the back end lists them.
    expect((await storage.getQuotes()).sort()).toEqual(['5', '6']);
    // The whole table at once keeps the days already seeded as they are, and fills the others.
    await storage.addQuoteTable([
      { day: '5', text: 'table' },
      { day: '7', text: 'seventh' },
    ]);
    expect([await storage.getQuote(5), await storage.getQuote(7)]).toEqual([['first'], ['seventh']]);
  });

  it('reads back the weather item and the morning instant as written', async () => {
    expect(await storage.getWeather()).toBeNull();
    expect(await storage.getMorning()).toBeNull();
    // Months count from zero, so this is 28 March in local time. The 250 ms would expose a back
    // end or conversion that keeps only whole seconds.
    const day = new Date(2021, 2, 28, 7, 30, 15, 250);
    await storage.addWeather({ name: 'assets/weather-icons/01d.png', place: 'Rome' });
    await storage.addWeather({ name: 'assets/weather-icons/02d.png', place: 'Milan' });
    await storage.addMorning({ day });
    expect(await storage.getWeather()).toEqual({ name: 'assets/weather-icons/02d.png', place: 'Milan' });
    const morning = await storage.getMorning();
    expect(morning?.day).toBeInstanceOf(Date);
    expect(morning?.day.getTime()).toBe(day.getTime());
    expect([morning?.day.getDate(), morning?.day.getHours(), morning?.day.getMinutes()]).toEqual([28, 7, 30]);
  });

  it('finds the first habit with an id, by its text form', async () => {
    await storage.addHabitDay(habit(7, 'first'), 'd');
    await storage.addHabitDay(habit('7', 'second'), 'd');
    // Ids 7 and '7' have the same text form, so both stored habits match either lookup and the one
    // added first is returned. An unknown id and a day without a list both come out as null.
    const cases: [day: string, id: number | string, description: string | null][] = [
      ['d', 7, 'first'],
      ['d', '7', 'first'],
      ['d', 8, null],
      ['missing', 7, null],
    ];
    for (const [day, id, description] of cases) {
      expect((await storage.getHabit(day, id))?.description ?? null, `${day}/${id}`).toBe(description);
    }
  });

  it('updates the copies on the listed days only, in place', async () => {
    for (const day of ['d1', 'd2', 'd3']) {
      await storage.addHabitDay(habit(1), day);
      await storage.addHabitDay(habit(2), day);
    }
    // The list deliberately leaves out d3, which also holds habit 1. updateHabit goes by this list
    // alone, so the copy on d3 must keep its old description.
    await storage.addFolders(['d1', 'd2'], '1');
    await storage.updateHabit(habit(1, 'changed'));
    expect(await storage.getHabitDay('d1')).toEqual([habit(1, 'changed'), habit(2)]);
    expect(await storage.getHabitDay('d2')).toEqual([habit(1, 'changed'), habit(2)]);
    expect(await storage.getHabitDay('d3')).toEqual([habit(1), habit(2)]);
  });

  it('fails updateHabit without a day list and writes nothing', async () => {
    await storage.addHabitDay(habit(1), 'd1');
    // The day list is read before anything is written, so the failure leaves the stored copy as it
    // was.
    await expect(storage.updateHabit(habit(1, 'changed'))).rejects.toBeInstanceOf(HabitFoldersMissingError);
    expect(await storage.getHabitDay('d1')).toEqual([habit(1)]);
  });

  it('fails and deletes every copy whatever the day lists say', async () => {
    for (const day of ['d1', 'd2']) {
      await storage.addHabitDay(habit(1), day);
      await storage.addHabitDay(habit(2), day);
    }
    await storage.addHabitDay(habit(2), 'd3');
    // Names d1 only, although d2 holds a copy too. failHabit has to reach both, which shows that
    // it finds copies without the day list.
    await storage.addFolders(['d1'], '1');
    await storage.failHabit('1');
    const lost = { ...habit(1), aloneLose: 1 };
    expect(await storage.getHabitDay('d1')).toEqual([lost, habit(2)]);
    expect(await storage.getHabitDay('d2')).toEqual([lost, habit(2)]);
    expect(await storage.getHabitDay('d3')).toEqual([habit(2)]);

    await storage.deleteHabit('2');
    expect(await storage.getHabitDay('d2')).toEqual([lost]);
    // Habit 2 was the only one on d3, so the day keeps an empty list and does not return to null.
    expect(await storage.getHabitDay('d3')).toEqual([]);
  });

  it('keeps each account its own days, and the phone records for everyone', async () => {
    await storage.addHabitDay(habit(1), 'd');
    await storage.addItem(task(1), 'd');
    await storage.addFolders(['d'], '1');
    await storage.addQuotes({ day: '1', text: 'q' });
    await storage.addWeather({ name: 'w', place: 'p' });
    // The epoch is the edge case for a stored number: 0 is falsy, but getMorning tests the record
    // that holds it, so the instant still reads back.
    await storage.addMorning({ day: new Date(0) });

    await storage.closeAccount();
    await storage.openAccount('u2');
    expect([await storage.getHabitDay('d'), await storage.getItems('d')]).toEqual([null, null]);
    // Day lists belong to the account as well: u2 has none for habit 1, even though the first
    // account stored one.
    await expect(storage.updateHabit(habit(1))).rejects.toBeInstanceOf(HabitFoldersMissingError);
    expect(await storage.getQuote(1)).toEqual(['q']);
    expect(await storage.getWeather()).toEqual({ name: 'w', place: 'p' });
    expect((await storage.getMorning())?.day.getTime()).toBe(0);
    // Same day key as the first account's task, so a shared namespace would show up as a second
    // entry when that account is opened again.
    await storage.addItem(task(2), 'd');

    // Signing in again without a sign-out between: the other account's days close on the way.
    await storage.openAccount(TEST_UID);
    expect(await storage.getHabitDay('d')).toEqual([habit(1)]);
    expect(await storage.getItems('d')).toEqual([task(1)]);
    // Works only because the day list stored before the sign-out is still there.
    await storage.updateHabit(habit(1, 'again'));
    expect(await storage.getHabitDay('d')).toEqual([habit(1, 'again')]);
  });

  it('tells a first opening on this phone from a later one', async () => {
    // The account of beforeEach was opened first; opening it again is not new.
    await storage.closeAccount();
    expect(await storage.openAccount(TEST_UID)).toEqual({ fresh: false });
    // Opened straight after the test account, with no close in between. The repeat below finds u2
    // already open and must report false, not the earlier answer again.
    expect(await storage.openAccount('u2')).toEqual({ fresh: true });
    expect(await storage.openAccount('u2')).toEqual({ fresh: false });
  });

  it('drops the days of one account from the phone and leaves the others', async () => {
    await storage.addItem(task(1), 'd');
    await storage.openAccount('u2');
    await storage.addItem(task(2), 'd');
    // u2 is still open here, so dropping it has to close its stores first. Opening it again must
    // then find no list at all.
    await storage.dropAccount('u2');
    await storage.openAccount('u2');
    expect(await storage.getItems('d')).toBeNull();
    await storage.openAccount(TEST_UID);
    expect(await storage.getItems('d')).toEqual([task(1)]);
  });

  it('loses no change when a day is added to, updated and failed at once', async () => {
    await storage.addHabitDay(habit(1), 'd');
    await storage.addHabitDay(habit(3), 'd');
    await storage.addFolders(['d'], '1');
    // The same overlap as on the memory double, here without forced delays, to check that the
    // steps and transactions hold on each back end.
    await Promise.all([
      storage.addHabitDay(habit(2), 'd'),
      storage.updateHabit(habit(1, 'changed')),
      storage.failHabit(3),
    ]);
    expect(await storage.getHabitDay('d')).toEqual([
      habit(1, 'changed'),
      { ...habit(3), aloneLose: 1 },
      habit(2),
    ]);
  });
});

describe('LocalForageStores', () => {
  it('opens the stores in the platform database, the days in one of the account, not the settings fallback', async () => {
    // The stores are not open yet at this point, so both openings are made by hand below.
    const storage = storageOn(new LocalForageStores());
    await storage.initializeDb();
    await storage.openAccount(TEST_UID);
    await storage.addItem(task(1), 'd');
    const names = (await indexedDB.databases()).map((db) => db.name);
    // Other databases may exist as well, since opening an account also looks into the shared
    // stores; only the expected names have to be among them.
    expect(names).toEqual(
      expect.arrayContaining([
        ...DEVICE_STORES.map((name) => storeNames(name).database),
        ...ACCOUNT_STORES.map((name) => storeNames(name, TEST_UID).database),
      ]),
    );
    // Spelled out because the names above come from storeNames itself, so a change in its naming
    // would pass unnoticed there and leave stored days under the old name.
    expect(names).toContain('toDoApp@u1');
    // localForage can fall back to localStorage when IndexedDB is unavailable; an empty one shows
    // that the task did not land there.
    expect(localStorage.length).toBe(0);
  });
});
