/*
 * Runs the agenda's habit actions against an in-memory phone, backend and modal controller, and
 * checks what they leave behind in storage, reminders, banner and shared document. Most cases
 * follow one path: build a habit, store a copy for each of the three days, load the rows, then
 * hand the first row to an action. The rows must be loaded before an action, because the row it
 * receives comes from them. Challenges also need their document placed on the hub first, unless a
 * failing backend write is the point. Modal answers are queued before the action that opens the
 * modal.
 */
import { TestBed } from '@angular/core/testing';
import type { Habit } from '@quillo/contract';
import type { MemoryBackendHub } from '../platform/backend/memory-backend';
import type { StorageService } from '../storage/storage.service';
import type { MemoryPlatform } from '../../testing/memory-platform';
import { HabitsService } from '../habits/habits.service';
import { AgendaRows } from './agenda-rows';
import { AchievementBanner } from './banner';
import { WINNER_SUBLINE } from './completion-plan';
import { DeleteHabitComponent } from './delete-habit/delete-habit.component';
import { HabitActions, friendState } from './habit-actions';
import { agendaPhone } from './testing/agenda-phone';
import { aloneHabit, at, challenge } from './testing/habit-fixtures';
import { FakeModals } from './testing/fake-overlays';
import { ModalController } from '../platform/toolkit/modal-controller';

const D1 = '2025-03-29';
const D2 = '2025-03-30'; // Europe leaves winter time
const D3 = '2025-03-31';
const DAYS = [D1, D2, D3];

