/*
 * Runs AgendaSync against a simulated phone store and server, with the real AgendaRows and
 * HabitsService taken from the test injector. Each test puts a local copy in the store, hands the
 * merge a differing server copy, then reads back storage, the shown rows or the server. The day
 * has to be set with init before a merge, because the merge takes the day and the user's id from
 * the rows.
 */
import { TestBed } from '@angular/core/testing';
import type { Habit } from '@quillo/contract';
import { HabitsService } from '../habits/habits.service';
import type { StorageService } from '../storage/storage.service';
import { AgendaRows } from './agenda-rows';
import { AgendaSync } from './agenda-sync';
import { type AgendaPhone, agendaPhone } from './testing/agenda-phone';
import { at, challenge } from './testing/habit-fixtures';

const D2 = '2024-04-07';

describe('AgendaSync', () => {
  let uid: string;
  let storage: StorageService;
  let store: AgendaPhone['store'];
  let phone: AgendaPhone['phone'];
  let hub: AgendaPhone['hub'];

  beforeEach(async () => {
    // Only Date is replaced, so the timers behind the awaited storage and network steps still run
    // for real.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(D2, '09:06'));
    ({ uid, storage, store, phone, hub } = await agendaPhone([AgendaRows, AgendaSync]));
  });

  afterEach(() => vi.useRealTimers());

  it('the merge leaves out requests addressed to the user and saves running challenges that changed', async () => {
    const running = challenge('run', [D2], { friendID: uid });
    await store(running, [D2]);
    const request = challenge('req', [D2], {
      friendID: uid,
      accept: '0',
      challengeStarted: '0',
      notificationsFriend: undefined,
    });
    // The spy still calls through, so it records which habits reach the comparison while the merge
    // works normally.
    const compare = vi.spyOn(TestBed.inject(HabitsService), 'compareHabits');
    const day = TestBed.inject(AgendaRows);
    day.init(D2);
    const sync = TestBed.inject(AgendaSync);
    await day.loadItems();
    await sync.merge([request, { ...running, currentRepCreator: 1 }]);
    // Argument 1 is the server's record. The request is dropped before the comparison, so it never
    // appears here.
    expect(compare.mock.calls.map((call) => call[1].id)).toEqual(['run']);
    expect((await storage.getHabit(D2, 'run'))?.currentRepCreator).toBe(1);
    expect((day.toDos()[0] as Habit).currentRepCreator).toBe(1);
  });

  it('a change made offline survives the merge while it waits, and goes to the server first on entering', async () => {
    const shared = challenge('c1', [D2], { creatorID: uid });
    hub.serverSet('habits/c1', shared);
    // The phone is one repetition ahead: its counter is 1 while the server's is 0.
    const done = { ...shared, currentRepCreator: 1, lastEdit: uid };
    await store(done, [D2]);
    const day = TestBed.inject(AgendaRows);
    day.init(D2);
    const sync = TestBed.inject(AgendaSync);
    phone.network.online = false;
    await TestBed.inject(HabitsService).updateHabit('c1', { currentRepCreator: 1 });

    // The server still holds the old counter; a merge of it must not undo the copy.
    await sync.merge([shared]);
    expect((await storage.getHabit(D2, 'c1'))?.currentRepCreator).toBe(1);
    // Still 0, so the offline update has only been queued and not sent.
    expect(hub.read('habits/c1')?.['currentRepCreator']).toBe(0);

    phone.network.online = true;
    // The queue is sent before the list is fetched, so the fetched document already carries 1 and
    // the merge cannot bring back 0.
    await sync.loadHabits();
    expect(hub.read('habits/c1')?.['currentRepCreator']).toBe(1);
    expect((await storage.getHabit(D2, 'c1'))?.currentRepCreator).toBe(1);
  });
});
