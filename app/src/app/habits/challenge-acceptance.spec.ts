/*
 * Checks the rules that turn a challenge document into the friend's accepted record, without
 * storage or a backend. Documents are made through the same newHabit the form uses, then passed to
 * acceptChallengeRecord with an explicit acceptance time, so no clock has to be faked. A table of
 * creation and acceptance times covers where the friend's schedule begins; further tests cover the
 * fields that change, the refusals, and the first window when the two phones are in different time
 * zones.
 */
import type { Habit, UserProfile } from '@quillo/contract';
import { toDayKey } from '../dates/day-key';
import {
  ALREADY_ACCEPTED_MESSAGE,
  AcceptanceRefusedError,
  CHALLENGE_WITHDRAWN_MESSAGE,
  acceptChallengeRecord,
  friendFirstWindow,
} from './challenge-acceptance';
import { newHabit } from './habit-form/new-habit';
import { formValues } from './habit-form/testing/form-values';
import { FAIL_GRACE_MS, SOON_OFFSET_MS } from './schedule';

/** Local wall-clock reading "YYYY-MM-DD HH:mm" of an instant. */
const local = (d: Date | number) => {
  // Wrapping in a new Date accepts both kinds of input, since records hold instants as numbers and
  // schedules hold Date objects.
  const date = new Date(d);
  const hh = String(date.getHours()).padStart(2, '0');
  const mm = String(date.getMinutes()).padStart(2, '0');
  return `${toDayKey(date)} ${hh}:${mm}`;
};
/**
 * The inverse of `local`: reads "YYYY-MM-DD HH:mm" as local time, taking one from the month
 * because Date counts months from zero. As both work in local time, the table holds in any zone.
 */
const at = (text: string) => {
  const [day, time] = text.split(' ');
  const [y, m, d] = day.split('-').map(Number);
  const [h, mi] = time.split(':').map(Number);
  return new Date(y, m - 1, d, h, mi).getTime();
};

const ANN: UserProfile = { uid: 'ann', email: 'ann@example.com', displayName: 'Ann' };
const BOB: UserProfile = { uid: 'bob', email: 'bob@example.com', displayName: 'Bob' };

/** The challenge document as Ann's form made it at `createdAt`, with the id the server gave it. */
function requestFrom(createdAt: string, changes: Parameters<typeof formValues>[0]): Habit {
  // The creation time is passed in because it decides the creator's first day, from which the
  // friend's days are derived.
  const { habit } = newHabit(
    formValues(changes),
    { creator: ANN, creatorId: 'ann', friend: BOB },
    at(createdAt),
  );
  return { ...habit, id: 'doc1' };
}

// 6 May 2026 is a Wednesday. Each row: when Ann created the challenge, when Bob accepts it, and
// the days and window of Bob's repetitions.
const rows: {
  name: string;
  created: string;
  form: Parameters<typeof formValues>[0];
  accepted: string;
  /**
   * The expected `startDateFriend`: the base day at the window's start. It need not be one of the
   * chosen weekdays. In the MO, WE, FR row accepted at 07:20 it is Thursday 7 May, while the first
   * repetition falls on Friday the 8th.
   */
  ruleStart: string;
  /**
   * The start of each of the friend's repetitions, in order; weekdays not chosen are skipped until
   * the creator's count is reached.
   */
  repetitions: string[];
}[] = [
  {
    name: 'the creator starts tomorrow at 08:00: so does the friend',
    created: '2026-05-06 09:00',
    form: { times: 3 },
    accepted: '2026-05-06 21:00',
    ruleStart: '2026-05-07 08:00',
    repetitions: ['2026-05-07 08:00', '2026-05-08 08:00', '2026-05-09 08:00'],
  },
  {
    name: 'the first repetition starts in 20 minutes: one day later, on the first of the weekdays',
    created: '2026-05-06 07:00',
    form: { times: 3, time: '07:40', timeStart: '08:00', weekDays: ['MO', 'WE', 'FR'] },
    accepted: '2026-05-06 07:20',
    ruleStart: '2026-05-07 07:40',
    repetitions: ['2026-05-08 07:40', '2026-05-11 07:40', '2026-05-13 07:40'],
  },
  {
    name: 'MO,FR only: Mondays and Fridays from the base day, as many as the creator has',
    created: '2026-05-06 09:00',
    form: { times: 4, weekDays: ['MO', 'FR'] },
    accepted: '2026-05-07 10:00',
    ruleStart: '2026-05-08 08:00',
    repetitions: ['2026-05-08 08:00', '2026-05-11 08:00', '2026-05-15 08:00', '2026-05-18 08:00'],
  },
  {
    name: 'accepted days late, today’s window still ahead: the programme starts today',
    created: '2026-05-06 09:00',
    form: { times: 2 },
    accepted: '2026-05-11 07:00',
    ruleStart: '2026-05-11 08:00',
    repetitions: ['2026-05-11 08:00', '2026-05-12 08:00'],
  },
  {
    name: 'accepted days late, today’s window over: the first of the weekdays still ahead',
    created: '2026-05-06 09:00',
    form: { times: 2, weekDays: ['MO', 'WE', 'FR'] },
    accepted: '2026-05-11 12:00',
    ruleStart: '2026-05-12 08:00',
    repetitions: ['2026-05-13 08:00', '2026-05-15 08:00'],
  },
  {
    name: 'a day late with today’s window 15 minutes off: not today, whose reminder has passed',
    created: '2026-05-06 09:00',
    form: { times: 2 },
    accepted: '2026-05-08 07:45',
    ruleStart: '2026-05-09 08:00',
    repetitions: ['2026-05-09 08:00', '2026-05-10 08:00'],
  },
];

