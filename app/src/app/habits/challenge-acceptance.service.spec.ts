/*
 * Runs the acceptance service against an in-memory backend, key-value store and notification
 * plugin, and checks what remains in each place after Bob accepts or declines Ann's challenge.
 * Both accounts share one hub, so what Bob's phone writes through its platform can be read back
 * from the server side. Every test starts from setUp, which leaves one challenge document, one
 * request and an opened account for Bob. Failures are then injected at a single point, and the
 * assertions compare the document, request, friendship link, day copies, day list and reminders to
 * show how far the service got.
 */
import { TestBed } from '@angular/core/testing';
import type { ChallengeNotification, Habit, UserProfile } from '@quillo/contract';
import {
  accountRecords,
  accountDatabase,
  createMemoryPlatform,
  provideMemoryPlatform,
  type MemoryPlatform,
} from '../../testing/memory-platform';
import { MemoryBackendHub } from '../platform/backend/memory-backend';
import type { KvCall } from '../platform/kv/memory-kv';
import { HabitDaysChanged } from '../storage/habit-days-changed';
import { StorageService } from '../storage/storage.service';
import { ALREADY_ACCEPTED_MESSAGE, CHALLENGE_GONE_MESSAGE } from './challenge-acceptance';
import { ChallengeAcceptanceService } from './challenge-acceptance.service';
import { newHabit } from './habit-form/new-habit';
import { formValues } from './habit-form/testing/form-values';
import { HabitsService } from './habits.service';

/** Wednesday 6 May 2026: Ann challenged Bob at 09:00; Bob answers at 10:00. */
const CREATED = new Date(2026, 4, 6, 9, 0).getTime();
/**
 * Months count from zero in the Date constructor, so 4 is May. Both instants are local times,
 * which keeps the expected days the same in whatever zone the tests run.
 */
const NOW = new Date(2026, 4, 6, 10, 0).getTime();
/**
 * Three repetitions on consecutive days: the challenge is made on 6 May at 09:00 and its first
 * 08:00 window is on the 7th.
 */
const DAYS = ['2026-05-07', '2026-05-08', '2026-05-09'];
/**
 * The path is collection and id; the last part has to match the 'doc1' given to accept and refuse,
 * as 'n1' does for the request below.
 */
const DOC = 'habits/doc1';
const REQUEST = 'notifications/n1';

/**
 * What a test needs to act on Bob's phone and to look at both sides: `platform` is his device,
 * `hub` the server state shared by both accounts.
 */
interface Setup {
  service: ChallengeAcceptanceService;
  platform: MemoryPlatform;
  hub: MemoryBackendHub;
  storage: StorageService;
  ann: string;
  bob: string;
  /** The document as Ann's phone left it: in the request state, with its id. */
  sent: Habit;
}

/**
 * Builds the state just before Bob answers. Ann signs up over a connection of her own, while Bob
 * signs up through the platform's backend, so he is the user signed in on the phone under test.
 */
async function setUp(): Promise<Setup> {
  const hub = new MemoryBackendHub();
  const ann = (await hub.connect().signUpWithEmail('ann@example.com', 'secret1', 'Ann')).uid;
  const platform = createMemoryPlatform(hub);
  const bob = (await platform.backend.signUpWithEmail('bob@example.com', 'secret1', 'Bob')).uid;
  const annProfile: UserProfile = { uid: ann, email: 'ann@example.com', displayName: 'Ann' };
  const bobProfile: UserProfile = { uid: bob, email: 'bob@example.com', displayName: 'Bob' };
  const { habit } = newHabit(
    formValues({ times: 3 }),
    { creator: annProfile, creatorId: ann, friend: bobProfile },
    CREATED,
  );
  // newHabit makes the record without the server's id, so it is added here before the document is
  // stored.
  const sent = { ...habit, id: 'doc1' };
  hub.serverSet(DOC, sent);
  // The payload can stay empty because the acceptance service handles a request by its id alone
  // and takes the challenge from the habit document.
  const request: ChallengeNotification = {
    user: bob,
    habitID: 'doc1',
    createdAt: CREATED,
    userDisplayName: 'Ann',
    data: {} as ChallengeNotification['data'],
  };
  hub.serverSet(REQUEST, request);
  // The providers must be configured before the first inject, and the database initialised and
  // Bob's account opened before a test touches habit days or folders.
  TestBed.configureTestingModule({ providers: provideMemoryPlatform(platform) });
  const storage = TestBed.inject(StorageService);
  await storage.initializeDb();
  await storage.openAccount(bob);
  // What opening the account's days wrote is not the acceptance's.
  platform.kv.calls.length = 0;
  return { service: TestBed.inject(ChallengeAcceptanceService), platform, hub, storage, ann, bob, sent };
}

