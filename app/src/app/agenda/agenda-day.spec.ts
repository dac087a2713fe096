import { TestBed } from '@angular/core/testing';
import type { Habit } from '@quillo/contract';
import type { MemoryBackendHub } from '../platform/backend/memory-backend';
import type { StorageService } from '../storage/storage.service';
import { HabitsService } from '../habits/habits.service';
import { HabitDaysChanged } from '../storage/habit-days-changed';
import { accountDatabase, type MemoryPlatform } from '../../testing/memory-platform';
import { AgendaDay, provideAgendaDay } from './agenda-day';
import { FAIL_CHECK_INTERVAL_MS } from './fail-check-timer';
import { type AgendaPhone, agendaPhone } from './testing/agenda-phone';
import { aloneHabit, at, challenge, task } from './testing/habit-fixtures';

const D1 = '2024-04-06';
const D2 = '2024-04-07'; // Lord Howe and other southern zones leave daylight-saving time
const D3 = '2024-04-08';
const NOW = () => at(D2, '09:06'); // a minute after the fail time of D2's 08:00-09:00 window

/** Lets the store and backend doubles, which complete on later tasks, finish their work. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/** Retries a check on real short pauses until it holds (at most 5 s), without moving the faked clock. */
async function until(check: () => void | Promise<void>): Promise<void> {
  for (let waited = 0; ; waited += 20) {
    try {
      return await check();
    } catch (e) {
      if (waited >= 5000) throw e;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

describe('AgendaDay', () => {
  let hub: MemoryBackendHub;
  let phone: MemoryPlatform;
  let uid: string;
  let storage: StorageService;
  let store: AgendaPhone['store'];

  beforeEach(async () => {
    // Only the interval and the clock are faked: the doubles keep completing on real tasks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(NOW());
    ({ hub, phone, uid, storage, store } = await agendaPhone(provideAgendaDay()));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function dayFor(key: string): AgendaDay {
    const day = TestBed.inject(AgendaDay);
    day.init(key);
    return day;
  }

  it('entering today fails an alone habit whose time is up, on every day it is stored', async () => {
    const habit = aloneHabit(5, [D1, D2, D3], { currentRepetition: 1 });
    await store(habit, [D1, D2, D3]);
    const day = dayFor(D2);
    await day.enter();
    for (const key of [D1, D2, D3]) expect((await storage.getHabit(key, 5))?.aloneLose).toBe(1);
    expect((day.rows.toDos()[0] as Habit).aloneLose).toBe(1);
    expect(day.timer.toDoLive()).toBe('09:06');
    day.leave();
  });

  it("another day's agenda never fails an alone habit, neither on entering nor by the timer", async () => {
    const habit = aloneHabit(5, [D1, D2, D3], { currentRepetition: 1 });
    await store(habit, [D1, D2, D3]);
    const day = dayFor(D3);
    await day.enter();
    expect(day.timer.toDoLive()).toBe('00:00');
    vi.advanceTimersByTime(FAIL_CHECK_INTERVAL_MS * 2);
    await settle();
    expect((await storage.getHabit(D3, 5))?.aloneLose).toBe(0);
    day.leave();
  });

  it('a challenge on another day is failed by the first tick, 40 s after entering, on the row and remotely', async () => {
    const shared = challenge('c1', [D1, D2, D3], { creatorID: uid, currentRepCreator: 1 });
    hub.serverSet('habits/c1', shared);
    await store(shared, [D1, D2, D3]);
    const batch = vi.spyOn(TestBed.inject(HabitsService), 'updateHabitBatch');
    const day = dayFor(D3);
    await day.enter();
    expect(batch).not.toHaveBeenCalled();

    vi.advanceTimersByTime(FAIL_CHECK_INTERVAL_MS - 1);
    await settle();
    expect(batch).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // The tick's writes and the live merge that follows finish on later tasks, later still on a
    // loaded machine: wait for their outcome instead of a fixed pause.
    await until(() => {
      expect(batch).toHaveBeenCalledWith([{ id: 'c1', item: { creatorLose: 1 } }]);
      expect(hub.read('habits/c1')).toMatchObject({ creatorLose: 1, friendLose: 0 });
    });
    // The change comes back through the live merge and reaches the local copies.
    await until(async () => {
      expect((await storage.getHabit(D1, 'c1'))?.creatorLose).toBe(1);
      expect((day.rows.toDos()[0] as Habit | undefined)?.creatorLose).toBe(1);
    });
    day.leave();
  });

  it('a habit the user has won is never failed', async () => {
    const won = challenge('w', [D1, D2], { creatorID: uid, currentRepCreator: 1, creatorWin: 1 });
    hub.serverSet('habits/w', won);
    await store(won, [D1, D2]);
    const batch = vi.spyOn(TestBed.inject(HabitsService), 'updateHabitBatch');
    const day = dayFor(D2);
    await day.enter();
    vi.advanceTimersByTime(FAIL_CHECK_INTERVAL_MS);
    await settle();
    expect(batch).not.toHaveBeenCalled();
    day.leave();
  });

  it('offline, the day opens from the local store alone and no listener is made', async () => {
    phone.network.online = false;
    await storage.addItem(task(10, D2, '10:00'), D2);
    const habits = vi.spyOn(TestBed.inject(HabitsService), 'getHabits');
    const day = dayFor(D2);
    await day.enter();
    expect(habits).not.toHaveBeenCalled();
    expect(day.sync.habitsSub).toBeUndefined();
    expect(day.rows.toDos().map((r) => r.id)).toEqual([10]);
    expect(day.rows.spinnerPlay()).toBe(false);
    day.leave();
  });

  it('leaving stops the timer and the listener; entering again starts a fresh first tick', async () => {
    const day = dayFor(D2);
    const tick = vi.spyOn(day.timer, 'tick');
    await day.enter();
    expect(day.sync.habitsSub).toBeDefined();
    vi.advanceTimersByTime(30_000);
    day.leave();
    expect(day.sync.habitsSub).toBeUndefined();
    vi.advanceTimersByTime(FAIL_CHECK_INTERVAL_MS * 3);
    expect(tick).not.toHaveBeenCalled();
    await day.enter();
    vi.advanceTimersByTime(FAIL_CHECK_INTERVAL_MS - 1);
    expect(tick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(tick).toHaveBeenCalledTimes(1);
    day.leave();
  });

  it('reloads the shown day when habit copies change outside it, and only while it is shown', async () => {
    const day = dayFor(D2);
    await day.enter();
    const changed = TestBed.inject(HabitDaysChanged);
    // Written by something other than the screen, as an accepted challenge's copies are.
    await storage.addHabitDay(aloneHabit(7, [D2]), D2);
    expect(day.rows.toDos()).toEqual([]);
    changed.announce();
    await vi.waitFor(() => expect(day.rows.toDos().map((r) => r.id)).toEqual([7]));

    day.leave();
    await storage.deleteHabit(7);
    changed.announce();
    await settle();
    expect(day.rows.toDos().map((r) => r.id)).toEqual([7]);
  });

  it('moving to another day shows it as a new screen would; the entry of the day before stops', async () => {
    // Due to be failed by today's entry, were that entry to go on after the move.
    await store(aloneHabit(5, [D2, D3], { currentRepetition: 1 }), [D2, D3]);
    await storage.addItem(task(20, D3, '10:00'), D3);
    const day = dayFor(D2);
    const today = day.enter();
    const tick = vi.spyOn(day.timer, 'tick');
    await day.switchTo(D3);
    await today;
    expect([day.rows.todayDate, day.rows.actualDate]).toEqual([D3, false]);
    expect(day.rows.drawn().map((r) => r.id)).toEqual([5, 20]);
    expect((await storage.getHabit(D3, 5))?.aloneLose).toBe(0);
    // One timer, the new day's: its first tick 40 s after the move.
    vi.advanceTimersByTime(FAIL_CHECK_INTERVAL_MS);
    expect(tick).toHaveBeenCalledTimes(1);
    day.leave();
  });

  it('the days beside the shown one are read ahead, so moving to one reads nothing again', async () => {
    await storage.addItem(task(20, D3, '10:00'), D3);
    const reads = () => phone.kv.calls.filter((c) => c.method === 'get' && c.key === D3).length;
    const added = reads();
    const day = dayFor(D2);
    await day.enter();
    // Read once the day is drawn: both lists of the day after.
    await until(() => expect(reads()).toBe(added + 2));
    const before = reads();
    await day.switchTo(D3);
    expect(day.rows.drawn().map((r) => r.id)).toEqual([20]);
    expect(reads()).toBe(before);
    day.leave();
  });

  it('a failing store read ends the entry: no fail check, no listener, no timer', async () => {
    phone.kv.failWhen = (call) => call.method === 'get' && call.database === accountDatabase(phone, 'toDo');
    const day = dayFor(D2);
    await day.enter();
    expect(day.sync.habitsSub).toBeUndefined();
    expect(day.timer.intervalSub).toBeUndefined();
  });
});
