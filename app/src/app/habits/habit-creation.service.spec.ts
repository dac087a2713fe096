/*
 * Runs the creation service against an in-memory platform and checks what it leaves on the phone
 * and in the shared collection. `setUp` signs an account up, opens its storage and hands back a
 * maker of fresh records. The failure tables then break one step at a time, and the expected
 * leftovers show which steps had already run and which were skipped. Challenge failures come back
 * as an outcome, while alone failures and refused records reject. Work that the service starts
 * without awaiting is polled for with `vi.waitFor`.
 */
import { TestBed } from '@angular/core/testing';
import type { UserProfile } from '@quillo/contract';
import {
  accountRecords,
  accountDatabase,
  createMemoryPlatform,
  provideMemoryPlatform,
  type MemoryPlatform,
} from '../../testing/memory-platform';
import type { KvCall } from '../platform/kv/memory-kv';
import { FriendsService } from '../social/friends.service';
import { StorageService } from '../storage/storage.service';
import { newHabit, type NewHabit } from './habit-form/new-habit';
import { formValues } from './habit-form/testing/form-values';
import { HabitCreationService } from './habit-creation.service';

/** Wednesday 6 May 2026, 09:00 local time: the programmes below begin on Thursday 7 May. */
const NOW = new Date(2026, 4, 6, 9, 0).getTime();
/**
 * Three repetitions starting on 7 May give these keys, so they have to change together with `NOW`
 * and with `times` in `FORM`.
 */
const DAYS = ['2026-05-07', '2026-05-08', '2026-05-09'];
const FORM = formValues({ times: 3 });
const BOB: UserProfile = { uid: 'bob-uid', email: 'bob@example.com', displayName: 'Bob' };

interface Setup {
  creation: HabitCreationService;
  platform: MemoryPlatform;
  storage: StorageService;
  uid: string;
  /** A fresh record and schedule, alone or as a challenge to Bob. */
  make(friend?: UserProfile): NewHabit;
}

/**
 * Order matters here: the account must exist before its storage is opened, and the providers must
 * be configured before the first `inject`, after which TestBed accepts no more configuration.
 */
async function setUp(): Promise<Setup> {
  const platform = createMemoryPlatform();
  const account = await platform.backend.signUpWithEmail('ann@example.com', 'secret1', 'Ann');
  TestBed.configureTestingModule({ providers: provideMemoryPlatform(platform) });
  const storage = TestBed.inject(StorageService);
  await storage.initializeDb();
  await storage.openAccount(account.uid);
  // What opening the account's days wrote is not the creation's.
  platform.kv.calls.length = 0;
  const creator: UserProfile = { uid: account.uid, email: account.email, displayName: 'Ann' };
  return {
    creation: TestBed.inject(HabitCreationService),
    platform,
    storage,
    uid: account.uid,
    // Without a friend this makes an alone record. A new record per call lets a test alter its
    // own, as the category test does.
    make: (friend) => newHabit(FORM, { creator, creatorId: account.uid, friend }, NOW),
  };
}

const folders = (platform: MemoryPlatform) => accountRecords(platform, 'folders');
const dayLists = (platform: MemoryPlatform) => accountRecords(platform, 'habitsDays');
/**
 * Matches just the `set` calls on one database, so used as `failWhen` it lets reads and writes to
 * other databases through.
 */
const isWrite = (database: string) => (call: KvCall) => call.database === database && call.method === 'set';