/**
 * Reads the stored day lists directly, keyed by habit id, so a test can tell a missing entry from
 * an empty one.
 */
const folders = (platform: MemoryPlatform) => accountRecords(platform, 'folders');
/**
 * Builds a predicate for `failWhen` that picks out only the writes to one database; reads, and
 * writes to other databases, still go through.
 */
const isWrite = (database: string) => (call: KvCall) => call.database === database && call.method === 'set';
/** The ids of the habits stored under each of the days. */
const copies = async (storage: StorageService, days = DAYS) =>
  Promise.all(days.map(async (day) => (await storage.getHabitDay(day))?.map((h) => h.id) ?? []));

beforeEach(() => {
  // Only Date is replaced. Timers stay real, so the polling of vi.waitFor goes on while the clock
  // reads 10:00.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('accepting a challenge', () => {
  it('joins with its own schedule, keeps the creator’s side, copies, links, reminds and clears the request', async () => {
    const { service, platform, hub, storage, ann, bob, sent } = await setUp();
    const announce = vi.spyOn(TestBed.inject(HabitDaysChanged), 'announce');

    const outcome = await service.accept('doc1', 'n1');

    expect(outcome.status).toBe('accepted');
    // A shown agenda is told to reload, so the new copies appear on it.
    expect(announce).toHaveBeenCalled();
    // Read from the hub rather than from the outcome, so this checks what the server holds and not
    // just what the service returned.
    const stored = hub.read(DOC) as unknown as Habit;
    expect(stored).toMatchObject({
      accept: '1',
      challengeStarted: '1',
      request: '1',
      refuse: '0',
      lastEdit: bob,
    });
    // The editor's id changes to Bob but the name beside it stays the creator's; the two fields do
    // not move together here.
    expect(stored.lastEditName).toBe('Ann');
    expect(stored.notificationsCreator).toEqual(sent.notificationsCreator);
    const friend = stored.notificationsFriend!;
    expect(Object.keys(friend)).toEqual(['0', '1', '2']);
    expect(new Date(stored.startDateFriend!).getDate()).toBe(7);

    // The day list is awaited inside accept and can be read at once, whereas the copies below are
    // started without being awaited and therefore need waitFor.
    expect(folders(platform).get('doc1')).toEqual(DAYS);
    await vi.waitFor(async () => expect(await copies(storage)).toEqual([['doc1'], ['doc1'], ['doc1']]));
    const copy = (await storage.getHabit(DAYS[0], 'doc1'))!;
    expect(copy.notificationsFriend).toEqual(friend);
    expect(copy.accept).toBe('1');

    // The link is written from Bob's side: he is `userId` and the challenge's creator is
    // `friendId`.
    expect(hub.list('friends').map((f) => f.data)).toEqual([{ userId: bob, friendId: ann }]);
    expect(hub.read(REQUEST)).toBeNull();

    const byId = new Map(platform.notifications.scheduled.map((n) => [n.id, n]));
    // The schedule holds three repetitions with three reminders each, nine in all, but acceptance
    // schedules only those of entry '0'.
    expect(byId.size).toBe(3);
    // Every one of the three carries the reminder text, the fail reminder included.
    expect(byId.get(friend['0'].start.NotificationID)).toMatchObject({
      title: 'Your next habit starts now!',
      body: 'Run for 15min: repetition 1 of 3',
      at: friend['0'].start.NotificationDate,
    });
    expect(byId.get(friend['0'].soon.NotificationID)).toMatchObject({
      title: 'Your next habit starts in 30 minutes!',
      body: 'Run for 15min: repetition 1 of 3',
    });
    // Entry keys count from 0 while the text and the `repetition` in the extra data count from 1,
    // so entry '0' is repetition 1.
    expect(byId.get(friend['0'].fail.NotificationID)).toMatchObject({
      title: "You've failed your habit",
      body: 'Run for 15min: repetition 1 of 3',
      extra: { habitID: 'doc1', repetition: 1 },
    });
  });

  // Each row breaks one step of the part that runs before the shared writes. A row without
  // `message` expects the outcome to carry none, since only a missing challenge or a refusal by
  // the acceptance rules is explained to the user.
  it.each<{ name: string; prepare: (s: Setup) => void; message?: string }>([
    {
      name: 'the challenge is gone',
      prepare: ({ hub }) => hub.serverDelete(DOC),
      message: CHALLENGE_GONE_MESSAGE,
    },
    {
      name: 'the friend has already joined it',
      // An empty friend schedule is enough to count as joined; its presence matters, not its
      // content.
      prepare: ({ hub, sent }) =>
        hub.serverSet(DOC, { ...sent, accept: '1', challengeStarted: '1', notificationsFriend: {} }),
      message: ALREADY_ACCEPTED_MESSAGE,
    },
    {
      name: 'the document cannot be read',
      prepare: ({ platform }) =>
        vi.spyOn(platform.backend, 'getDoc').mockRejectedValueOnce(new Error('offline')),
    },
    {
      name: 'the day list cannot be kept',
      // Keeping the day list is the last step before copies and shared writes begin, so this is
      // the latest failure that still ends as 'notStarted'.
      prepare: ({ platform }) => (platform.kv.failWhen = isWrite(accountDatabase(platform, 'folders'))),
    },
  ])('stops before writing anything when $name', async (row) => {
    const setup = await setUp();
    row.prepare(setup);
    // Taken after `prepare`, so the comparison allows for the row's own change; for the deleted
    // challenge it is null on both sides.
    const before = setup.hub.read(DOC);

    const outcome = await setup.service.accept('doc1', 'n1');

    expect(outcome.status).toBe('notStarted');
    // The status test narrows the union so that `message` can be read.
    expect(outcome.status === 'notStarted' && outcome.message).toBe(row.message ?? undefined);
    expect(setup.hub.read(DOC)).toEqual(before);
    // The request has to survive, otherwise Bob would have nothing left to answer from.
    expect(setup.hub.read(REQUEST)).not.toBeNull();
    expect(setup.hub.list('friends')).toEqual([]);
    expect(setup.platform.notifications.calls).toBe(0);
    expect(folders(setup.platform).size).toBe(0);
    expect(await copies(setup.storage)).toEqual([[], [], []]);
  });

  it('keeps what went through when the shared update fails, and a retry neither doubles copies nor rings twice', async () => {
    const { service, platform, hub, storage } = await setUp();
    // Rejects one call only, so the second accept reaches the real update.
    vi.spyOn(platform.backend, 'updateDoc').mockRejectedValueOnce(new Error('offline'));

    const first = await service.accept('doc1', 'n1');

    expect(first.status).toBe('incomplete');
    expect(hub.read(DOC)).toMatchObject({ accept: '0' });
    // Started together with the failed update, these went through and stay.
    expect(hub.read(REQUEST)).toBeNull();
    expect(platform.notifications.pending()).toHaveLength(3);
    await vi.waitFor(async () => expect(await copies(storage)).toEqual([['doc1'], ['doc1'], ['doc1']]));

    // The earlier record carries the ids of the reminders already scheduled. Without it the
    // service could not cancel them, and six would be pending instead of three.
    const second = await service.accept(
      'doc1',
      'n1',
      first.status === 'incomplete' ? first.habit : undefined,
    );

    expect(second.status).toBe('accepted');
    await vi.waitFor(async () => expect(await copies(storage)).toEqual([['doc1'], ['doc1'], ['doc1']]));
    const stored = hub.read(DOC) as unknown as Habit;
    const copy = (await storage.getHabit(DAYS[0], 'doc1'))!;
    // Equal schedules show that the copies come from the second attempt and that none of the first
    // attempt's were kept.
    expect(copy.notificationsFriend).toEqual(stored.notificationsFriend);
    const entry = stored.notificationsFriend!['0'];
    // Both lists are sorted because the order of pending reminders does not matter, only that
    // exactly these three remain.
    expect(
      platform.notifications
        .pending()
        .map((n) => n.id)
        .sort(),
    ).toEqual([entry.start.NotificationID, entry.soon.NotificationID, entry.fail.NotificationID].sort());
  });

  // The update and the reminders start together and all are waited for, so a refused reminder does
  // not hold back the document; it only changes the outcome.
  it('reports refused reminders as incomplete after the document took the acceptance', async () => {
    const { service, platform, hub } = await setUp();
    platform.notifications.failWith = new Error('refused');

    const outcome = await service.accept('doc1', 'n1');

    expect(outcome.status).toBe('incomplete');
    expect(hub.read(DOC)).toMatchObject({ accept: '1' });
  });

  it('undoes its local writes when another phone of the friend accepted in the meantime', async () => {
    const { service, platform, hub, storage, sent } = await setUp();
    // This phone read the request state; the stored document was accepted elsewhere since.
    vi.spyOn(TestBed.inject(HabitsService), 'getHabit').mockResolvedValueOnce(structuredClone(sent));
    // The hub gets this accepted version while the mocked read still returns the request state.
    // The local check therefore passes and the refusal comes only from the shared update, after
    // local writes were made.
    const elsewhere = {
      ...sent,
      accept: '1' as const,
      challengeStarted: '1' as const,
      notificationsFriend: {},
    };
    hub.serverSet(DOC, elsewhere);

    const outcome = await service.accept('doc1', 'n1');

    expect(outcome).toMatchObject({ status: 'notStarted', message: ALREADY_ACCEPTED_MESSAGE });
    // The other phone's acceptance stays exactly as stored; only this phone's copies, day list and
    // reminders are taken back.
    expect(hub.read(DOC)).toEqual(elsewhere);
    expect(await copies(storage)).toEqual([[], [], []]);
    expect(folders(platform).has('doc1')).toBe(false);
    expect(platform.notifications.pending()).toEqual([]);
  });
});

