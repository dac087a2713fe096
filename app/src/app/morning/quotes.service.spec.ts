/*
 * Covers the daily saying from the date to the stored text, then the sample habit for a new user.
 * The first two groups check pure code: the day number and the generated table. The last group
 * runs the real service and storage over in-memory key-value stores and notifications, with the
 * date and the random draw fixed so that days, times and reminder ids can be stated exactly. The
 * storage must be initialised and an account opened before its tests run.
 */
import { TestBed } from '@angular/core/testing';
import type { Habit } from '@quillo/contract';
import { KeyValueStores } from '../platform/kv/key-value-stores';
import { MemoryKeyValueStores } from '../platform/kv/memory-kv';
import { LocalNotifications } from '../platform/local-notifications/local-notifications';
import { MemoryLocalNotifications } from '../platform/local-notifications/memory-local-notifications';
import { storeNames } from '../storage/records';
import { StorageService } from '../storage/storage.service';
import { dayOfTheYear } from './day-of-year';
import { QUOTE_TABLE, SAYINGS } from './quotes-table';
import { QuotesService } from './quotes.service';

// The clock-change rows exercise the offset correction only when the suite runs in a zone with
// that change. In Rome, midnight of 31 March 2025 is 89 days and 23 hours after day zero; the
// offsets -60 and -120 add back 60 minutes, which gives day 90.
describe('dayOfTheYear', () => {
  // Local wall-clock dates, so each row names the same calendar day in every zone the suite runs in.
  it.each([
    { when: '1 January, leap year', date: [2024, 0, 1, 0, 0], day: 1 },
    { when: '1 January, common year', date: [2023, 0, 1, 0, 0], day: 1 },
    { when: '29 February', date: [2024, 1, 29, 12, 0], day: 60 },
    { when: '1 March, leap year', date: [2024, 2, 1, 0, 0], day: 61 },
    { when: '1 March, common year', date: [2023, 2, 1, 0, 0], day: 60 },
    { when: '31 December, leap year', date: [2024, 11, 31, 23, 59], day: 366 },
    { when: '31 December, common year', date: [2023, 11, 31, 23, 59], day: 365 },
    { when: 'Rome spring change night', date: [2025, 2, 30, 3, 30], day: 89 },
    { when: 'midnight after the Rome spring change', date: [2025, 2, 31, 0, 0], day: 90 },
    { when: 'midnight after the New York spring change', date: [2025, 2, 10, 0, 0], day: 69 },
    { when: 'New York autumn change night', date: [2025, 10, 2, 23, 59], day: 306 },
    { when: 'midnight after the Lord Howe half-hour spring change', date: [2025, 9, 6, 0, 0], day: 279 },
    { when: 'midnight after Lord Howe leaves summer time', date: [2025, 3, 7, 0, 0], day: 97 },
  ])('$when is day $day', ({ date, day }) => {
    const [y, m, d, h, min] = date;
    expect(dayOfTheYear(new Date(y, m, d, h, min))).toBe(day);
  });
});

describe('quote table', () => {
  it('holds one saying per day number, in day order, within the shape the wake-up screen needs', () => {
    expect(QUOTE_TABLE.map((e) => e.day)).toEqual(Array.from({ length: 366 }, (_, i) => String(i + 1)));
    for (const { text } of QUOTE_TABLE) {
      expect(text.length).toBeGreaterThanOrEqual(9);
      expect(text.length).toBeLessThanOrEqual(105);
      expect(text).not.toContain('"');
    }
    const distinct = new Set(QUOTE_TABLE.map((e) => e.text));
    // Equality needs the stride to reach each saying and no two sayings to share a text. With 45
    // sayings and a stride of 7 it holds; a list of 49 would put only 7 of them in the table.
    expect(distinct.size).toBe(SAYINGS.length);
    expect(distinct.size).toBeGreaterThanOrEqual(40);
    expect(QUOTE_TABLE.some((e) => e.text.includes('’'))).toBe(true);
  });
});