describe("the friend's schedule at acceptance", () => {
  it.each(rows)('$name', (row) => {
    // Kept for comparison; the function gets a clone, so a change it made to its input could not
    // distort the expected values.
    const remote = requestFrom(row.created, row.form);
    const { habit, schedule } = acceptChallengeRecord(
      structuredClone(remote),
      'doc1',
      'bob',
      at(row.accepted),
    );

    expect(local(habit.startDateFriend!)).toBe(row.ruleStart);
    const entries = Object.entries(habit.notificationsFriend!);
    // Keys must run '0', '1', '2' without gaps, because other code finds the first repetition
    // under '0'. Object.entries lists such integer keys in ascending order, so the comparisons
    // below follow repetition order.
    expect(entries.map(([key]) => key)).toEqual(row.repetitions.map((_, i) => String(i)));
    expect(entries.map(([, entry]) => local(entry.start.NotificationDate))).toEqual(row.repetitions);
    expect(entries.length).toBe(Object.keys(remote.notificationsCreator!).length);
    for (const [, entry] of entries) {
      // Checked on every entry and not just the first, as each repetition carries its own early
      // reminder.
      expect(entry.soon.NotificationDate).toBe(entry.start.NotificationDate - SOON_OFFSET_MS);
      // The fail time is that day's window end plus the grace.
      const end = new Date(entry.start.NotificationDate);
      // `endingTime` is an "HH:mm" text. Setting it on the repetition's own date gives the end of
      // that day's window: with an end of 08:00, the repetition of 8 May at 07:40 ends on 8 May at
      // 08:00.
      const [h, m] = remote.endingTime.split(':').map(Number);
      end.setHours(h, m, 0, 0);
      expect(entry.fail.NotificationDate).toBe(end.getTime() + FAIL_GRACE_MS);
      // The friend starts with no result recorded for any repetition.
      expect(entry.complete).toBeUndefined();
    }
    // No repetition is born already lost, nor so close that its first reminder is in the past.
    expect(entries[0][1].soon.NotificationDate).toBeGreaterThanOrEqual(at(row.accepted));
    // The first ten characters of each reading are the day key. These keys go into the day list,
    // so they have to match the repetitions one for one.
    expect(schedule.dayKeys).toEqual(row.repetitions.map((r) => r.slice(0, 10)));
  });

  it('sets the accepted state and the friend as last editor, and leaves everything else as read', () => {
    const remote = requestFrom('2026-05-06 09:00', { times: 3 });
    const { habit } = acceptChallengeRecord(structuredClone(remote), 'doc1', 'bob', at('2026-05-06 10:00'));

    // Takes out the two fields that acceptance adds, so that the remainder can be compared with
    // the document as read plus the five listed fields. A change to anything else in the record
    // fails here.
    const { notificationsFriend, startDateFriend, ...rest } = habit;
    expect(notificationsFriend).toBeDefined();
    expect(startDateFriend).toBeDefined();
    expect(rest).toEqual({
      ...remote,
      request: '1',
      accept: '1',
      refuse: '0',
      challengeStarted: '1',
      lastEdit: 'bob',
    });
    // `lastEdit` now names the friend, but `lastEditName` keeps the creator's name from the
    // document.
    expect(habit.lastEditName).toBe('Ann');
    // Each schedule draws its own reminder ids: the friend's never repeat the creator's.
    const ids = (map: Habit['notificationsFriend']) =>
      Object.values(map!).flatMap((e) => [
        e.start.NotificationID,
        e.soon.NotificationID,
        e.fail.NotificationID,
      ]);
    expect(ids(notificationsFriend)).not.toEqual(ids(remote.notificationsCreator));
  });

  it('gives a document the creator never completed with its id the id of the document', () => {
    // Removes the id to show the fallback: the document id given as second argument, 'doc9', fills
    // the gap.
    const { id: _none, ...withoutId } = requestFrom('2026-05-06 09:00', { times: 1 });
    expect(acceptChallengeRecord(withoutId, 'doc9', 'bob', at('2026-05-06 10:00')).habit.id).toBe('doc9');
  });

  // Each row adds one change to an otherwise acceptable challenge. An empty `notificationsFriend`
  // already counts as joined, and a creator who gave up leads to a different message from a
  // repeated acceptance.
  it.each<[string, Partial<Habit>, string]>([
    ['already holds the friend’s schedule', { notificationsFriend: {} }, ALREADY_ACCEPTED_MESSAGE],
    ['is already marked accepted', { accept: '1', challengeStarted: '1' }, ALREADY_ACCEPTED_MESSAGE],
    ['its creator gave up before the answer', { creatorForfeit: 1 }, CHALLENGE_WITHDRAWN_MESSAGE],
  ])('refuses to join a challenge that %s', (_name, changes, message) => {
    const remote = { ...requestFrom('2026-05-06 09:00', { times: 3 }), ...changes };
    // Wrapped in a function because toThrow has to make the call itself; it runs twice, once for
    // the error class and once for the message.
    const accept = () => acceptChallengeRecord(remote, 'doc1', 'bob', at('2026-05-06 10:00'));
    expect(accept).toThrow(AcceptanceRefusedError);
    expect(accept).toThrow(message);
  });

  it('refuses a challenge whose count cannot be expanded', () => {
    const remote = { ...requestFrom('2026-05-06 09:00', { times: 3 }), totalRepetitions: 'many' };
    // The count is stored as text and 'many' is not a number, so the expansion ends in a
    // RangeError and not in an empty schedule.
    expect(() => acceptChallengeRecord(remote, 'doc1', 'bob', at('2026-05-06 10:00'))).toThrow(RangeError);
  });
});