beforeEach(() => {
  // Faking `Date` alone fixes the calendar while timers stay real, so the polling in `vi.waitFor`
  // still moves forward.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('creating a challenge', () => {
  it('asks the friend through one complete document, keeps the local copies under its id, then links the friend', async () => {
    const { creation, platform, storage, uid, make } = await setUp();
    const { habit, schedule } = make(BOB);

    const outcome = await creation.createChallenge(habit, schedule);

    const [doc] = platform.backend.hub.list('habits');
    expect(outcome).toEqual({ status: 'saved', habit: expect.objectContaining({ id: doc.id }) });
    // The document is the whole record, now with its own id and the creator's stamp.
    expect(doc.data).toEqual(JSON.parse(JSON.stringify({ ...habit, id: doc.id, lastEdit: uid })));
    expect(folders(platform).get(doc.id)).toEqual(DAYS);
    // `createChallenge` starts the day copies through `saveHabitDB` without awaiting them, so they
    // may land after the outcome is returned.
    await vi.waitFor(async () => {
      for (const day of DAYS) expect((await storage.getHabitDay(day))?.map((h) => h.id)).toEqual([doc.id]);
    });
    // Three notifications, although the habit has three repetitions as well: they are the fail,
    // soon and start reminders of repetition '0', the one passed to the reminders service.
    expect(platform.notifications.scheduled.map((n) => n.id)).toEqual([
      schedule.map['0'].fail.NotificationID,
      schedule.map['0'].soon.NotificationID,
      schedule.map['0'].start.NotificationID,
    ]);
    // The friendship is recorded without being awaited, so it too is polled for.
    await vi.waitFor(() =>
      expect(platform.backend.hub.list('friends').map((f) => f.data)).toEqual([
        { userId: uid, friendId: 'bob-uid' },
      ]),
    );
  });

  // Rows follow the order of the steps in `createChallenge`: reminders, document, day list,
  // completion. The further down the failing step, the more is left behind, as nothing is rolled
  // back.
  it.each<{
    name: string;
    fail: (platform: MemoryPlatform) => void;
    status: 'remindersFailed' | 'writeFailed';
    reminders: number;
    document: 'none' | 'without id';
    folders: boolean;
    dayCopies: boolean;
  }>([
    {
      name: 'the phone refuses the reminders: nothing is written',
      fail: (platform) => (platform.notifications.failWith = new Error('refused')),
      status: 'remindersFailed',
      reminders: 0,
      document: 'none',
      folders: false,
      dayCopies: false,
    },
    {
      name: 'the document cannot be added: nothing local follows',
      // The reminders were scheduled before the document was tried, so 3 of them remain although
      // no request exists.
      fail: (platform) => vi.spyOn(platform.backend, 'addDoc').mockRejectedValueOnce(new Error('offline')),
      status: 'writeFailed',
      reminders: 3,
      document: 'none',
      folders: false,
      dayCopies: false,
    },
    {
      name: 'the day list cannot be kept: the request stands, without its id',
      // The document was added before its day list, and the update that would give it its id comes
      // after, so it stays without one.
      fail: (platform) => (platform.kv.failWhen = isWrite(accountDatabase(platform, 'folders'))),
      status: 'writeFailed',
      reminders: 3,
      document: 'without id',
      folders: false,
      dayCopies: false,
    },
    {
      name: 'the document cannot be completed: the request stands without its id, the local copies with it',
      // Completion is the last awaited write. By then the day list is kept and the copies are
      // started, both under the document's id.
      fail: (platform) => vi.spyOn(platform.backend, 'updateDoc').mockRejectedValueOnce(new Error('offline')),
      status: 'writeFailed',
      reminders: 3,
      document: 'without id',
      folders: true,
      dayCopies: true,
    },
  ])('$name, and no friendship is recorded', async (row) => {
    const { creation, platform, storage, make } = await setUp();
    const addFriend = vi.spyOn(TestBed.inject(FriendsService), 'addFriend');
    const { habit, schedule } = make(BOB);
    // The fault is set after `setUp` and `make`, so it strikes the creation and not the
    // preparation.
    row.fail(platform);

    const outcome = await creation.createChallenge(habit, schedule);

    expect(outcome.status).toBe(row.status);
    const docs = platform.backend.hub.list('habits');
    expect(docs).toHaveLength(row.document === 'none' ? 0 : 1);
    // With no document, both sides are undefined; with one, the outcome must name it, which is how
    // a caller knows that the request went out.
    if (outcome.status === 'writeFailed') expect(outcome.documentId).toBe(docs[0]?.id);
    if (row.document === 'without id') expect(docs[0].data).not.toHaveProperty('id');
    expect(platform.notifications.scheduled).toHaveLength(row.reminders);
    expect(folders(platform).size).toBe(row.folders ? 1 : 0);
    if (row.dayCopies) {
      await vi.waitFor(async () =>
        expect((await storage.getHabitDay(DAYS[2]))?.map((h) => h.id)).toEqual([docs[0].id]),
      );
    } else {
      // No polling is needed: in these rows a step before `saveHabitDB` fails, so no copy was ever
      // started.
      expect(dayLists(platform).size).toBe(0);
    }
    expect(addFriend).not.toHaveBeenCalled();
  });

  it('a friendship that cannot be recorded leaves the challenge saved', async () => {
    const { creation, make } = await setUp();
    const failed = Promise.reject(new Error('offline'));
    // The promise is already rejected before the service attaches its own handler. This handler
    // keeps the run from reporting an unhandled rejection, and the service still sees the failure
    // through its own `catch`.
    failed.catch(() => undefined);
    vi.spyOn(TestBed.inject(FriendsService), 'addFriend').mockReturnValueOnce(failed);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { habit, schedule } = make(BOB);

    expect((await creation.createChallenge(habit, schedule)).status).toBe('saved');
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith('recording the friendship failed', expect.any(Error)),
    );
  });

  it('refuses an alone record before writing anything', async () => {
    const { creation, platform, make } = await setUp();
    // Made without a friend, the record fails the `alone` check, which stands outside the `try`
    // blocks and therefore rejects instead of returning an outcome.
    const { habit, schedule } = make();

    await expect(creation.createChallenge(habit, schedule)).rejects.toThrow(TypeError);
    expect(platform.notifications.calls).toBe(0);
    expect(platform.backend.hub.list('habits')).toEqual([]);
  });
});

