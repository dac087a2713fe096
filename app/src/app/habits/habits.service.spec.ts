/*
 * Tests HabitsService in two groups. The first hands pairs of local and remote records to the
 * merge rule and looks at its verdict, with a stub in place of the signed-in user. The second
 * signs a user up on an in-memory backend and follows habits through the live list, the document
 * updates and the copies kept per day in local storage. Both build their records with the
 * `challenge` fixture on days from the same three consecutive dates.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, take, toArray } from 'rxjs';
import type { Habit } from '@quillo/contract';
import { AuthService } from '../accounts/auth.service';
import { MemoryBackendHub } from '../platform/backend/memory-backend';
import { StorageService } from '../storage/storage.service';
import { challenge } from '../agenda/testing/habit-fixtures';
import {
  createMemoryPlatform,
  provideMemoryPlatform,
  type MemoryPlatform,
} from '../../testing/memory-platform';
import { HabitsService, UnmergeableHabitError } from './habits.service';

const D1 = '2024-10-05';
const D2 = '2024-10-06';
const D3 = '2024-10-07';

/**
 * Resets the injector first, so each call yields a new service bound to the given user. The
 * AuthService stub comes last in the list because a later provider for the same token wins.
 */
function serviceFor(uid: string): HabitsService {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [...provideMemoryPlatform(), { provide: AuthService, useValue: { getUserId: () => uid } }],
  });
  return TestBed.inject(HabitsService);
}

describe('compareHabits, the merge rule', () => {
  // A function and not a constant, so each record comes from its own call; one row below writes
  // into a nested schedule entry, which must not show up in its local counterpart.
  const base = () => challenge('c1', [D1, D2, D3], { currentRepCreator: 1, currentRepFriend: 1 });
  type Row = {
    name: string;
    uid: string;
    local: Habit | null;
    remote: Habit;
    /**
     * D2 when left out, the middle one of the days given to `base()`.
     */
    day?: string;
    replaces: boolean;
  };
  // Together the rows draw the line between changes that matter and those that don't. Counters,
  // losses, weekdays, the challenge's start date and the user's own unread flag replace the local
  // copy. A schedule entry's `complete` flag, the friend's start date, the other side's unread
  // flag and "21" against 21 leave it alone.
  const rows: Row[] = [
    { name: 'no local copy yet', uid: 'creator-uid', local: null, remote: base(), replaces: true },
    { name: 'identical records', uid: 'creator-uid', local: base(), remote: base(), replaces: false },
    {
      name: "only a schedule entry's complete flag differs",
      uid: 'creator-uid',
      local: base(),
      remote: (() => {
        // The flag sits deep inside the schedule, where a spread of the record would not copy it,
        // so a separate record is built and changed in place.
        const r = base();
        r.notificationsFriend!['1'].complete = true;
        return r;
      })(),
      replaces: false,
    },
    {
      name: '"21" locally and 21 remotely',
      uid: 'creator-uid',
      local: { ...base(), totalRepetitions: '21' },
      remote: { ...base(), totalRepetitions: 21 },
      replaces: false,
    },
    {
      name: "the friend's counter moved on",
      uid: 'creator-uid',
      local: base(),
      remote: { ...base(), currentRepFriend: 2 },
      replaces: true,
    },
    {
      name: 'the friend lost',
      uid: 'creator-uid',
      local: base(),
      remote: { ...base(), friendLose: 1 },
      replaces: true,
    },
    {
      name: 'a counted field appears',
      uid: 'creator-uid',
      local: base(),
      remote: { ...base(), TotalCounter: 3 },
      replaces: true,
    },
    {
      name: "only the friend's start date differs",
      uid: 'creator-uid',
      local: base(),
      remote: { ...base(), startDateFriend: 1_728_000_000_000 },
      replaces: false,
    },
    {
      name: "the challenge's start date differs",
      uid: 'creator-uid',
      local: base(),
      remote: { ...base(), startDate: 1_728_000_000_000 },
      replaces: true,
    },
    {
      name: 'weekdays as the same codes',
      uid: 'friend-uid',
      local: { ...base(), weekDays: ['MO', 'TU'] },
      remote: { ...base(), weekDays: ['MO', 'TU'] },
      replaces: false,
    },
    {
      name: 'weekdays changed',
      uid: 'friend-uid',
      local: { ...base(), weekDays: ['MO'] },
      remote: { ...base(), weekDays: ['MO', 'TU'] },
      replaces: true,
    },
    {
      name: "the creator's own unread flag changed",
      uid: 'creator-uid',
      local: base(),
      remote: { ...base(), newMessageCreator: '1' },
      replaces: true,
    },
    {
      name: "only the other side's unread flag changed",
      uid: 'creator-uid',
      local: base(),
      remote: { ...base(), newMessageFriend: '1' },
      replaces: false,
    },
    {
      name: "the friend's own unread flag changed",
      uid: 'friend-uid',
      local: base(),
      remote: { ...base(), newMessageFriend: '1' },
      replaces: true,
    },
    {
      name: 'the remote has no repetition of the user on that day',
      uid: 'creator-uid',
      local: base(),
      remote: { ...base(), description: 'new' },
      day: '2024-10-09',
      replaces: false,
    },
    {
      name: 'the user is neither participant',
      uid: 'someone-else',
      local: null,
      remote: base(),
      replaces: false,
    },
  ];

  it.each(rows)('$name → replaces: $replaces', ({ uid, local, remote, day, replaces }) => {
    const verdict = serviceFor(uid).compareHabits(local, remote, day ?? D2);
    // The verdict is the remote record itself or `false`, never `true`, so a caller can store the
    // result directly.
    expect(verdict).toBe(replaces ? remote : false);
  });

  it("fails for a remote record without the user's own schedule and for a record without weekdays", () => {
    const service = serviceFor('friend-uid');
    // The service acts for the friend, so the friend's schedule is the user's own. Its absence
    // throws even with no local copy, a case in which a complete remote record would be accepted.
    expect(() => service.compareHabits(null, { ...base(), notificationsFriend: undefined }, D2)).toThrow(
      UnmergeableHabitError,
    );
    // This time the local record is the broken one. The cast is needed because the type does not
    // allow missing weekdays.
    const noDays = { ...base(), weekDays: undefined as unknown as string[] };
    expect(() => service.compareHabits(noDays, base(), D2)).toThrow(UnmergeableHabitError);
  });
});