describe('QuotesService', () => {
  let service: QuotesService;
  let storage: StorageService;
  let kv: MemoryKeyValueStores;
  let notifications: MemoryLocalNotifications;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStores, useClass: MemoryKeyValueStores },
        { provide: LocalNotifications, useClass: MemoryLocalNotifications },
      ],
    });
    service = TestBed.inject(QuotesService);
    storage = TestBed.inject(StorageService);
    kv = TestBed.inject(KeyValueStores) as MemoryKeyValueStores;
    notifications = TestBed.inject(LocalNotifications) as MemoryLocalNotifications;
    await storage.initializeDb();
    await storage.openAccount('u1');
    // Only the clock is controlled; the stores keep completing on real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    // A fixed draw makes the reminder ids known: 1..9,999,999 gives 5,000,000.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Reads the raw map of u1's folders store, past the storage service, so the tests see what was
  // really written. It maps a habit id to its list of days.
  const folders = () => kv.data(storeNames('folders', 'u1').database, storeNames('folders', 'u1').store);
  // Polls until the store lists 366 keys, so the assertions after it don't depend on how quickly
  // the writes finish.
  const quotesSeeded = () => vi.waitFor(async () => expect(await storage.getQuotes()).toHaveLength(366));

  // The table index is one less than the day number: 1 March 2023 is day 60, so index 59.
  it.each([
    { when: '31 December of a leap year', now: [2024, 11, 31, 8], quote: QUOTE_TABLE[365].text },
    { when: '31 December of a common year', now: [2023, 11, 31, 8], quote: QUOTE_TABLE[364].text },
    { when: '1 March of a common year', now: [2023, 2, 1, 8], quote: QUOTE_TABLE[59].text },
    { when: 'a day whose key is missing', now: [2024, 4, 5, 8], quote: null },
  ])('on $when the quote is the stored entry of the day number', async ({ now, quote }) => {
    const quotes = kv.data('quotes', 'quotesStore');
    // Each saying is stored as a one-element array, the shape from which `getTodayQuote` takes
    // element 0.
    for (const entry of QUOTE_TABLE) quotes.set(entry.day, [entry.text]);
    quotes.delete('126'); // 5 May 2024
    const [y, m, d, h] = now;
    vi.setSystemTime(new Date(y, m, d, h));
    expect(await service.getTodayQuote()).toBe(quote);
  });

  it('seeds all 366 days once and no habit; a second start writes nothing', async () => {
    vi.setSystemTime(new Date(2025, 5, 10, 9, 0));
    await service.loadQuotes();
    await quotesSeeded();
    for (const entry of QUOTE_TABLE) expect(await storage.getQuote(entry.day)).toEqual([entry.text]);
    // The sample habit belongs to each user's own days, not to the phone's first start.
    expect(await storage.getHabitDay('2025-06-10')).toBeNull();
    expect(notifications.scheduled).toHaveLength(0);

    // Counted after seeding is complete, so any further `set` must come from the second start.
    const writesBefore = kv.calls.filter((c) => c.method === 'set').length;
    const log = vi.spyOn(console, 'log');
    await service.loadQuotes();
    // Leaves 20 real milliseconds for a late write to show up in the count; this works because
    // only `Date` is faked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // This message is logged only on the branch that finds keys and returns before writing.
    expect(log).toHaveBeenCalledWith('quotes gia cerano');
    expect(kv.calls.filter((c) => c.method === 'set').length).toBe(writesBefore);
  });

  // The day key comes from the habit's start, 35 minutes after the call. At 23:40 that is 00:15,
  // so the habit stands on the 11th; at 23:15 it is 23:50, so it stays on the 10th although it
  // ends at 00:05.
  it.each([
    { start: [23, 40], day: '2025-06-11', startTime: '00:15', endingTime: '00:30' },
    { start: [23, 15], day: '2025-06-10', startTime: '23:50', endingTime: '00:05' },
    { start: [9, 0], day: '2025-06-10', startTime: '09:35', endingTime: '09:50' },
  ])('a sample habit made at $start stands on $day', async ({ start, day, startTime, endingTime }) => {
    const now = new Date(2025, 5, 10, start[0], start[1]).getTime();
    vi.setSystemTime(now);
    await service.addSampleHabit();

    const stored = (await storage.getHabitDay(day)) as Habit[];
    expect(stored).toHaveLength(1);
    const habit = stored[0];
    expect(habit).toMatchObject({
      id: '123456',
      description: 'Complete first habit!',
      alone: true,
      category: 'zen',
      startTime,
      endingTime,
      hours: 0,
      minutes: 15,
      totalRepetitions: 1,
      currentRepetition: 0,
      wholeDay: '0',
      weekDays: [],
    });
    expect(folders().get('123456')).toEqual([day]);

    // The start lies at 35 minutes: "soon" comes 30 minutes before it, at 5, and "fail" 20 minutes
    // after it, at 55, five minutes past the end of the 15-minute window. Each id is the kind's
    // base plus 1, so kind digit 2 with the fixed draw gives 25,000,001.
    const slots = habit.notifications!['0'];
    expect(slots.soon).toEqual({ NotificationID: 25_000_001, NotificationDate: now + 5 * 60_000 });
    expect(slots.start).toEqual({ NotificationID: 15_000_001, NotificationDate: now + 35 * 60_000 });
    expect(slots.fail).toEqual({ NotificationID: 95_000_001, NotificationDate: now + 55 * 60_000 });

    // The order is that of `SAMPLE_REMINDERS`, kept because each reminder is awaited before the
    // next. The "repetition 1 of 1" ending is not part of the texts listed there.
    expect(notifications.scheduled.map((n) => [n.id, n.title, n.body])).toEqual([
      [95_000_001, "You've failed your habit", 'Complete first habit!: repetition 1 of 1'],
      [
        25_000_001,
        'Your next habit starts in 30 minutes!',
        'Complete first habit - 15 minutes: repetition 1 of 1',
      ],
      [15_000_001, 'Your next habit starts now!', 'Complete first habit - 15 minutes: repetition 1 of 1'],
    ]);
  });

  // `addFolders` has finished before the first reminder is tried, so its day list stays. The
  // rejection then leaves `addSampleHabit` before `addHabitDay` is reached.
  it('keeps the day list but leaves the habit off its day when a reminder cannot be scheduled', async () => {
    vi.setSystemTime(new Date(2025, 5, 10, 9, 0));
    notifications.failWith = new Error('refused');
    await expect(service.addSampleHabit()).rejects.toThrow('refused');
    expect(folders().get('123456')).toEqual(['2025-06-10']);
    expect(await storage.getHabitDay('2025-06-10')).toBeNull();
  });
});