describe('a habit of no category', () => {
  it.each([
    ['alone', undefined],
    ['challenge', BOB],
  ] as const)('%s: refused before anything is written', async (kind, friend) => {
    const { creation, platform, make } = await setUp();
    const { habit, schedule } = make(friend);
    // Cleared on the finished record, so that `requireCategory` in the service is what meets it.
    habit.category = '';

    const saving = friend ? creation.createChallenge(habit, schedule) : creation.createAlone(habit, schedule);

    await expect(saving).rejects.toThrow(TypeError);
    // `setUp` emptied the call log, so a `set` found here could come from the creation alone.
    expect(platform.kv.calls.filter((call) => call.method === 'set')).toEqual([]);
    expect(platform.notifications.calls).toBe(0);
    expect(platform.backend.hub.list('habits')).toEqual([]);
  });
});

describe('creating an alone habit', () => {
  // The steps run one after the other, so a failure shows in what was not done after it.
  it.each<{ name: string; fail: (platform: MemoryPlatform) => void; folders: boolean; reminders: number }>([
    {
      name: 'the day list fails: no reminders, no copies',
      fail: (platform) => (platform.kv.failWhen = isWrite(accountDatabase(platform, 'folders'))),
      folders: false,
      reminders: 0,
    },
    {
      name: 'the phone refuses the reminders: the day list stays, no copies',
      fail: (platform) => (platform.notifications.failWith = new Error('refused')),
      folders: true,
      reminders: 0,
    },
    {
      name: 'a day copy fails: reported after the reminders',
      // The copies are the last step, so the day list and the 3 reminders are already in place
      // when they fail.
      fail: (platform) => (platform.kv.failWhen = isWrite(accountDatabase(platform, 'habitsDays'))),
      folders: true,
      reminders: 3,
    },
  ])('$name', async (row) => {
    const { creation, platform, make } = await setUp();
    const { habit, schedule } = make();
    row.fail(platform);

    await expect(creation.createAlone(habit, schedule)).rejects.toThrow();
    // `createAlone` files the day list under the id as a string, hence the conversion; the entry
    // is undefined when that first step failed.
    expect(folders(platform).get(String(habit.id))).toEqual(row.folders ? DAYS : undefined);
    expect(platform.notifications.scheduled).toHaveLength(row.reminders);
    expect(dayLists(platform).size).toBe(0);
    expect(platform.backend.hub.list('habits')).toEqual([]);
  });
});