describe('declining a challenge', () => {
  /** A copy of the challenge on this phone, as an earlier incomplete acceptance may leave. */
  const withCopy = async ({ storage, sent }: Setup) => storage.addHabitDay(sent, DAYS[0]);

  it('deletes the document, then every local copy, then the request', async () => {
    const setup = await setUp();
    await withCopy(setup);

    await setup.service.refuse('doc1', 'n1');

    expect(setup.hub.read(DOC)).toBeNull();
    expect(await copies(setup.storage)).toEqual([[], [], []]);
    expect(setup.hub.read(REQUEST)).toBeNull();
  });

  // The failed attempt has already cleared the request, so this also shows that refusing works
  // when the request is gone.
  it('after an acceptance that did not complete, leaves no copy, day list or reminder behind', async () => {
    const { service, platform, hub, storage } = await setUp();
    vi.spyOn(platform.backend, 'updateDoc').mockRejectedValueOnce(new Error('offline'));
    expect((await service.accept('doc1', 'n1')).status).toBe('incomplete');
    expect(platform.notifications.pending()).toHaveLength(3);

    await service.refuse('doc1', 'n1');

    expect(hub.read(DOC)).toBeNull();
    expect(await copies(storage)).toEqual([[], [], []]);
    expect(folders(platform).has('doc1')).toBe(false);
    expect(platform.notifications.pending()).toEqual([]);
  });

  // `document` and `copy` say what is still there after the failure. refuse runs its steps in
  // order and stops at the first that fails, so the request, removed last, remains in both rows.
  it.each<{ name: string; fail: (s: Setup) => void; document: boolean; copy: boolean }>([
    {
      name: 'the document cannot be deleted: nothing else is touched',
      fail: ({ platform }) =>
        vi.spyOn(platform.backend, 'deleteDoc').mockRejectedValueOnce(new Error('offline')),
      document: true,
      copy: true,
    },
    {
      name: 'the local copies cannot be removed: the request stays',
      fail: ({ platform }) => (platform.kv.failWhen = isWrite(accountDatabase(platform, 'habitsDays'))),
      document: false,
      copy: true,
    },
  ])('$name', async (row) => {
    const setup = await setUp();
    await withCopy(setup);
    // Set up after the copy is stored, because storing it is itself a write that the second row's
    // failure would hit.
    row.fail(setup);

    // Unlike accept, which reports failures in its outcome, refuse passes the error on to its
    // caller.
    await expect(setup.service.refuse('doc1', 'n1')).rejects.toThrow();

    expect(setup.hub.read(DOC) !== null).toBe(row.document);
    setup.platform.kv.failWhen = null;
    // Only the first day is looked at, since withCopy stores the challenge under that day alone.
    expect((await copies(setup.storage))[0]).toEqual(row.copy ? ['doc1'] : []);
    expect(setup.hub.read(REQUEST)).not.toBeNull();
  });
});
