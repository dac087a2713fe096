/*
 * Checks how a habit record is read: the wording of a window length, which participant's fields
 * count as the user's own, how reminder ids are built, and how a slot leads back to its
 * repetition. The functions are called directly on plain values, with no Angular setup. Most cases
 * share two fixtures, a challenge and an alone habit spread from it, whose progress counters and
 * schedules differ from side to side, so reading the wrong side changes the result.
 */
import { totalRepetitionsOf, type Habit } from '@quillo/contract';
import {
  durationLabel,
  getRndInteger,
  otherSide,
  ownSide,
  reminderIdBase,
  reminderText,
  repetitionNumberOf,
} from './habit-record';

const slot = (id: number, at: number) => ({ NotificationID: id, NotificationDate: at });
/**
 * Ids and dates both depend on `i`, so no two slots in the fixtures coincide: entry(1) has soon 21
 * at 1000, start 11 at 1001 and fail 91 at 1002.
 */
const entry = (i: number) => ({
  soon: slot(20 + i, 1000 * i),
  start: slot(10 + i, 1000 * i + 1),
  fail: slot(90 + i, 1000 * i + 2),
});

/**
 * `satisfies` checks the shape but keeps the literal's own type, so the tests can index
 * `notificationsCreator['1']` directly, while `alone`, typed as Habit, needs a `!` first.
 */
const challenge = {
  id: 'doc1',
  alone: false,
  category: 'fit',
  description: 'Run',
  totalRepetitions: '21',
  weekDays: [],
  startTime: '08:00',
  endingTime: '09:15',
  hours: 1,
  minutes: 15,
  wholeDay: '0',
  currentRepetition: 0,
  completed: 0,
  aloneLose: 0,
  creatorID: 'u-creator',
  creatorName: 'Ann',
  creatorPhoto: '',
  friendID: 'u-friend',
  friendName: 'Bob',
  friendPhoto: 'https://pics/bob.png',
  notificationsCreator: { '0': entry(0), '1': entry(1) },
  notificationsFriend: { '0': entry(5) },
  currentRepCreator: 2,
  currentRepFriend: 1,
  creatorWin: 1,
  creatorLose: 0,
  creatorForfeit: 0,
  friendLose: 1,
  friendForfeit: 1,
  newMessageCreator: '1',
  newMessageFriend: '0',
} satisfies Habit;

/**
 * The spread leaves the challenge's schedules, counters and forfeit fields in place and blanks the
 * two participant ids, so the role has to follow from the ids and not from which other fields
 * exist.
 */
const alone: Habit = {
  ...challenge,
  id: 1700000000000,
  alone: true,
  creatorID: undefined,
  friendID: undefined,
  notifications: { '0': entry(7), '1': entry(8), '2': entry(9) },
  currentRepetition: 3,
  aloneWin: 1,
  aloneLose: 0,
};

describe('duration label and reminder text', () => {
  // A zero part drops out together with the "and". For 1 h 15 min the label joins "1h", "and", "15
  // min" with blanks, while the reminder joins "1h", "and", "15min" with nothing.
  it.each([
    { hours: 2, minutes: 0, label: 'Run for 2h', text: 'Run for 2h' },
    { hours: 0, minutes: 45, label: 'Run for 45 min', text: 'Run for 45min' },
    { hours: 1, minutes: 15, label: 'Run for 1h and 15 min', text: 'Run for 1hand15min' },
    { hours: 15, minutes: 0, label: 'Run for 15h', text: 'Run for 15h' },
  ])('$hours h $minutes min', ({ hours, minutes, label, text }) => {
    const habit = { description: 'Run', hours, minutes };
    expect(durationLabel(habit)).toBe(label);
    expect(reminderText(habit)).toBe(text);
  });
});

