/*
 * Calls the agenda's row rules directly on records built by the habit fixtures, with no Angular
 * test bed and no store. The table cases feed in rows, a user id and a day or an instant, then
 * compare the plain result, so a changed rule fails under a readable name. Repetitions count from
 * 0 in day order: a counter of 1 means the first day is done and the second is current. The fail
 * check tests build their rows inside each test, because the check writes lose flags onto the rows
 * it receives.
 */
import type { Habit } from '@quillo/contract';
import {
  AgendaRow,
  checkComplete,
  checkCompleteFriend,
  failCheck,
  formRows,
  isUnacceptedRequest,
} from './agenda-logic';
import { aloneHabit, at, challenge, task } from './testing/habit-fixtures';

// Days around daylight-saving changes in the zones the tests run in.
const D1 = '2024-03-30';
/**
 * The clocks of the European Union go forward on this Sunday, so the local day lasts 23 hours
 * there and adding 24 hours would not land on the same clock time.
 */
const D2 = '2024-03-31';
const D3 = '2024-04-01';
const CREATOR = 'creator-uid';
/**
 * Has to equal the friendID that the challenge fixture writes, since the request rule compares the
 * two directly.
 */
const FRIEND = 'friend-uid';
const ids = (rows: AgendaRow[]) => rows.map((r) => r.id);

describe('the order of the rows', () => {
  it.each([
    {
      name: 'a task at 07:30 comes before a habit at 08:00',
      habits: [aloneHabit(1, [D1], { startTime: '08:00' })],
      tasks: [task(10, D1, '07:30')],
      order: [10, 1],
    },
    {
      name: 'a habit and a task at the same time: the habit first',
      habits: [aloneHabit(1, [D1], { startTime: '08:00' })],
      tasks: [task(10, D1, '08:00')],
      order: [1, 10],
    },
    {
      name: 'equal times keep the stored order within each group',
      habits: [aloneHabit(2, [D1], { startTime: '09:00' }), aloneHabit(1, [D1], { startTime: '09:00' })],
      tasks: [task(12, D1, '09:00'), task(11, D1, '09:00'), task(13, D1, '06:05')],
      order: [13, 2, 1, 12, 11],
    },
    {
      name: 'times compare as texts, hour by hour',
      habits: [],
      tasks: [task(1, D1, '10:00'), task(2, D1, '09:59'), task(3, D1, '00:00'), task(4, D1, '23:59')],
      order: [3, 2, 1, 4],
    },
  ])('$name', ({ habits, tasks, order }) => {
    // The habits go in ahead of the tasks and the sort is stable, so ties keep that order. In the
    // third case the joined list is 2, 1, 12, 11, 13; only 13, at 06:05, moves, which gives 13, 2,
    // 1, 12, 11.
    expect(ids(formRows(habits, tasks))).toEqual(order);
  });
});

