/*
 * Drives one simulated phone through sign-up, sign-out and sign-in, and checks which reminders are
 * left pending on it. Each test gets a fresh in-memory platform with the session started on top,
 * and no test starts the account's reminders itself: signing in has to do that. Records written
 * through the backend's hub stand for changes made on other devices. The reminders are rebuilt
 * behind the call that triggers them, so a test awaits settled() before it reads the pending list,
 * except where the call itself must have finished the work.
 */
import { TestBed } from '@angular/core/testing';
import type { Habit } from '@quillo/contract';
import { ownRecordId } from '@quillo/contract';
import { createMemoryPlatform, MemoryPlatform, provideMemoryPlatform } from '../../testing/memory-platform';
import { aloneHabit, at, challenge, task, today } from '../agenda/testing/habit-fixtures';
import { IonicRecorder } from '../accounts/testing/ionic-fakes';
import { AuthService } from '../accounts/auth.service';
import { AccountSyncService } from '../accounts/account-sync.service';
import { addDays } from '../dates/day-key';
import { buildSampleHabit } from '../morning/sample-habit';
import { WakeupService } from '../morning/wakeup.service';
import type { PendingLocalNotification } from '../platform/local-notifications/local-notifications';
import { SessionService } from '../shell/session.service';
import { PushService } from '../social/push.service';
import { StorageService } from '../storage/storage.service';
import { AccountRemindersService } from './account-reminders.service';
import { HabitCreationService } from './habit-creation.service';
import { RemindersService } from './reminders.service';

// One phone with the whole sign-in wiring, against the in-memory backend with the server's rules.

const PASSWORD = 'secret123';
const YESTERDAY = addDays(today(), -1);
const TOMORROW = addDays(today(), 1);
const LATER = addDays(today(), 2);