describe('own side', () => {
  // The friend row expects no `win` because the fixture sets a win for the creator alone.
  it.each([
    {
      who: 'creator',
      uid: 'u-creator',
      habit: challenge,
      role: 'creator',
      map: challenge.notificationsCreator,
      counter: 2,
      win: 1,
      lose: 0,
      forfeit: 0,
      newMessage: '1',
      other: 'friend',
    },
    {
      who: 'friend',
      uid: 'u-friend',
      habit: challenge,
      role: 'friend',
      map: challenge.notificationsFriend,
      counter: 1,
      win: undefined,
      lose: 1,
      forfeit: 1,
      newMessage: '0',
      other: 'creator',
    },
    {
      who: 'alone',
      uid: 'u-creator',
      habit: alone,
      role: 'alone',
      map: alone.notifications,
      counter: 3,
      win: 1,
      lose: 0,
      forfeit: undefined,
      newMessage: undefined,
      other: null,
    },
    // A reader without a signed-in user must not match the absent ids of an alone habit.
    {
      who: 'signed out, alone habit',
      uid: null,
      habit: alone,
      role: 'alone',
      map: alone.notifications,
      counter: 3,
      win: 1,
      lose: 0,
      forfeit: undefined,
      newMessage: undefined,
      other: null,
    },
  ])('$who', ({ uid, habit, role, map, counter, win, lose, forfeit, newMessage, other }) => {
    // Widened to Habit because the rows' narrower types lack some of the fields that `mapKey` and
    // `counterKey` can name.
    const record: Habit = habit;
    const side = ownSide(record, uid);
    expect(side).toMatchObject({ role, map, counter, win, lose });
    // Read out one by one because the alone side has no `newMessage` key at all; here a missing
    // key and an undefined value compare alike.
    expect([side.forfeit, side.newMessage]).toEqual([forfeit, newMessage]);
    // `toBe` demands the very same object, so `map` is the record's own schedule and `mapKey`
    // names the field that holds it.
    expect(record[side.mapKey]).toBe(map);
    expect(record[side.counterKey]).toBe(counter);
    expect(otherSide(habit, uid)?.role ?? null).toBe(other);
  });

  it('takes the creator first when one user holds both ids', () => {
    expect(ownSide({ ...challenge, friendID: 'u-creator' }, 'u-creator').role).toBe('creator');
  });

  it('gives the other participant the mirror fields, empty photo as absent', () => {
    expect(otherSide(challenge, 'u-creator')).toMatchObject({
      id: 'u-friend',
      name: 'Bob',
      photo: 'https://pics/bob.png',
    });
    // The creator's photo is stored as an empty text and must come out as undefined.
    expect(otherSide(challenge, 'u-friend')).toMatchObject({
      id: 'u-creator',
      name: 'Ann',
      photo: undefined,
    });
  });

  it('sees no repetitions on the friend side before acceptance', () => {
    const pending: Habit = { ...challenge, notificationsFriend: undefined };
    expect(ownSide(pending, 'u-friend').map).toBeUndefined();
  });
});

describe('reminder ids', () => {
  // The digits are joined, not added, and the draw is not padded: 2 and 4071 give 24071, 1 and 1
  // give 11.
  it.each([
    { kind: 2 as const, drawn: 4071, base: 24071 },
    { kind: 1 as const, drawn: 1, base: 11 },
    { kind: 9 as const, drawn: 9999999, base: 99999999 },
  ])('kind $kind with $drawn gives base $base', ({ kind, drawn, base }) => {
    expect(reminderIdBase(kind, drawn)).toBe(base);
  });

  it('draws whole numbers with both bounds reachable', () => {
    const random = vi.spyOn(Math, 'random');
    // Over 1 to 9,999,999, a random 0 gives 1, and 0.9999999 scales to just above 9,999,998, which
    // is floored and raised by 1 to the maximum. Over 3 to 4, 0.5 gives floor(1) + 3 = 4.
    random.mockReturnValueOnce(0).mockReturnValueOnce(0.9999999).mockReturnValueOnce(0.5);
    expect([getRndInteger(1, 9999999), getRndInteger(1, 9999999), getRndInteger(3, 4)]).toEqual([
      1, 9999999, 4,
    ]);
    random.mockRestore();
    // Drawn with the real generator, so the checks hold for whatever number comes: a leading 9,
    // then one to seven digits worth at least 1.
    const base = String(reminderIdBase(9));
    expect(base[0]).toBe('9');
    expect(Number(base.slice(1))).toBeGreaterThanOrEqual(1);
    expect(base.length).toBeLessThanOrEqual(8);
  });
});

describe('repetition number of a slot', () => {
  // Map keys count from 0 and repetitions from 1, so key '2' is repetition 3. The copied slot is
  // matched by id and date together, not by identity.
  it.each([
    {
      name: 'alone, third repetition fail slot',
      habit: alone,
      slot: alone.notifications!['2'].fail,
      number: 3,
    },
    {
      name: 'creator second start slot',
      habit: challenge,
      slot: challenge.notificationsCreator['1'].start,
      number: 2,
    },
    {
      name: 'friend first soon slot, copied',
      habit: challenge,
      slot: { ...challenge.notificationsFriend['0'].soon },
      number: 1,
    },
    { name: 'unknown slot', habit: alone, slot: slot(424242, 5), number: 1 },
  ])('$name', ({ habit, slot: s, number }) => {
    expect(repetitionNumberOf(habit, s)).toBe(number);
  });
});

describe('total repetitions', () => {
  it('reads the text "21" and the number 21 alike', () => {
    expect(totalRepetitionsOf({ totalRepetitions: '21' })).toBe(21);
    expect(totalRepetitionsOf({ totalRepetitions: 21 })).toBe(21);
  });
});