describe('checkComplete and checkCompleteFriend', () => {
  // The creator did D1 and D2 (counter 2), the friend did D1 only and is on D2.
  const running = challenge('c1', [D1, D2, D3], { currentRepCreator: 2, currentRepFriend: 1 });
  // The friend's D1 entry is complete here, so only the forfeit flag can turn the friend's result
  // into 0.
  const friendForfeited = challenge('c2', [D1, D2, D3], { currentRepFriend: 1, friendForfeit: 1 });
  const creatorLost = challenge('c3', [D1, D2, D3], { currentRepCreator: 1, creatorLose: 1 });
  const alone = aloneHabit(7, [D1, D2, D3], { currentRepetition: 1 });

  it.each([
    { who: 'creator', row: running, uid: CREATOR, day: D1, own: 1, other: 1 },
    { who: 'creator, a day only the creator did', row: running, uid: CREATOR, day: D2, own: 1, other: 0 },
    { who: 'creator, a day nobody did', row: running, uid: CREATOR, day: D3, own: 0, other: 0 },
    { who: 'friend', row: running, uid: FRIEND, day: D1, own: 1, other: 1 },
    { who: 'friend, a day only the creator did', row: running, uid: FRIEND, day: D2, own: 0, other: 1 },
    {
      who: 'creator whose friend did the day but then forfeited',
      row: friendForfeited,
      uid: CREATOR,
      day: D1,
      own: 0,
      other: 0,
    },
    {
      who: 'friend whose creator did the day but then lost',
      row: creatorLost,
      uid: FRIEND,
      day: D1,
      own: 0,
      other: 0,
    },
    { who: 'alone, the done day (counter moved on)', row: alone, uid: CREATOR, day: D1, own: 1, other: 0 },
    { who: 'alone, the next day', row: alone, uid: CREATOR, day: D2, own: 0, other: 0 },
    { who: 'open task', row: task(1, D1, '08:00'), uid: CREATOR, day: D1, own: 0, other: 0 },
    {
      who: 'completed task',
      row: task(1, D1, '08:00', { completed: 1 }),
      uid: CREATOR,
      day: D1,
      own: 1,
      other: 0,
    },
  ])('$who: own $own, other $other', ({ row, uid, day, own, other }) => {
    // Swapping the uid swaps which schedule is the own one: on D2 of the running challenge the
    // creator gets 1 and 0, the friend 0 and 1. A task has no schedule, so its own result comes
    // from its completed field and the other result is 0.
    expect(checkComplete(row, uid, day)).toBe(own);
    expect(checkCompleteFriend(row, uid, day)).toBe(other);
  });

  it('a friend who has not accepted has no schedule of their own: never done', () => {
    const request = challenge('r', [D1], {
      notificationsFriend: undefined,
      accept: '0',
      challengeStarted: '0',
    });
    // With no own schedule to search, the result falls back to the row's completed field, which
    // must not be 1 here.
    expect(checkComplete(request, FRIEND, D1)).toBe(0);
    expect(checkCompleteFriend(request, CREATOR, D1)).toBe(0);
  });
});

