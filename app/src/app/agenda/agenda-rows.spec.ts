/*
 * Drives the rows of one agenda screen against the storage that the phone fixture sets up. Records
 * are stored first, then the rows are bound to a day and loaded, and the signals are read back.
 * The checks centre on flags staying aligned with the rows by index, also while a reload is under
 * way.
 */
import { TestBed } from '@angular/core/testing';
import type { StorageService } from '../storage/storage.service';
import { AgendaRows } from './agenda-rows';
import { type AgendaPhone, agendaPhone } from './testing/agenda-phone';
import { aloneHabit, at, task } from './testing/habit-fixtures';

const D1 = '2024-04-06';
const D2 = '2024-04-07';
const D3 = '2024-04-08';

describe('AgendaRows', () => {
  let storage: StorageService;
  let store: AgendaPhone['store'];

  beforeEach(async () => {
    // Only Date is faked, so real timers and promises keep running and awaited storage calls can
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(D2, '09:06'));
    ({ storage, store } = await agendaPhone([AgendaRows]));
  });

  afterEach(() => vi.useRealTimers());

  function dayFor(key: string): AgendaRows {
    // The same instance comes back within one test. Binding must precede loading, because the load
    // reads the day set here.
    const day = TestBed.inject(AgendaRows);
    day.init(key);
    return day;
  }

  it('reloads habits and tasks in order, with one flag per row', async () => {
    await store(aloneHabit(1, [D1, D3], { startTime: '08:00', endingTime: '09:00' }), [D1, D3]);
    await storage.addItem(task(10, D3, '07:30'), D3);
    await storage.addItem(task(11, D3, '08:00', { completed: 1 }), D3);
    const day = dayFor(D3);
    await day.loadItems();
    expect(day.toDos().map((r) => r.id)).toEqual([10, 1, 11]);
    expect(day.completed()).toEqual([0, 0, 1]);
    expect(day.completedFriend()).toEqual([0, 0, 0]);
    expect(day.spinnerPlay()).toBe(false);
  });

  it('a row taken out at once takes its flags with it, so the rows after it keep theirs', async () => {
    await storage.addItem(task(10, D3, '07:30'), D3);
    await storage.addItem(task(11, D3, '08:00', { completed: 1 }), D3);
    await storage.addItem(task(12, D3, '09:00'), D3);
    const day = dayFor(D3);
    await day.loadItems();
    // The flags go from 0, 1, 0 to 1, 0, so row 11 keeps its own 1 at its new index.
    day.remove(day.toDos()[0]);
    expect(day.toDos().map((r) => r.id)).toEqual([11, 12]);
    expect(day.completed()).toEqual([1, 0]);
    expect(day.flagsAt(0)).toEqual({ completed: 1, completedFriend: 0 });
    // Rows are found by object identity; an unknown one gives index -1 and changes nothing.
    day.remove(task(99, D3, '10:00'));
    expect(day.toDos().map((r) => r.id)).toEqual([11, 12]);
  });

  it('the drawn rows stay while a reload reads, and a row removed meanwhile goes with its flags', async () => {
    await storage.addItem(task(10, D3, '07:30'), D3);
    await storage.addItem(task(11, D3, '08:00', { completed: 1 }), D3);
    const day = dayFor(D3);
    await day.loadItems();
    const [first, second] = day.drawn();

    const reload = day.loadItems();
    expect(day.toDos()).toEqual([]);
    expect(day.drawn()).toEqual([first, second]);
    day.remove(first);
    expect(day.drawn()).toEqual([second]);
    expect(day.flagsAt(0).completed).toBe(1);
    day.redraw();
    expect(day.drawn()).toEqual([second]);

    await reload;
    // Row 10 returns because remove touches the lists on screen and not the store.
    expect(day.drawn().map((r) => r.id)).toEqual([10, 11]);
    expect(day.drawn()).toBe(day.toDos());
  });
});
