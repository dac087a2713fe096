/*
 * Calls newHabit with plain values, the parties and a fixed instant, and checks the record and
 * schedule it returns. The rows cover an alone habit, a challenge, and a challenge saved before
 * the creator's profile has arrived, when only the creator's id is known. Each row lists fields
 * that must match and keys that must not exist. The closing checks tie the record to its schedule
 * in every row.
 */
import type { Habit, UserProfile } from '@quillo/contract';
import { newHabit, type HabitFormValues, type HabitParties } from './new-habit';
import { formValues } from './testing/form-values';

/** Wednesday 6 May 2026, 09:00 local time: today's 08:00 has passed, so schedules begin tomorrow. */
const NOW = new Date(2026, 4, 6, 9, 0).getTime();
const localAt = (day: number, hh: number, mm: number) => new Date(2026, 4, day, hh, mm).getTime();

const ann: UserProfile = { uid: 'ann-uid', email: 'ann@example.com', displayName: 'Ann' };
const bob: UserProfile = {
  uid: 'bob-uid',
  email: 'bob@example.com',
  displayName: 'Bob',
  photoURL: 'https://pics/bob.png',
};

/**
 * An alone habit must not carry these keys at all, not even holding undefined. friendPhoto is left
 * out because a challenge can lack it too; the alone row adds it.
 */
const CHALLENGE_ONLY = [
  'creatorID',
  'friendID',
  'winnerID',
  'currentRepCreator',
  'currentRepFriend',
  'creatorLose',
  'creatorForfeit',
  'friendLose',
  'friendForfeit',
  'friendName',
  'request',
  'accept',
  'refuse',
  'challengeStarted',
  'lastEdit',
  'lastEditName',
  'startDate',
  'startDateCreator',
  'notificationsCreator',
];

describe('new habit record', () => {
  it.each<{
    name: string;
    values?: Partial<HabitFormValues>;
    parties: HabitParties;
    /**
     * Matched loosely, so a row states only what matters to it. The count keeps the type it came
     * in: the text '21' stays text and 5 stays a number.
     */
    fields: Partial<Habit>;
    absent: string[];
  }>([
    {
      name: 'alone, with a typed description, the whole day and a pictured profile',
      values: { customDescription: 'Stretch', category: 'custom', wholeDay: true, weekDays: ['MO', 'FR'] },
      parties: { creator: { ...ann, photoURL: 'https://pics/ann.png' }, creatorId: ann.uid },
      fields: {
        alone: true,
        id: NOW,
        description: 'Stretch',
        category: 'custom',
        wholeDay: '1',
        weekDays: ['MO', 'FR'],
        totalRepetitions: '21',
        creatorName: 'Ann',
        creatorPhoto: 'https://pics/ann.png',
        currentRepetition: 0,
        completed: 0,
        aloneLose: 0,
      },
      absent: [...CHALLENGE_ONLY, 'friendPhoto'],
    },
    {
      name: 'challenge to a pictured friend from a profile without a picture',
      values: { times: 5 },
      parties: { creator: ann, creatorId: ann.uid, friend: bob },
      fields: {
        alone: false,
        creatorID: 'ann-uid',
        friendID: 'bob-uid',
        friendName: 'Bob',
        friendPhoto: 'https://pics/bob.png',
        creatorName: 'Ann',
        request: '1',
        accept: '0',
        refuse: '0',
        challengeStarted: '0',
        lastEdit: 'ann-uid',
        lastEditName: 'Ann',
        winnerID: '',
        currentRepCreator: 0,
        currentRepFriend: 0,
        creatorLose: 0,
        creatorForfeit: 0,
        friendLose: 0,
        friendForfeit: 0,
        aloneLose: 0,
        totalRepetitions: 5,
        startDate: localAt(6, 8, 0),
        startDateCreator: localAt(7, 8, 0),
      },
      absent: ['id', 'notifications', 'notificationsFriend', 'creatorPhoto', 'creatorWin', 'friendWin'],
    },
    {
      name: 'challenge before the profile arrived, to a friend with neither name nor picture',
      parties: {
        creator: null,
        creatorId: 'session-uid',
        friend: { uid: 'bob-uid', email: 'bob@example.com' },
      },
      fields: { creatorID: 'session-uid', lastEdit: 'session-uid', lastEditName: '', friendName: '' },
      absent: ['creatorName', 'creatorPhoto', 'friendPhoto', 'id'],
    },
  ])('$name', ({ values, parties, fields, absent }) => {
    const { habit, schedule } = newHabit(formValues(values), parties, NOW);

    expect(habit).toMatchObject(fields);
    // toMatchObject ignores extra keys, so unwanted ones need a check of their own.
    for (const key of absent) expect(habit).not.toHaveProperty(key);
    const own = parties.friend ? habit.notificationsCreator : habit.notifications;
    // The same object, not an equal copy: the record and the schedule share one map.
    expect(own).toBe(schedule.map);
    // One entry per repetition; parseInt is needed because the count may be text, so '21' must
    // give 21 entries.
    expect(Object.keys(own!)).toHaveLength(parseInt(String(habit.totalRepetitions), 10));
    expect(own!['0'].start.NotificationDate).toBe(schedule.starts[0].getTime());
  });
});
