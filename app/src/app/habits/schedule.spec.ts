/*
 * Pins down how a first window, a repetition count and weekday codes become dated repetitions with
 * reminder times and ids. Expectations are written as local day and clock texts: `at` builds the
 * instants that go in and `local` reads back the ones that come out, so no expected value carries
 * a zone offset. The `rows` table drives one test that compares the parallel lists of an expansion
 * with its map, index by index. The later groups check the count check, the window length and the
 * choice of the first window on their own.
 */
import { toDayKey } from '../dates/day-key';
import { expandSchedule, firstWindow, repetitionCountError, startRule, windowLength } from './schedule';

/** Local wall-clock reading "YYYY-MM-DD HH:mm" of an instant. */
const local = (d: Date | number) => {
  // Takes a Date or epoch milliseconds, because the lists of a schedule hold Dates while its
  // reminder slots hold numbers. Seconds and milliseconds are dropped from the text.
  const date = new Date(d);
  return `${toDayKey(date)} ${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
};
/**
 * The inverse of `local`: the parts go through the local Date constructor, since parsing a bare
 * "YYYY-MM-DD" text would give midnight UTC. Months count from 0 there, hence `m - 1`.
 */
const at = (key: string, hhmm: string) => {
  const [y, m, d] = key.split('-').map(Number);
  const [h, mi] = hhmm.split(':').map(Number);
  return new Date(y, m - 1, d, h, mi);
};

// Every row holds in each test zone (UTC, Europe/Rome, America/New_York, Australia/Lord_Howe):
// the windows 01:00-04:00 straddle the small-hours clock changes of those zones.
const rows = [
  {
    name: 'spring change in New York (8 Mar), every day',
    day: '2026-03-07',
    from: '01:00',
    to: '04:00',
    count: 3,
    weekDays: [],
    days: ['2026-03-07', '2026-03-08', '2026-03-09'],
  },
  {
    name: 'spring change in Rome (29 Mar) and autumn in Lord Howe (5 Apr), MO,FR from a Friday',
    day: '2026-03-27',
    from: '01:00',
    to: '04:00',
    count: 4,
    weekDays: ['MO', 'FR'],
    days: ['2026-03-27', '2026-03-30', '2026-04-03', '2026-04-06'],
  },
  {
    name: 'spring change in Lord Howe (4 Oct), every day',
    day: '2026-10-03',
    from: '01:00',
    to: '04:00',
    count: 3,
    weekDays: [],
    days: ['2026-10-03', '2026-10-04', '2026-10-05'],
  },
  {
    name: 'autumn change in Rome (25 Oct), every day',
    day: '2026-10-24',
    from: '08:00',
    to: '09:15',
    count: 3,
    weekDays: [],
    days: ['2026-10-24', '2026-10-25', '2026-10-26'],
  },
  {
    name: 'autumn change in New York (1 Nov), every day',
    day: '2026-10-31',
    from: '00:30',
    to: '03:00',
    count: 3,
    weekDays: [],
    days: ['2026-10-31', '2026-11-01', '2026-11-02'],
  },
  {
    name: 'year end, every day',
    day: '2026-12-30',
    from: '07:00',
    to: '22:00',
    count: 4,
    weekDays: [],
    days: ['2026-12-30', '2026-12-31', '2027-01-01', '2027-01-02'],
  },
  {
    name: 'year end, MO,FR from a Wednesday',
    day: '2026-12-30',
    from: '18:45',
    to: '19:00',
    count: 3,
    weekDays: ['MO', 'FR'],
    days: ['2027-01-01', '2027-01-04', '2027-01-08'],
  },
  {
    name: 'count 1',
    day: '2026-06-15',
    from: '14:30',
    to: '15:00',
    count: 1,
    weekDays: ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'],
    days: ['2026-06-15'],
  },
];

describe('schedule expansion', () => {
  it.each(rows)('$name', ({ day, from, to, count, weekDays, days }) => {
    // `day` is only where the rule begins and need not be a repetition itself: from Wednesday
    // 2026-12-30 with MO,FR the first one falls on Friday 2027-01-01.
    const schedule = expandSchedule(at(day, from), at(day, to), count, weekDays);

    expect(schedule.dayKeys).toEqual(days);
    expect(schedule.starts.map(local)).toEqual(days.map((d) => `${d} ${from}`));
    // Ends come from their own run of the rule, not from start plus a length. In New York on 8
    // March the window 01:00-04:00 lasts two real hours, so adding three to the start would read
    // 05:00.
    expect(schedule.ends.map(local)).toEqual(days.map((d) => `${d} ${to}`));
    // The map is keyed by index text from "0" without gaps, which is what ties an entry to the
    // same position in `starts`, `ends` and `dayKeys`.
    expect(Object.keys(schedule.map)).toEqual(days.map((_, i) => String(i)));
    days.forEach((d, i) => {
      const entry = schedule.map[String(i)];
      expect(local(entry.start.NotificationDate)).toBe(`${d} ${from}`);
      // The text comparison above ignores seconds and milliseconds, so the exact instant is
      // compared too.
      expect(entry.start.NotificationDate).toBe(schedule.starts[i].getTime());
      // Both offsets are elapsed time, not clock time. A window 08:00-09:15 gets its soon reminder
      // at 07:30 and its fail reminder at 09:20, the latter counted from the window's end.
      expect(entry.start.NotificationDate - entry.soon.NotificationDate).toBe(1_800_000);
      expect(entry.fail.NotificationDate - schedule.ends[i].getTime()).toBe(300_000);
      // A fresh expansion leaves `complete` unset.
      expect(entry.complete).toBeUndefined();
    });
  });

  it('numbers each kind as its own series: kind digit first, base + i + 1', () => {
    const { map } = expandSchedule(at('2026-05-01', '08:00'), at('2026-05-01', '09:00'), 3, []);
    for (const [kind, digit] of [
      ['start', '1'],
      ['soon', '2'],
      ['fail', '9'],
    ] as const) {
      // Ids are compared with each other rather than with fixed numbers, because each expansion
      // asks for new bases. With three repetitions a series must read base + 1, base + 2, base +
      // 3.
      const ids = [0, 1, 2].map((i) => map[String(i)][kind].NotificationID);
      expect(String(ids[0])[0]).toBe(digit);
      expect([ids[1] - ids[0], ids[2] - ids[1]]).toEqual([1, 1]);
      // The base itself (first id - 1) still starts with the kind digit.
      expect(String(ids[0] - 1)[0]).toBe(digit);
    }
  });

  it('lets the start rule be iterated on its own', () => {
    // The count is of occurrences that match, not of days stepped over: 2026-12-30 is a Wednesday,
    // so two Sundays give 3 and 10 January.
    expect([...startRule(at('2026-12-30', '08:00'), 2, ['SU'])].map(local)).toEqual([
      '2027-01-03 08:00',
      '2027-01-10 08:00',
    ]);
  });

  it('refuses a count it cannot expand before stepping the rule', () => {
    // The call is wrapped in a function so that `expect` can catch what it throws. The error comes
    // from the count check that `startRule` makes first.
    expect(() => expandSchedule(at('2026-05-01', '08:00'), at('2026-05-01', '09:00'), 0, [])).toThrow(
      RangeError,
    );
  });
});

describe('repetition count', () => {
  it.each([
    ['21', null],
    [21, null],
    [1, null],
    [' 7 ', null],
    ['', 'Repetitions must be a whole number of at least 1.'],
    [null, 'Repetitions must be a whole number of at least 1.'],
    [undefined, 'Repetitions must be a whole number of at least 1.'],
    [0, 'Repetitions must be a whole number of at least 1.'],
    [-3, 'Repetitions must be a whole number of at least 1.'],
    ['-3', 'Repetitions must be a whole number of at least 1.'],
    [2.5, 'Repetitions must be a whole number of at least 1.'],
    ['2.5', 'Repetitions must be a whole number of at least 1.'],
    ['abc', 'Repetitions must be a whole number of at least 1.'],
    [NaN, 'Repetitions must be a whole number of at least 1.'],
  ])('%j', (times, message) => {
    // Text has to be digits with optional spaces around them, so "-3" and "2.5" fail on the
    // pattern before any parsing. Typed numbers skip the pattern and are judged by value, where
    // 2.5 and NaN fail as non-integers.
    expect(repetitionCountError(times)).toBe(message);
  });
});

describe('window length', () => {
  it.each([
    ['08:00', '09:45', 1, 45],
    ['07:00', '22:00', 15, 0],
    ['08:00', '08:15', 0, 15],
    ['08:00', '08:00', 0, 0],
    ['09:00', '08:30', 0, -30],
    ['10:10', '08:00', -2, -10],
  ])('%s to %s', (start, end, hours, minutes) => {
    // Hours and minutes both carry the sign of the span: 10:10 to 08:00 is -130 minutes, hence -2
    // and -10. `toEqual` tells 0 from -0, so the 08:30 row also requires the zero hours of a -30
    // minute span to be a plain 0.
    expect(windowLength(start, end)).toEqual({ hours, minutes });
  });
});

describe('first window', () => {
  // Each row reads the same in every test zone: the instants are local wall-clock times, and the
  // 01:00-04:00 windows of the last rows fall on the night of a spring change in New York, Rome
  // and Lord Howe, where a window moved by 24 hours instead of one calendar day would end late.
  it.each([
    {
      name: 'start still ahead today',
      now: '2026-05-06 09:00',
      from: '09:30',
      to: '10:00',
      day: '2026-05-06',
    },
    {
      name: 'start at this very minute',
      now: '2026-05-06 09:00',
      from: '09:00',
      to: '09:15',
      day: '2026-05-06',
    },
    {
      name: 'start passed a minute ago',
      now: '2026-05-06 09:00',
      from: '08:59',
      to: '09:15',
      day: '2026-05-07',
    },
    {
      name: 'start passed on the last of a month',
      now: '2026-05-31 20:00',
      from: '07:00',
      to: '22:00',
      day: '2026-06-01',
    },
    {
      name: 'into the spring change in New York',
      now: '2026-03-07 23:00',
      from: '01:00',
      to: '04:00',
      day: '2026-03-08',
    },
    {
      name: 'into the spring change in Rome',
      now: '2026-03-28 23:00',
      from: '01:00',
      to: '04:00',
      day: '2026-03-29',
    },
    {
      name: 'into the spring change in Lord Howe',
      now: '2026-10-03 23:00',
      from: '01:00',
      to: '04:00',
      day: '2026-10-04',
    },
  ])('$name', ({ now, from, to, day }) => {
    const [nowDay, nowTime] = now.split(' ');
    // The start alone decides, with a strict comparison: at 09:00 a 09:00 start stays today, while
    // 08:59 moves to tomorrow although that window is open until 09:15.
    const window = firstWindow(at(nowDay, nowTime).getTime(), from, to);
    expect([local(window.start), local(window.end)]).toEqual([`${day} ${from}`, `${day} ${to}`]);
    // `todayStart` stays on the day of `now` even when the window moves on: at 20:00 on 31 May a
    // 07:00 start gives a window on 1 June but a `todayStart` of 31 May 07:00.
    expect(local(window.todayStart)).toBe(`${nowDay} ${from}`);
  });
});