describe('the fail check', () => {
  const past = at(D2, '09:06'); // one minute after the fail time of a 08:00-09:00 window on D2
  // One minute short of the fail time, 09:05. The check uses >=, so 09:05 itself would already
  // lose the repetition.
  const before = at(D2, '09:04');

  // Keeps alone habits and challenges on separate instants, as the check does; undefined switches
  // that kind off. When no flags are given, every row counts as not done on the shown day.
  function decide(
    rows: Habit[],
    uid: string,
    aloneAt: number | undefined,
    challengeAt: number | undefined,
    completed?: number[],
  ) {
    return failCheck(rows, completed ?? rows.map(() => 0), uid, aloneAt, challengeAt);
  }

  it.each([
    { name: 'fail time passed', at: past, lost: [5] },
    { name: 'fail time not reached', at: before, lost: [] },
    { name: 'no live time (the shown day is not today)', at: undefined, lost: [] },
  ])('an alone habit: $name', ({ at: aloneAt, lost }) => {
    // Counter 1 selects the D2 entry, which fails at 09:05: 09:06 loses it and 09:04 does not. The
    // challenge instant is past in all three cases, so the empty results also prove that an alone
    // habit ignores it.
    const habit = aloneHabit(5, [D1, D2, D3], { currentRepetition: 1 });
    expect(decide([habit], CREATOR, aloneAt, past).alone).toEqual(lost);
  });

  it.each([
    { name: 'already lost', over: { aloneLose: 1 as const } },
    { name: 'already won', over: { aloneWin: 1 as const } },
  ])('an alone habit $name is left alone', ({ over }) => {
    const habit = aloneHabit(5, [D1, D2, D3], { currentRepetition: 1, ...over });
    // Both instants are past the fail time, so nothing but the win or lose flag keeps the habit
    // out of the decision.
    expect(decide([habit], CREATOR, past, past)).toEqual({ alone: [], challenges: [] });
  });

  it('judges an alone habit by its current repetition, not by the shown day', () => {
    // Shown on D3's agenda, but the current repetition is D2's, whose time is up.
    const habit = aloneHabit(5, [D1, D2, D3], { currentRepetition: 1 });
    expect(decide([habit], CREATOR, at(D3, '07:00'), undefined).alone).toEqual([5]);
  });

  it.each([
    { who: 'creator', uid: CREATOR, counter: { currentRepCreator: 1 }, flag: 'creatorLose' },
    { who: 'friend', uid: FRIEND, counter: { currentRepFriend: 1 }, flag: 'friendLose' },
  ])(
    'a challenge of the $who: sets the own lose flag on the row and asks for it remotely',
    ({ uid, counter, flag }) => {
      // Only the user's own counter is moved to D2, because the check picks the current repetition
      // from that side alone.
      const row = challenge('c', [D1, D2, D3], counter);
      const decision = decide([row], uid, undefined, past);
      expect(decision).toEqual({ alone: [], challenges: [{ id: 'c', item: { [flag]: 1 } }] });
      // The check changes the row object itself, so the screen can show the loss before any merge
      // brings it back.
      expect((row as unknown as Record<string, unknown>)[flag]).toBe(1);
      // The other side is not touched.
      expect(row[flag === 'creatorLose' ? 'friendLose' : 'creatorLose']).toBe(0);
    },
  );

  it.each([
    { name: "its tick has not come (no T')", challengeAt: undefined, completed: [0], over: {} },
    { name: 'the row is done on the shown day', challengeAt: past, completed: [1], over: {} },
    { name: 'the user already lost', challengeAt: past, completed: [0], over: { creatorLose: 1 as const } },
    { name: 'the user already won', challengeAt: past, completed: [0], over: { creatorWin: 1 as const } },
  ])('a challenge is not failed when $name', ({ challengeAt, completed, over }) => {
    // The counter points at D2, whose fail time has passed, so without the case's one difference
    // this challenge would be lost. The alone instant stays past throughout, which shows it cannot
    // stand in for a missing challenge instant.
    const row = challenge('c', [D1, D2, D3], { currentRepCreator: 1, ...over });
    expect(decide([row], CREATOR, past, challengeAt, completed).challenges).toEqual([]);
  });

  it('skips tasks and looks at every habit row', () => {
    const rows = [
      task(1, D2, '06:00') as unknown as Habit,
      aloneHabit(2, [D2]),
      challenge('c', [D2]),
      aloneHabit(3, [D2, D3], { startTime: '10:00', endingTime: '11:00' }),
    ];
    // The flags are matched by row index, tasks included, so the skipped task still needs its
    // slot. Habit 2 and the challenge fail at 09:05, before the 09:06 instant, while habit 3 runs
    // from 10:00 to 11:00 and is not due yet.
    const decision = decide(rows, CREATOR, past, past);
    expect(decision.alone).toEqual([2]);
    expect(decision.challenges.map((c) => c.id)).toEqual(['c']);
  });
});

describe('challenge requests in the merge', () => {
  it.each([
    {
      name: 'addressed to the user, not accepted',
      over: { accept: '0', challengeStarted: '0' },
      uid: FRIEND,
      skip: true,
    },
    {
      name: 'the creator sees its own pending request',
      over: { accept: '0', challengeStarted: '0' },
      uid: CREATOR,
      skip: false,
    },
    { name: 'a running challenge', over: {}, uid: FRIEND, skip: false },
  ] as const)('$name', ({ over, uid, skip }) => {
    // All three conditions must hold: both the accept and started fields are the text '0', and the
    // user is the friend. The creator's case differs from the first by uid alone.
    expect(isUnacceptedRequest(challenge('c', [D1], over), uid)).toBe(skip);
  });
});