describe("the friend's window in the friend's own zone", () => {
  // The creator's first repetitions were made on a phone in Rome; the friend's phone runs in the
  // zone of the test run. Each side keeps the window at its own local hours: the friend's day is
  // the local calendar day of the creator's instant on the friend's phone.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  // Noon UTC on 6 May is earlier than both instants, and than the friend's window in each listed
  // zone, so no shift for a late acceptance enters into these results.
  const now = Date.UTC(2026, 4, 6, 12, 0);
  // In the second row 22:30 UTC on 7 May is 00:30 on the 8th in Rome but 18:30 on the 7th in New
  // York. A friend in New York therefore gets the 7th, still with the window 00:30 to 01:00 local
  // time.
  it.each<{ rome: string; instant: number; window: [string, string]; days: Record<string, string> }>([
    {
      rome: '2026-05-07 08:00',
      instant: Date.UTC(2026, 4, 7, 6, 0),
      window: ['08:00', '08:15'],
      days: {
        UTC: '2026-05-07',
        'Europe/Rome': '2026-05-07',
        'America/New_York': '2026-05-07',
        'Australia/Lord_Howe': '2026-05-07',
      },
    },
    {
      rome: '2026-05-08 00:30',
      instant: Date.UTC(2026, 4, 7, 22, 30),
      window: ['00:30', '01:00'],
      days: {
        UTC: '2026-05-07',
        'Europe/Rome': '2026-05-08',
        'America/New_York': '2026-05-07',
        'Australia/Lord_Howe': '2026-05-08',
      },
    },
  ])('a first repetition at $rome in Rome', ({ instant, window, days }) => {
    const { start, end } = friendFirstWindow(instant, window[0], window[1], now);
    // From position 11 the reading holds the time, and its first ten characters hold the day.
    expect(local(start).slice(11)).toBe(window[0]);
    expect(local(end)).toBe(`${local(start).slice(0, 10)} ${window[1]}`);
    // The day can be checked only in the four listed zones; in any other, the test still checks
    // the hours and that the window starts and ends on the same day.
    if (zone in days) expect(local(start).slice(0, 10)).toBe(days[zone]);
  });
});
