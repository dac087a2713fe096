/*
 * Checks completionPlan as a pure function: a habit and a user id go in, and the returned plan is
 * compared field by field. One table covers a habit kept alone, the creator's side and the
 * friend's side, each with a repetition in the middle and with the last one. The remaining tests
 * cover users without a current repetition and a record whose schedule is shorter than its total.
 */
import type { Habit, ScheduleMap } from '@quillo/contract';
import { WINNER_SUBLINE, completionPlan } from './completion-plan';
import { aloneHabit, challenge } from './testing/habit-fixtures';

/**
 * Three days give repetitions with keys 0 to 2, so a counter of 2 stands at the last one.
 */
const DAYS = ['2025-03-29', '2025-03-30', '2025-03-31'];
/**
 * Both ids must match those the challenge fixture uses, or the user would have no side in it.
 */
const C = 'creator-uid';
const F = 'friend-uid';
const GOOD_JOB = (line: string) => ({
  image: 'assets/img/done.svg',
  header: 'Good Job!',
  subHeader: line,
  hideAfterMs: 5_000,
});
const WON = {
  image: 'assets/img/winner.svg',
  header: 'Habit Completed!',
  subHeader: WINNER_SUBLINE,
  hideAfterMs: 6_000,
};

describe('completionPlan', () => {
  // In each row, mapKey names the schedule map of the user's side, next is the key of the
  // following repetition or null after the last, and kept lists fields that must stay as they
  // were. The habit is a function so that each case builds its own record.
  it.each([
    {
      name: 'alone, not the last',
      // Counter 1 becomes 2 of 3, hence "2 habit completed, 1 to go". A habit kept alone gets no
      // edit stamp and no remote part.
      habit: () => aloneHabit(7, DAYS, { currentRepetition: 1 }),
      uid: C,
      mapKey: 'notifications',
      cancel: [9101, 2101, 1101],
      next: 2,
      local: { currentRepetition: 2 },
      kept: ['aloneWin', 'lastEdit', 'lastEditName'],
      remote: null,
      banner: GOOD_JOB('2 habit completed, 1 to go'),
    },
    {
      name: 'alone, the last',
      habit: () => aloneHabit(7, DAYS, { currentRepetition: 2 }),
      uid: C,
      mapKey: 'notifications',
      cancel: [9102, 2102, 1102],
      next: null,
      local: { currentRepetition: 3, aloneWin: 1 },
      kept: ['lastEdit', 'lastEditName'],
      remote: null,
      banner: WON,
    },
    {
      name: 'creator, not the last',
      // The friend's counter is set to 2 on purpose: reading it by mistake would give 3 of 3 and a
      // win. The old name Fred shows that the stamp is really replaced.
      habit: () => challenge('c', DAYS, { currentRepCreator: 1, currentRepFriend: 2, lastEditName: 'Fred' }),
      uid: C,
      mapKey: 'notificationsCreator',
      cancel: [9101, 2101, 1101],
      next: 2,
      local: { currentRepCreator: 2, lastEdit: C, lastEditName: 'Carla' },
      kept: ['creatorWin', 'currentRepFriend', 'notificationsFriend'],
      remote: { currentRepCreator: 2, lastEdit: C, lastEditName: 'Carla' },
      banner: GOOD_JOB('2 habit completed, 1 to go'),
    },
    {
      name: 'creator, the last',
      // Counter 2 becomes 3, which equals the total, so the win flag is set and no reminders
      // follow.
      habit: () => challenge('c', DAYS, { currentRepCreator: 2, lastEditName: 'Fred' }),
      uid: C,
      mapKey: 'notificationsCreator',
      cancel: [9102, 2102, 1102],
      next: null,
      local: { currentRepCreator: 3, creatorWin: 1, lastEdit: C, lastEditName: 'Carla' },
      kept: ['friendWin', 'currentRepFriend', 'notificationsFriend'],
      remote: { currentRepCreator: 3, creatorWin: 1, lastEdit: C, lastEditName: 'Carla' },
      banner: WON,
    },
    {
      name: 'friend, not the last',
      // The mirror case: the creator stands at 2 while the friend completes repetition 0, so the
      // reminder ids must come from the friend's own map.
      habit: () => challenge('c', DAYS, { currentRepCreator: 2, currentRepFriend: 0 }),
      uid: F,
      mapKey: 'notificationsFriend',
      cancel: [9500, 2500, 1500],
      next: 1,
      local: { currentRepFriend: 1, lastEdit: F, lastEditName: 'Fred' },
      kept: ['friendWin', 'currentRepCreator', 'notificationsCreator'],
      remote: { currentRepFriend: 1, lastEdit: F, lastEditName: 'Fred' },
      banner: GOOD_JOB('1 habit completed, 2 to go'),
    },
    {
      name: 'friend, the last',
      habit: () => challenge('c', DAYS, { currentRepFriend: 2 }),
      uid: F,
      mapKey: 'notificationsFriend',
      cancel: [9502, 2502, 1502],
      next: null,
      local: { currentRepFriend: 3, friendWin: 1, lastEdit: F, lastEditName: 'Fred' },
      kept: ['creatorWin', 'currentRepCreator', 'notificationsCreator'],
      remote: { currentRepFriend: 3, friendWin: 1, lastEdit: F, lastEditName: 'Fred' },
      banner: WON,
    },
  ])('$name', ({ habit: make, uid, mapKey, cancel, next, local, kept, remote, banner }) => {
    const habit = make();
    // A deep copy, so that a write into a nested schedule entry would also show up in the final
    // comparison.
    const given = structuredClone(habit);
    const plan = completionPlan(habit, uid)!;
    const mapOf = (h: Habit) => (h as unknown as Record<string, ScheduleMap>)[mapKey];
    // Repetitions before the counter are already complete in the fixtures, so this count is also
    // the key of the current one: with counter 1 only entry 0 is done, and entry 1 must be
    // completed next.
    const doneBefore = Object.values(mapOf(habit)).filter((entry) => entry.complete).length;

    // The order is fail, soon, start.
    expect(plan.cancel).toEqual(cancel);
    expect(plan.last).toBe(next === null);
    expect(plan.nextReminders).toEqual(next === null ? null : mapOf(habit)[String(next)]);
    // toMatchObject ignores fields it is not given, which is why the untouched ones are checked
    // separately below.
    expect(plan.local).toMatchObject(local);
    const field = (h: Habit, key: string) => (h as unknown as Record<string, unknown>)[key];
    for (const key of kept) expect(field(plan.local, key)).toEqual(field(habit, key));
    // Exactly the current repetition is newly complete.
    expect(mapOf(plan.local)[String(doneBefore)].complete).toBe(true);
    expect(Object.values(mapOf(plan.local)).filter((entry) => entry.complete)).toHaveLength(doneBefore + 1);
    // The shared document hears only the user's own side and the stamp.
    expect(plan.remote).toEqual(remote && { [mapKey]: mapOf(plan.local), ...remote });
    expect(plan.banner).toEqual(banner);
    expect(habit).toEqual(given);
  });

  // With counter 3 the map ends at key 2, so there is no current entry; a user on neither side has
  // none either.
  it.each([
    { name: 'every repetition already done', habit: aloneHabit(7, DAYS, { currentRepetition: 3 }), uid: C },
    { name: 'a challenge of other people', habit: challenge('c', DAYS), uid: 'stranger-uid' },
  ])('no plan when the user has no current repetition: $name', ({ habit, uid }) => {
    expect(completionPlan(habit, uid)).toBeNull();
  });

  it('a record missing the repetition that should follow gets a plan with nothing to schedule', () => {
    // Next is 3, which is not the total of 5, so this is not the last repetition; yet the map has
    // no entry 3, so nextReminders is null. Callers therefore cannot take null reminders as proof
    // of a win and have to read last.
    const habit = aloneHabit(7, DAYS, { currentRepetition: 2, totalRepetitions: '5' });
    const plan = completionPlan(habit, C)!;
    expect([plan.last, plan.nextReminders]).toEqual([false, null]);
  });
});