describe('HabitsService against the in-memory backend', () => {
  let hub: MemoryBackendHub;
  let phone: MemoryPlatform;
  let uid: string;
  let service: HabitsService;
  let storage: StorageService;

  // The order matters: the sign-up yields the uid, and the database is initialized before that
  // user's account is opened in it. The platform is tied to `hub`, so a test can write to the hub
  // directly as if the change came from another device.
  beforeEach(async () => {
    hub = new MemoryBackendHub();
    phone = createMemoryPlatform(hub);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: provideMemoryPlatform(phone) });
    uid = (await phone.backend.signUpWithEmail('ann@example.test', 'secret1', 'Ann')).uid;
    service = TestBed.inject(HabitsService);
    storage = TestBed.inject(StorageService);
    await storage.initializeDb();
    await storage.openAccount(uid);
  });

  // Neither default id is the signed-in user's; each test puts `uid` on the side it needs.
  const doc = (id: string, over: Partial<Habit>) =>
    challenge(id, [D1], { creatorID: 'x', friendID: 'y', ...over });

  it('getHabits lists created documents first, then joined ones, and leaves forfeited ones out', async () => {
    // The joined habit is written before the created one, so the expected order c1, j1 cannot come
    // from the order of writing. c2 was forfeited by the user and o1 belongs to others, so both
    // must be missing.
    hub.serverSet('habits/j1', doc('j1', { friendID: uid }));
    hub.serverSet('habits/c1', doc('c1', { creatorID: uid }));
    hub.serverSet('habits/c2', doc('c2', { creatorID: uid, creatorForfeit: 1 }));
    hub.serverSet('habits/o1', doc('o1', {}));
    const lists = service.getHabits().pipe(take(2), toArray());
    // `firstValueFrom` subscribes at once, so the stream is already live when the later change
    // arrives; `take(2)` ends it after the list before and the list after that change.
    const done = firstValueFrom(lists);
    // Gives the first list a turn to be emitted; if the write came sooner, both states could
    // arrive as one list and the second would be waited for in vain.
    await new Promise((r) => setTimeout(r, 0));
    // A change on the other phone's side reaches the live list.
    hub.serverSet('habits/j1', doc('j1', { friendID: uid, currentRepCreator: 1 }));
    const [first, second] = await done;
    expect(first.map((h) => h.id)).toEqual(['c1', 'j1']);
    expect(second.find((h) => h.id === 'j1')?.currentRepCreator).toBe(1);
  });

  it('updateHabit stamps lastEdit with the user; updateHabitNoLastEdit and the batch do not', async () => {
    // 'y' marks a foreign last editor, so any stamping by the service shows.
    hub.serverSet('habits/c1', doc('c1', { creatorID: uid, lastEdit: 'y' }));
    hub.serverSet('habits/c2', doc('c2', { creatorID: uid, lastEdit: 'y' }));
    // The calls that must not stamp run first, because `updateHabit` at the end overwrites the
    // marker on c1.
    await service.updateHabitNoLastEdit('c1', { newMessageCreator: '0' });
    expect(hub.read('habits/c1')?.['lastEdit']).toBe('y');
    await service.updateHabitBatch([
      { id: 'c1', item: { creatorLose: 1 } },
      { id: 'c2', item: { creatorLose: 1 } },
    ]);
    expect([hub.read('habits/c1')?.['creatorLose'], hub.read('habits/c2')?.['creatorLose']]).toEqual([1, 1]);
    expect(hub.read('habits/c2')?.['lastEdit']).toBe('y');
    await service.updateHabit('c1', { currentRepCreator: 1 });
    // `friendLose` was not part of the update, so its presence shows that the fields are merged
    // and the document is not replaced.
    expect(hub.read('habits/c1')).toMatchObject({ currentRepCreator: 1, lastEdit: uid, friendLose: 0 });
  });

  it('updateHabitBatch is one unit: a missing document leaves every document as it was', async () => {
    hub.serverSet('habits/c1', doc('c1', { creatorID: uid }));
    await expect(
      service.updateHabitBatch([
        { id: 'c1', item: { creatorLose: 1 } },
        { id: 'gone', item: { creatorLose: 1 } },
      ]),
    ).rejects.toBeTruthy();
    // The first item was valid by itself, so its unchanged 0 shows that the failure of the second
    // held it back too.
    expect(hub.read('habits/c1')?.['creatorLose']).toBe(0);
  });

  it('saveHabitDBArray replaces local copies one habit after the other and skips forfeited ones', async () => {
    const keep = doc('k', { creatorID: uid, description: 'old' });
    const left = doc('f', { creatorID: uid, description: 'old' });
    for (const h of [keep, left]) {
      await storage.addHabitDay(h, D1);
      // Records the day list of the habit, which the save needs to find the copies to replace; the
      // next test shows the rejection without it.
      await storage.addFolders([D1], String(h.id));
    }
    await service.saveHabitDBArray([
      { ...keep, description: 'new' },
      { ...left, description: 'new', creatorForfeit: 1 },
    ]);
    // The second habit keeps its old text because the user, as its creator, has forfeited it.
    expect((await storage.getHabitDay(D1))?.map((h) => h.description)).toEqual(['new', 'old']);
  });

  it('saveHabitDBArray stops at a habit without a day list', async () => {
    const later = doc('later', { creatorID: uid, description: 'old' });
    await storage.addHabitDay(later, D1);
    await storage.addFolders([D1], 'later');
    // 'nowhere' was never given a day list. 'later' has everything it needs, so its old text shows
    // that the habits are handled in order and the first failure ends the run.
    await expect(
      service.saveHabitDBArray([doc('nowhere', { creatorID: uid }), { ...later, description: 'new' }]),
    ).rejects.toBeTruthy();
    expect((await storage.getHabit(D1, 'later'))?.description).toBe('old');
  });

  it('saveHabitDB adds the habit under the day of each occurrence', async () => {
    const habit = doc('s', { creatorID: uid });
    // With a time but no zone the text is read as local time; a bare date would be read as UTC and
    // could fall on the previous day in zones behind it.
    const occurrences = [D1, D3].map((d) => new Date(`${d}T00:00:00`));
    occurrences.forEach((o) => o.setHours(8));
    service.saveHabitDB(habit, 2, occurrences);
    // `saveHabitDB` is not awaited here, so the test pauses briefly to let the storage writes
    // finish.
    await new Promise((r) => setTimeout(r, 20));
    expect((await storage.getHabitDay(D1))?.map((h) => h.id)).toEqual(['s']);
    expect((await storage.getHabitDay(D3))?.map((h) => h.id)).toEqual(['s']);
    // The day between the two occurrences must stay empty, which storage reports as null and not
    // as an empty list.
    expect(await storage.getHabitDay(D2)).toBeNull();
  });
});