describe('the reminders of an account on a phone', () => {
  let platform: MemoryPlatform;
  let auth: AuthService;
  let storage: StorageService;
  let reminders: RemindersService;

  beforeEach(() => {
    platform = createMemoryPlatform();
    TestBed.configureTestingModule({
      providers: [...provideMemoryPlatform(platform), ...new IonicRecorder().providers()],
    });
    // Both are replaced before the session starts, so the sign-in wiring meets the stubs and
    // neither service adds work of its own to a test.
    TestBed.inject(PushService).initPush = async () => undefined;
    TestBed.inject(WakeupService).openIfDue = async () => undefined;
    auth = TestBed.inject(AuthService);
    storage = TestBed.inject(StorageService);
    reminders = TestBed.inject(RemindersService);
    TestBed.inject(SessionService).start();
  });

  afterEach(() => TestBed.inject(AccountSyncService).stop());

  /** Everything started so far has run its course: days opened, synced, reminders rebuilt. */
  async function settled(): Promise<void> {
    // One pass is not enough. The reminders' settled() returns the queue as it stands at that
    // moment, so a refresh queued by records that a sync brings in afterwards is only awaited by a
    // later round. The 10 ms pause lets work just triggered get under way before idleness is asked
    // for.
    for (let round = 0; round < 4; round++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      await TestBed.inject(AccountSyncService).idle();
      await TestBed.inject(AccountRemindersService).settled();
    }
  }

  const pending = () => platform.notifications.getPending();
  // Without a comparator, sort() orders the numbers as text (10 before 9). A list compared with
  // this one must be sorted the same way.
  const ids = async () => (await pending()).map((p) => p.id).sort();
  const byId = (list: PendingLocalNotification[]) => [...list].sort((a, b) => a.id - b.id);
  /** How many times each id was handed to the platform. */
  const timesScheduled = () => {
    // Counts every hand-over, because the pending list cannot tell a reminder scheduled once from
    // one scheduled again under the same id.
    const counts = new Map<number, number>();
    for (const r of platform.notifications.scheduled) counts.set(r.id, (counts.get(r.id) ?? 0) + 1);
    return counts;
  };

  /** A task made as the task modal makes it: its reminder first, then the record. */
  async function addTask(id: number, day: string, time: string): Promise<void> {
    const item = task(id, day, time);
    // The reminder goes out under the id that the task record keeps. A rebuild matches pending and
    // wanted reminders by id, so it finds this one already in place.
    await reminders.createNotificationToDo(at(day, time), item.notificationIDToDo, item.text);
    await storage.addItem(item, day);
  }

  it('cancels them at sign-out, shows the next user none of them, and brings them back at sign-in', async () => {
    await auth.emailSignup('ann@example.test', PASSWORD, 'Ann');
    await settled();
    await addTask(1, TOMORROW, '18:30');
    const running = aloneHabit(7, [TOMORROW, LATER]);
    await TestBed.inject(HabitCreationService).createAlone(running, {
      starts: [],
      ends: [],
      dayKeys: [TOMORROW, LATER],
      map: running.notifications!,
    });
    await settled();
    // Whole notifications are kept, not just ids, so the comparison after the second sign-in also
    // covers texts and times.
    const anns = byId(await pending());
    // The sample habit's three, the task's one, the habit's first repetition's three.
    expect(anns).toHaveLength(7);

    await auth.signOut();
    // Read without settled(): the cancelling must be over by the time signOut() resolves, before
    // anyone else can sign in.
    expect(await pending()).toEqual([]);

    await auth.emailSignup('bob@example.test', PASSWORD, 'Bob');
    await settled();
    const bobs = await ids();
    expect(bobs).toHaveLength(3);
    // Bob's three come from his own sample habit, and their ids must not coincide with any of
    // Ann's.
    expect(bobs.filter((id) => anns.some((a) => a.id === id))).toEqual([]);
    await auth.signOut();
    expect(await pending()).toEqual([]);

    await auth.signIn('ann@example.test', PASSWORD);
    await settled();
    // Equality down to the ids holds because the rebuild takes them from the stored records
    // instead of making new ones.
    expect(byId(await pending())).toEqual(anns);

    await auth.deleteAccount();
    expect(await pending()).toEqual([]);
  });

  it('on a new phone schedules what the account’s days still call for, once each', async () => {
    // A second connection creates both accounts, so this phone holds nothing of Ann's before her
    // first sign-in here.
    const elsewhere = platform.backend.hub.connect();
    const uid = (await elsewhere.signUpWithEmail('ann@example.test', PASSWORD)).uid;
    const friend = (await elsewhere.signUpWithEmail('fred@example.test', PASSWORD)).uid;
    await elsewhere.signOut();
    const hub = platform.backend.hub;
    const own = (kind: 'tasks' | 'aloneHabits', id: number | string, data: object) =>
      hub.serverSet(`${kind}/${ownRecordId(uid, id)}`, { owner: uid, at: 1, ...data });
    // Of the three tasks only the first calls for a reminder: the second one's day is past and the
    // third is completed.
    own('tasks', 1, { day: TOMORROW, task: task(1, TOMORROW, '18:30') });
    own('tasks', 2, { day: YESTERDAY, task: task(2, YESTERDAY, '18:30') });
    own('tasks', 3, { day: TOMORROW, task: task(3, TOMORROW, '19:00', { completed: 1 }) });
    // Repetitions count from 0, so 1 makes TOMORROW the current one. LATER gets no reminders until
    // the habit moves on.
    const habit = aloneHabit(7, [YESTERDAY, TOMORROW, LATER], { currentRepetition: 1 });
    own('aloneHabits', 7, { habit, days: [YESTERDAY, TOMORROW, LATER] });
    // The account's sample habit, long over; the one this phone makes on its first sign-in gives way.
    const sample = buildSampleHabit(Date.now() - 3 * 86_400_000);
    own('aloneHabits', '123456', { habit: sample.habit, days: [sample.day] });
    const sides = { creatorID: uid, friendID: friend };
    // The user created c1 and joined c2, which covers both queries of the rebuild. In c3 the
    // user's side has forfeited, so the query for a forfeit of 0 leaves it out.
    hub.serverSet('habits/c1', challenge('c1', [TOMORROW], sides));
    hub.serverSet('habits/c2', challenge('c2', [LATER], { creatorID: friend, friendID: uid }));
    hub.serverSet('habits/c3', challenge('c3', [LATER], { ...sides, creatorForfeit: 1 }));

    await auth.signIn('ann@example.test', PASSWORD);
    await settled();

    // The fixture is built again just to read its ids, which relies on equal arguments giving
    // equal ids. The creator's map applies to c1, the friend's to c2.
    const c1 = challenge('c1', [TOMORROW]).notificationsCreator!['0'];
    const c2 = challenge('c2', [LATER]).notificationsFriend!['0'];
    const rep = habit.notifications!['1'];
    // Three repetitions with three slots each, plus the one task: 9 + 1 = 10 ids.
    const expected = [rep, c1, c2]
      .flatMap((entry) => [entry.soon, entry.start, entry.fail].map((slot) => slot.NotificationID))
      .concat(task(1, TOMORROW, '18:30').notificationIDToDo)
      .sort();
    expect(await ids()).toEqual(expected);
    const all = await pending();
    // The text counts repetitions from 1, so index 1 of three days reads "2 of 3".
    expect(all.find((p) => p.id === rep.fail.NotificationID)).toEqual({
      id: rep.fail.NotificationID,
      title: "You've failed your habit",
      body: 'Habit 7: repetition 2 of 3',
      at: rep.fail.NotificationDate,
      extra: { habitID: 7, repetition: 2 },
    });
    expect(all.find((p) => p.id === c2.fail.NotificationID)?.body).toBe(
      'Challenge c2 for 1h: repetition 1 of 1',
    );
    expect([...timesScheduled().values()].every((n) => n === 1)).toBe(true);

    // Another phone completes the repetition and deletes the task: only those reminders move.
    own('aloneHabits', 7, { habit: { ...habit, currentRepetition: 2 }, days: [YESTERDAY, TOMORROW, LATER] });
    // The deletion arrives as a record marked deleted, which the phone has to take as a task that
    // no longer calls for anything.
    own('tasks', 1, { day: TOMORROW, deleted: true });
    await settled();
    const next = habit.notifications!['2'];
    // From the 10 ids, the finished repetition's three and the task's one go, and the three of
    // index 2 come: 10 - 4 + 3 = 9.
    const moved = expected
      .filter((id) => ![rep.soon, rep.start, rep.fail].some((s) => s.NotificationID === id))
      .filter((id) => id !== task(1, TOMORROW, '18:30').notificationIDToDo)
      .concat(next.soon.NotificationID, next.start.NotificationID, next.fail.NotificationID)
      .sort();
    expect(await ids()).toEqual(moved);
    // Still once each: a reminder that both looks call for must stay in place, not be cancelled
    // and scheduled anew.
    expect([...timesScheduled().values()].every((n) => n === 1)).toBe(true);
  });

  it('leaves alone what an action on this phone changes while the set is being rebuilt', async () => {
    await auth.emailSignup('ann@example.test', PASSWORD, 'Ann');
    await settled();
    const habit: Habit = aloneHabit(7, [TOMORROW, LATER]);
    await storage.addFolders([TOMORROW, LATER], 7);
    for (const day of [TOMORROW, LATER]) await storage.addHabitDay(habit, day);
    await auth.signOut();

    // The rebuild waits for the server's challenges; meanwhile the user completes the first
    // repetition, whose record is not written yet when the rebuild reads the days.
    const answers: (() => void)[] = [];
    // Bound before the spy takes its place, so the mock can pass the call on to the real query
    // without calling itself.
    const query = platform.backend.query.bind(platform.backend);
    vi.spyOn(platform.backend, 'query').mockImplementation(async (path, q) => {
      await new Promise<void>((resolve) => answers.push(resolve));
      return query(path, q);
    });
    await auth.signIn('ann@example.test', PASSWORD);
    // Two held queries, one for each side of a challenge, show that the rebuild has begun and is
    // already watching for touched ids. What follows therefore falls inside its watch.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    const [first, second] = [habit.notifications!['0'], habit.notifications!['1']];
    await reminders.deleteNotificationHabit(
      [first.fail, first.soon, first.start].map((s) => s.NotificationID),
    );
    await reminders.createRepetitionNotifications({ ...habit, currentRepetition: 1 }, second);
    // Once released, the rebuild reads days that still name repetition 0. By those alone it would
    // bring back the first three reminders and cancel the second three; leaving touched ids out of
    // both lists prevents that.
    for (const release of answers) release();
    await settled();

    // The sample habit was made during sign-up, so its reminders are found by habit id. With the
    // second repetition's three, six are expected.
    const sampleIds = (await pending()).filter((p) => p.extra?.['habitID'] === '123456').map((p) => p.id);
    expect(sampleIds).toHaveLength(3);
    expect(await ids()).toEqual(
      [
        ...sampleIds,
        second.soon.NotificationID,
        second.start.NotificationID,
        second.fail.NotificationID,
      ].sort(),
    );
  });
});