describe('habit progress on the agenda', () => {
  let hub: MemoryBackendHub;
  let phone: MemoryPlatform;
  let uid: string;
  let storage: StorageService;
  let day: AgendaRows;
  let banner: AchievementBanner;
  let actions: HabitActions;
  let modals: FakeModals;
  let store: (habit: Habit) => Promise<void>;

  beforeEach(async () => {
    // The fake clock also ticks along with real time, so awaited work that depends on timers can
    // finish without a manual advance.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The time is set before the services are built, so anything reading the clock during setup
    // already sees the middle day.
    vi.setSystemTime(at(D2, '08:30'));
    modals = new FakeModals();
    // The modal fake is provided as a value, so the actions under test and the test cases share
    // one object: answers queued here are the ones the actions receive.
    const bed = await agendaPhone([
      AgendaRows,
      AchievementBanner,
      HabitActions,
      { provide: ModalController, useValue: modals },
    ]);
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as a destructuring assignment.
    ({ hub, phone, uid, storage } = bed);
    store = (habit) => bed.store(habit, DAYS);
    day = TestBed.inject(AgendaRows);
    day.init(D2);
    banner = TestBed.inject(AchievementBanner);
    actions = TestBed.inject(HabitActions);
  });

  // Restores the real clock so the fake one doesn't leak into later tests.
  afterEach(() => vi.useRealTimers());

  // Reads one copy per day, in the order of DAYS. A day without a copy yields null, which the
  // deletion cases rely on.
  const copies = async (id: string | number) => Promise.all(DAYS.map((key) => storage.getHabit(key, id)));

  it('completing the second of three: its reminders go, the third\'s come, "2 habit completed, 1 to go"', async () => {
    // The counter holds the repetitions already done, and the notification keys count from zero.
    // With 1 done, key '1' is the second repetition, about to be completed, and key '2' is the one
    // that follows.
    const habit = aloneHabit(7, DAYS, { currentRepetition: 1, hours: 1, minutes: 15, description: 'Run' });
    await store(habit);
    await day.loadItems();
    await actions.completeHabit(day.toDos()[0] as Habit);

    const second = habit.notifications!['1'];
    const third = habit.notifications!['2'];
    // Cancelled ids are recorded as strings, hence the conversion; the scheduled ids below are
    // compared unconverted.
    expect(phone.notifications.cancelled).toEqual(
      [second.fail, second.soon, second.start].map((s) => String(s.NotificationID)),
    );
    expect(phone.notifications.scheduled.map((r) => [r.id, r.title])).toEqual([
      [third.fail.NotificationID, "You've failed your habit"],
      [third.soon.NotificationID, 'Your next habit starts in 30 minutes!'],
      [third.start.NotificationID, 'Your next habit starts now!'],
    ]);
    // The failure message names the habit without its duration, while the advance notice includes
    // it: 1 hour and 15 minutes become "1hand15min".
    expect(phone.notifications.scheduled[0].body).toMatch(/^Run: repetition/);
    expect(phone.notifications.scheduled[1].body).toMatch(/^Run for 1hand15min: repetition/);
    expect([banner.animationImage(), banner.animationHeader(), banner.animationSubHeader()]).toEqual([
      'assets/img/done.svg',
      'Good Job!',
      '2 habit completed, 1 to go',
    ]);
    // Checks the copy of each day, not just the shown one. A missing copy would give undefined and
    // fail the comparison.
    for (const copy of await copies(7)) {
      expect(copy?.currentRepetition).toBe(2);
      expect(copy?.notifications?.['1'].complete).toBe(true);
    }
    expect(day.completed()).toEqual([1]);
    // The two steps bracket a five-second display: still visible at 4.9 s, gone at 5.1 s. The
    // margin leaves room for the real time that also moves the clock.
    await vi.advanceTimersByTimeAsync(4_900);
    expect(banner.displayAchievement()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(banner.displayAchievement()).toBe(false);
  });

  it('completing the last repetition wins: no reminder scheduled, "Habit Completed!" for 6 s', async () => {
    // With 2 of 3 done this is the last repetition, so the three current reminders are cancelled
    // and the scheduling step is skipped.
    const habit = aloneHabit(7, DAYS, { currentRepetition: 2 });
    await store(habit);
    await day.loadItems();
    await actions.completeHabit(day.toDos()[0] as Habit);
    expect(phone.notifications.cancelled).toHaveLength(3);
    expect(phone.notifications.scheduled).toEqual([]);
    expect(banner.animationHeader()).toBe('Habit Completed!');
    expect(banner.animationSubHeader()).toBe(WINNER_SUBLINE);
    // The counter goes from 2 to 3, the number of days, and the win is recorded in the same write.
    for (const copy of await copies(7)) expect(copy).toMatchObject({ aloneWin: 1, currentRepetition: 3 });
    await vi.advanceTimersByTimeAsync(5_900);
    expect(banner.displayAchievement()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(banner.displayAchievement()).toBe(false);
  });

  it('a refused reminder stops the completion: nothing written, no banner', async () => {
    const habit = aloneHabit(7, DAYS, { currentRepetition: 1 });
    await store(habit);
    await day.loadItems();
    // Set after storing and loading, so the refusal hits the completion alone. Reminders are
    // handled before the banner and the write, so an error there prevents both; completeHabit
    // catches it, which is why the await below doesn't reject.
    phone.notifications.failWith = new Error('refused');
    await actions.completeHabit(day.toDos()[0] as Habit);
    expect((await copies(7)).map((c) => c?.currentRepetition)).toEqual([1, 1, 1]);
    expect(banner.displayAchievement()).toBe(false);
  });

  it('a challenge: the "Good Job!" line uses the own counter, and only the own side goes to the backend', async () => {
    // The two counters differ so the result shows which was used: the creator's 1 becomes 2,
    // leaving 1 to go, whereas the friend's 2 would leave none.
    const shared = challenge('c1', DAYS, {
      creatorID: uid,
      creatorName: 'Carla',
      currentRepCreator: 1,
      currentRepFriend: 2,
    });
    hub.serverSet('habits/c1', shared);
    await store(shared);
    await day.loadItems();
    await actions.completeHabit(day.toDos()[0] as Habit);
    expect(banner.animationSubHeader()).toBe('2 habit completed, 1 to go');
    // The friend's counter must still be 2, since the user's write covers the user's own side plus
    // the edit stamp.
    expect(hub.read('habits/c1')).toMatchObject({
      currentRepCreator: 2,
      currentRepFriend: 2,
      lastEdit: uid,
      lastEditName: 'Carla',
    });
    for (const copy of await copies('c1')) expect(copy?.currentRepCreator).toBe(2);
  });

  it.each([
    { name: 'and the shared document gets it too', reachable: true },
    { name: 'even when the backend cannot be reached', reachable: false },
  ])('the last repetition of a challenge wins in every local copy $name', async ({ reachable }) => {
    const shared = challenge('c1', DAYS, { creatorID: uid, currentRepCreator: 2 });
    hub.serverSet('habits/c1', shared);
    await store(shared);
    await day.loadItems();
    // Replaced after setup, so the failure comes at the shared write, which follows the local save
    // and the reload of the rows.
    if (!reachable) vi.spyOn(phone.backend, 'updateDoc').mockRejectedValue(new Error('offline'));
    await actions.completeHabit(day.toDos()[0] as Habit);
    for (const copy of await copies('c1'))
      expect(copy).toMatchObject({ creatorWin: 1, currentRepCreator: 3 });
    // The rows are reloaded before the shared write is tried, so the screen shows the win even
    // when that write fails.
    expect(day.toDos()[0]).toMatchObject({ creatorWin: 1, currentRepCreator: 3 });
    const remote = hub.read('habits/c1');
    // Unreachable, the document keeps its starting state: no win field and a counter of 2.
    expect([remote?.['creatorWin'], remote?.['currentRepCreator']]).toEqual(
      reachable ? [1, 3] : [undefined, 2],
    );
  });

  it.each([
    { name: 'a repetition', currentRepFriend: 1 },
    { name: 'the last repetition', currentRepFriend: 2 },
  ])(
    "completing $name of a challenge stamps the document and the copies alike with the user's id and name",
    async ({ currentRepFriend }) => {
      // Here the user is the friend, and the last edit starts under the creator's name, so a stamp
      // that was not rewritten would show up as 'Ann'.
      const shared = challenge('c1', DAYS, {
        friendID: uid,
        friendName: 'Carla',
        creatorName: 'Ann',
        lastEditName: 'Ann',
        currentRepFriend,
      });
      hub.serverSet('habits/c1', shared);
      await store(shared);
      await day.loadItems();
      await actions.completeHabit(day.toDos()[0] as Habit);
      const stamp = { lastEdit: uid, lastEditName: 'Carla' };
      const remote = hub.read('habits/c1') as unknown as Habit;
      expect(remote).toMatchObject(stamp);
      for (const copy of await copies('c1')) expect(copy).toMatchObject(stamp);
      // The document's echo then finds the copies unchanged: nothing is replaced a second time.
      expect(TestBed.inject(HabitsService).compareHabits(await storage.getHabit(D2, 'c1'), remote, D2)).toBe(
        false,
      );
    },
  );

  it.each([
    {
      name: 'a won alone habit cancels no reminder',
      // All 3 repetitions are done and the win is set, so no current repetition is left whose
      // reminders could be cancelled.
      habit: () => aloneHabit(7, DAYS, { currentRepetition: 3, aloneWin: 1 }),
      cancels: 0,
    },
    {
      name: 'a running alone habit cancels the current three',
      habit: () => aloneHabit(7, DAYS, { currentRepetition: 1 }),
      cancels: 3,
    },
  ])('the delete confirmation: $name', async ({ habit, cancels }) => {
    // The component is built without rendering; the injection context lets it resolve its
    // dependencies while being constructed. Its inputs are then assigned by hand, as the modal
    // would do from componentProps.
    const confirm = TestBed.runInInjectionContext(() => new DeleteHabitComponent());
    confirm.habit = habit();
    confirm.yourId = uid;
    await confirm.confirm();
    // The confirmation itself cancels the reminders; removeHabit, which runs after it, makes no
    // reminder call.
    expect(phone.notifications.cancelled).toHaveLength(cancels);
    // This is the answer deleteHabit waits for. It carries no habit here, in which case
    // deleteHabit falls back to the row.
    expect(modals.dismissed).toEqual([{ delete: true }]);
  });

  it('deleting an alone habit removes its day list and every copy, then "Habit Deleted!"', async () => {
    await store(aloneHabit(7, DAYS));
    await day.loadItems();
    modals.answers.push({ delete: true });
    await actions.deleteHabit(day.toDos()[0] as Habit);
    expect(await copies(7)).toEqual([null, null, null]);
    expect(banner.animationHeader()).toBe('Habit Deleted!');
    expect(day.toDos()).toEqual([]);
    // With the day list gone an update is refused, which proves the list was removed along with
    // the copies. The cancelled case below checks the opposite.
    await expect(storage.updateHabit(aloneHabit(7, DAYS))).rejects.toBeTruthy();
  });

  it('cancelling the confirmation leaves the habit, its reminders and its day list untouched', async () => {
    await store(aloneHabit(7, DAYS));
    await day.loadItems();
    // An undefined answer stands for a modal dismissed without data; deleteHabit then returns
    // before touching storage.
    modals.answers.push(undefined);
    await actions.deleteHabit(day.toDos()[0] as Habit);
    expect((await copies(7)).every((c) => c !== null)).toBe(true);
    expect(phone.notifications.cancelled).toEqual([]);
    await expect(storage.updateHabit(aloneHabit(7, DAYS))).resolves.toBeUndefined();
  });

  it.each([
    { name: 'the first to leave only marks its own forfeit', friendForfeit: 0 as const, remains: true },
    { name: 'the second to leave deletes the shared document', friendForfeit: 1 as const, remains: false },
  ])('$name', async ({ friendForfeit, remains }) => {
    const shared = challenge('c1', DAYS, { creatorID: uid, friendForfeit });
    hub.serverSet('habits/c1', shared);
    await store(shared);
    await day.loadItems();
    // The answer carries the habit with the user's own forfeit set, and that version is used
    // instead of the row. Whether the shared document goes depends on the friend's forfeit alone.
    modals.answers.push({ delete: true, habit: { ...shared, creatorForfeit: 1 } });
    await actions.deleteHabit(day.toDos()[0] as Habit);
    expect(await copies('c1')).toEqual([null, null, null]);
    expect(hub.read('habits/c1') !== null).toBe(remains);
    if (remains) expect(hub.read('habits/c1')).toMatchObject({ creatorForfeit: 1, friendForfeit: 0 });
    expect(banner.animationHeader()).toBe('Habit Deleted!');
  });

  it('a challenge is let go locally even when the backend cannot be written', async () => {
    const shared = challenge('gone', DAYS, { creatorID: uid });
    await store(shared); // no remote document: the forfeit write fails
    await day.loadItems();
    modals.answers.push({ delete: true, habit: { ...shared, creatorForfeit: 1 } });
    await actions.deleteHabit(day.toDos()[0] as Habit);
    // The failed forfeit write skips the regular removal of the copies, so it is the error branch
    // of forfeitChallenge that deletes them.
    expect(await copies('gone')).toEqual([null, null, null]);
    expect(banner.animationHeader()).toBe('Habit Deleted!');
  });

  it.each([
    {
      name: 'friend did today',
      over: {},
      done: 1,
      state: { completeFriend: true, winFriend: false, failFriend: false, forfeitFriend: false },
    },
    {
      name: 'friend won',
      over: { friendWin: 1 as const },
      done: 1,
      state: { completeFriend: false, winFriend: true, failFriend: false, forfeitFriend: false },
    },
    {
      name: 'friend did today and then forfeited',
      over: { friendForfeit: 1 as const },
      done: 1,
      state: { completeFriend: false, winFriend: false, failFriend: true, forfeitFriend: true },
    },
    {
      name: 'friend lost',
      over: { friendLose: 1 as const, friendWin: 1 as const },
      done: 0,
      state: { completeFriend: false, winFriend: false, failFriend: true, forfeitFriend: false },
    },
  ])("the detail's view of the other participant: $name", ({ over, done, state }) => {
    // The user is the creator, so the friend is described. Later rules override earlier ones: with
    // both win and lose set to 1, the win flag is raised first and then cleared by the loss.
    expect(friendState(challenge('c', DAYS, { creatorID: uid, ...over }), uid, done)).toEqual(state);
  });

  it('an alone habit has no other participant to describe', () => {
    // The completed flag passed in is 1, yet everything stays false, because the function returns
    // early when there is no other side.
    expect(friendState(aloneHabit(1, DAYS), uid, 1)).toEqual({
      completeFriend: false,
      winFriend: false,
      failFriend: false,
      forfeitFriend: false,
    });
  });

  it("the detail opens with the row's flags; code 1 completes, code 0 asks to delete", async () => {
    // Two of the user's repetitions done: the shown day's (the second) among them.
    const shared = challenge('c1', DAYS, {
      creatorID: uid,
      currentRepCreator: 2,
      currentRepFriend: 2,
      friendForfeit: 1,
    });
    hub.serverSet('habits/c1', shared);
    await store(shared);
    await day.loadItems();
    // Both actions are stubbed so that only the routing of the answer is tested; the real
    // deleteHabit would open a modal of its own and take one of the queued answers.
    const complete = vi.spyOn(actions, 'completeHabit').mockResolvedValue();
    const remove = vi.spyOn(actions, 'deleteHabit').mockResolvedValue();
    // One answer for each opening, in order: complete, delete, and closed without a choice.
    modals.answers.push({ code: 1 }, { code: 0 }, undefined);
    const row = day.toDos()[0] as Habit;
    await actions.openHabitDetail(row, 0);
    expect(modals.opened[0].componentProps).toMatchObject({
      habit: row,
      completed: 1,
      completeFriend: false,
      failFriend: true,
      forfeitFriend: true,
      winFriend: false,
      actualDate: true,
    });
    expect(complete).toHaveBeenCalledWith(row);
    await actions.openHabitDetail(row, 0);
    expect(remove).toHaveBeenCalledWith(row);
    await actions.openHabitDetail(row, 0);
    // The third opening returned no code, so the call counts remain at one each.
    expect([complete.mock.calls.length, remove.mock.calls.length]).toEqual([1, 1]);
  });
});
