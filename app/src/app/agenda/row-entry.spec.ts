import type { Habit } from '@quillo/contract';
import { LAST_ENTRY_START_MS, RowEntries, rowKeys } from './row-entry';
import type { ToDoItem } from './todo-item';

const task = (id: number) => ({ id, text: `task ${id}`, startTime: '09:00' }) as unknown as ToDoItem;
const habit = (id: number | string) => ({ id, category: 'fit', startTime: '09:00' }) as unknown as Habit;
const delays = (entries: { animate: boolean; delayMs: number }[]) => entries.map((e) => e.delayMs);

describe('row entries', () => {
  it('keys stay the same across reloads and tell a habit from a task of the same id', () => {
    const first = rowKeys([habit(5), task(5), task(7)]);
    // A reload reads new objects for the same rows.
    expect(rowKeys([habit(5), task(5), task(7)])).toEqual(first);
    expect(new Set(first).size).toBe(3);
    expect(rowKeys([task(7), task(7)])).toEqual(['t-7', 't-7#2']);
  });

  it.each([1, 3, 5, 10, 60])('a first load of %i rows: 200 ms apart at first, all started by 800 ms', (n) => {
    const keys = Array.from({ length: n }, (_, i) => `t-${i}`);
    const planned = delays(new RowEntries().plan(keys, true));
    expect(planned.slice(0, 5)).toEqual([0, 200, 400, 600, 800].slice(0, n));
    expect(Math.max(...planned)).toBeLessThanOrEqual(LAST_ENTRY_START_MS);
    expect(planned).toEqual([...planned].sort((a, b) => a - b));
  });

  it('after a change only the new rows enter, counted from the first of them', () => {
    const entries = new RowEntries();
    const first = entries.plan(['t-1', 'h-2', 't-3'], true);
    // A task was added in the middle, another deleted; the same plan runs again on every redraw.
    const later = entries.plan(['t-1', 't-9', 'h-2'], true);
    expect(later[0]).toBe(first[0]);
    expect(later[2]).toBe(first[1]);
    expect(later[1]).toEqual({ animate: true, delayMs: 0 });
    expect(entries.plan(['t-1', 't-9', 'h-2'], true)).toEqual(later);
  });

  it('rows drawn while the list does not animate stay still, and a row that left enters again', () => {
    const entries = new RowEntries();
    expect(entries.plan(['t-1'], false)).toEqual([{ animate: false, delayMs: 0 }]);
    entries.plan([], true);
    expect(entries.plan(['t-1'], true)).toEqual([{ animate: true, delayMs: 0 }]);
  });
});
