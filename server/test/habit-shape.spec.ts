/*
 * Checks the contract for habit records in two ways: HabitSchema judges a whole record,
 * habitDocumentProblem a stored document, returning null or a text that starts with the path of
 * the bad field. The sample records build on each other, running being created with more fields
 * and changed values. The refusal tests in turn change one field of running at a time, so the
 * samples must stay valid or those tests would fail for the wrong reason.
 */
import { describe, expect, it } from 'vitest';
import { Value } from '@sinclair/typebox/value';
import { habitDocumentProblem, HabitSchema, type Habit, type ScheduleMap } from '@quillo/contract';
import { repetition } from './helpers';

/**
 * Builds keys '0' to n - 1, the first completed of them marked true. The others pass undefined and
 * not false: schedule(21, 3) marks 0, 1 and 2 and leaves 3 to 20 without a value.
 */
const schedule = (n: number, completed = 0): ScheduleMap =>
  Object.fromEntries(
    Array.from({ length: n }, (_, i) => [String(i), repetition(i, i < completed || undefined)]),
  );

/** The record the habit form builds for a challenge, before the document exists. */
const created: Habit = {
  alone: false,
  completed: 0,
  currentRepetition: 0,
  totalRepetitions: '21',
  startTime: '08:00',
  endingTime: '09:15',
  hours: 1,
  minutes: 15,
  description: 'Run',
  wholeDay: '0',
  category: 'fit',
  weekDays: ['MO', 'WE', 'SU'],
  aloneLose: 0,
  creatorID: 'ann',
  friendID: 'bob',
  winnerID: '',
  currentRepCreator: 0,
  currentRepFriend: 0,
  creatorLose: 0,
  creatorForfeit: 0,
  friendLose: 0,
  friendForfeit: 0,
  friendName: '',
  creatorPhoto: 'https://pics/ann.png',
  creatorName: 'Ann',
  request: '1',
  accept: '0',
  refuse: '0',
  challengeStarted: '0',
  lastEdit: 'ann',
  lastEditName: 'Ann',
  startDate: 1_700_000_000_000,
  startDateCreator: 1_700_000_000_000,
  notificationsCreator: schedule(21),
};

/** A running challenge further on: both schedules, progress, an outcome and the unread flags. */
const running: Habit = {
  ...created,
  id: 'doc1',
  accept: '1',
  challengeStarted: '1',
  notificationsCreator: schedule(21, 21),
  notificationsFriend: schedule(21, 3),
  startDateFriend: 1_700_086_400_000,
  currentRepCreator: 21,
  creatorWin: 1,
  currentRepFriend: 3,
  friendLose: 1,
  newMessageCreator: '1',
  newMessageFriend: '0',
};

/** An alone habit as the form keeps it on the phone: a number id and the count typed as a number. */
const alone: Habit = {
  id: 1_700_000_000_000,
  alone: true,
  completed: 0,
  currentRepetition: 2,
  totalRepetitions: 30,
  startTime: '06:30',
  endingTime: '07:00',
  hours: 0,
  minutes: 30,
  description: 'Stretch',
  wholeDay: '1',
  category: 'custom',
  weekDays: [],
  aloneLose: 0,
  aloneWin: 1,
  creatorName: '',
  creatorPhoto: '',
  notifications: schedule(30, 2),
};

describe('the habit schema', () => {
  // The rows cover the forms a field may take: id as number, text or absent, and totalRepetitions
  // as number or text. A schema narrowed to one of these would refuse records listed here.
  it.each([
    ['a challenge as the form creates it', created],
    ['the same with the count typed as a number', { ...created, totalRepetitions: 30 }],
    ['a running challenge with outcomes and unread flags', running],
    ['an alone habit with a number id', alone],
    ['the greeting habit with its text id', { ...alone, id: '123456', totalRepetitions: 1 }],
    ['counted-habit fields of any kind', { ...running, TotalCounter: { goal: 3 }, CurrentCounter: '1' }],
  ])('takes %s, whole and as a document', (_name, record) => {
    expect(Value.Check(HabitSchema, record)).toBe(true);
    // Null means no problem; the whole record must also pass as a document, not just under the
    // schema.
    expect(habitDocumentProblem(record)).toBeNull();
  });

  // Each row changes one field of a running challenge; the problem names the field.
  it.each([
    ['a counter as text', { currentRepFriend: '3' }, '/currentRepFriend'],
    ['a progress flag as text', { friendForfeit: '0' }, '/friendForfeit'],
    ['a shared flag as a number', { accept: 1 }, '/accept'],
    ['a boolean as text', { alone: 'false' }, '/alone'],
    ['weekdays as one text', { weekDays: 'MO,WE' }, '/weekDays'],
    ['an id that is neither number nor text', { id: { doc: 1 } }, '/id'],
    ['a participant id of null', { creatorID: null }, '/creatorID'],
    ['a field habits do not have', { score: 3 }, '/score'],
    ['a schedule that is not a map', { notificationsFriend: [repetition(0)] }, '/notificationsFriend'],
    [
      'a schedule key that is not a repetition number',
      { notificationsFriend: { '01': repetition(0) } },
      '/notificationsFriend/01',
    ],
    [
      'a repetition without its fail reminder',
      { notificationsFriend: { '0': { soon: repetition(0).soon, start: repetition(0).start } } },
      '/notificationsFriend/0',
    ],
    [
      'a reminder id as text',
      {
        notificationsFriend: {
          '0': { ...repetition(0), start: { NotificationID: '7', NotificationDate: 1 } },
        },
      },
      '/notificationsFriend/0/start/NotificationID',
    ],
    [
      'a complete flag as a number',
      { notificationsFriend: { '0': { ...repetition(0), complete: 1 } } },
      '/notificationsFriend/0/complete',
    ],
  ])('refuses %s', (_name, change, field) => {
    // The spread replaces the whole field, so a changed schedule holds just the entry from the
    // row. The pattern anchors the path at the start and wants a slash or colon after it: '/id'
    // matches '/id:' or '/id/doc' but not a longer field name. A missing part may therefore be
    // reported at its parent or one level deeper.
    expect(habitDocumentProblem({ ...running, ...change })).toMatch(new RegExp(`^${field}(/|:)`));
  });

  it('does not demand the fields an app-made habit carries in a document, but does in a whole record', () => {
    // Three fields are enough here; the many others that created carries are absent, not empty.
    const partial = { creatorID: 'ann', friendID: 'bob', alone: false };
    expect(habitDocumentProblem(partial)).toBeNull();
    // The same object fails as a whole record, which shows that the two checks differ in what they
    // require and cannot stand in for each other.
    expect(Value.Check(HabitSchema, partial)).toBe(false);
  });
});
