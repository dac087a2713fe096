/*
 * Exercises how agenda rows get their keys, their entry timing and the list element that draws
 * them. The planner and slot tests write keys by hand, so they don't depend on how keys are built
 * from rows. RowEntries and RowSlots both remember their previous call, so the order of calls on
 * one instance matters: a later answer is compared with an earlier one to show what was kept and
 * what was made anew.
 */
import type { Habit } from '@quillo/contract';
import { LAST_ENTRY_START_MS, RowEntries, RowSlots, type SlotKind, rowKeys, rowsOnScreen } from './row-entry';
import type { ToDoItem } from './todo-item';

/**
 * The casts let a row carry just a few fields; a key needs no more than the id and whatever tells
 * a habit from a task.
 */
const task = (id: number) => ({ id, text: `task ${id}`, startTime: '09:00' }) as unknown as ToDoItem;
const habit = (id: number | string) => ({ id, category: 'fit', startTime: '09:00' }) as unknown as Habit;
const delays = (entries: { animate: boolean; delayMs: number }[]) => entries.map((e) => e.delayMs);

describe('row entries', () => {
  it('keys stay the same across reloads and tell a habit from a task of the same id', () => {
    // The habit and the first task share id 5 and become h-5 and t-5, so the kind prefix alone
    // keeps them apart.
    const first = rowKeys([habit(5), task(5), task(7)]);
    // A reload reads new objects for the same rows.
    expect(rowKeys([habit(5), task(5), task(7)])).toEqual(first);
    expect(new Set(first).size).toBe(3);
    // The first of two equal ids keeps the bare key, so a duplicate further down does not change
    // the key of the row above it.
    expect(rowKeys([task(7), task(7)])).toEqual(['t-7', 't-7#2']);
  });

  it.each([1, 3, 5, 10, 60])('a first load of %i rows: 200 ms apart at first, all started by 800 ms', (n) => {
    const keys = Array.from({ length: n }, (_, i) => `t-${i}`);
    const planned = delays(new RowEntries().plan(keys, true));
    // Cutting the expected list to n lets it serve short loads too: 3 rows give 0, 200, 400.
    expect(planned.slice(0, 5)).toEqual([0, 200, 400, 600, 800].slice(0, n));
    // The sixth of 10 rows would be due at 5 * 200 = 1000 ms; the cap brings it back to 800.
    expect(Math.max(...planned)).toBeLessThanOrEqual(LAST_ENTRY_START_MS);
    // Sorting works in place, hence the copy. Equality with it means no row starts before one
    // above it.
    expect(planned).toEqual([...planned].sort((a, b) => a - b));
  });

  it('after a change only the new rows enter, counted from the first of them', () => {
    const entries = new RowEntries();
    const first = entries.plan(['t-1', 'h-2', 't-3'], true);
    // A task was added in the middle, another deleted; the same plan runs again on every redraw.
    const later = entries.plan(['t-1', 't-9', 'h-2'], true);
    expect(later[0]).toBe(first[0]);
    expect(later[2]).toBe(first[1]);
    // The delay counts newcomers, not positions: t-9 stands second but is the first new row, so it
    // waits 0 * 200 = 0 ms.
    expect(later[1]).toEqual({ animate: true, delayMs: 0 });
    expect(entries.plan(['t-1', 't-9', 'h-2'], true)).toEqual(later);
  });

  it('a load brings in with motion only the rows a screen can show; a later new row still moves', () => {
    const entries = new RowEntries();
    const keys = Array.from({ length: 60 }, (_, i) => `t-${i}`);
    const first = entries.plan(keys, true, 16);
    expect(first.slice(0, 16).every((e) => e.animate)).toBe(true);
    expect(delays(first.slice(0, 5))).toEqual([0, 200, 400, 600, 800]);
    // The rest arrive below the screen's edge: in place at once, without motion or delay.
    expect(first.slice(16)).toEqual(Array.from({ length: 44 }, () => ({ animate: false, delayMs: 0 })));
    // A task added at the end of the long list later is one new row of its load: it comes in.
    const later = entries.plan([...keys, 't-new'], true, 16);
    expect(later.slice(0, 60)).toEqual(first);
    // The count of newcomers restarts with each plan, so the 60 known rows use up nothing of the
    // limit of 16 and the new one moves without delay.
    expect(later[60]).toEqual({ animate: true, delayMs: 0 });
  });

  // The height is divided by 54 and rounded up, as a row cut off by the edge is still seen: 844 /
  // 54 is about 15.6, giving 16.
  it.each([
    [844, 16],
    [568, 11],
    [54, 1],
    [10, 1],
    [1366, 26],
  ])('a screen %i px high shows at most %i rows', (height, rows) => {
    expect(rowsOnScreen(height)).toBe(rows);
  });

  it('rows drawn while the list does not animate stay still, and a row that left enters again', () => {
    const entries = new RowEntries();
    expect(entries.plan(['t-1'], false)).toEqual([{ animate: false, delayMs: 0 }]);
    // Planning an empty list forgets t-1. Without this call the still entry stored above would be
    // reused and the row would not animate.
    entries.plan([], true);
    expect(entries.plan(['t-1'], true)).toEqual([{ animate: true, delayMs: 0 }]);
  });
});

describe('row slots', () => {
  const rows = (...written: string[]) =>
    written.map((row) => {
      const [kind, key] = row.split(':') as [SlotKind, string];
      return { kind, key };
    });

  it('a reload of the same day keeps each row in its element and gives a new row a new one', () => {
    const slots = new RowSlots();
    const [a, b, c] = slots.place('2026-03-01', rows('habit:h-1', 'task:t-2', 'task:t-3'));
    // t-2 was deleted, t-9 added; the plan runs again on every redraw and answers the same.
    const later = slots.place('2026-03-01', rows('habit:h-1', 'task:t-9', 'task:t-3'));
    // The first call made s1 to s3; t-9 has no stored slot and gets s4, while its neighbours keep
    // s1 and s3.
    expect(later[0]).toBe(a);
    expect(later[2]).toBe(c);
    expect([a, b, c]).not.toContain(later[1]);
    expect(slots.place('2026-03-01', rows('habit:h-1', 'task:t-9', 'task:t-3'))).toEqual(later);
    // A row that left and came back does not take an element that may still be leaving.
    expect(slots.place('2026-03-01', rows('habit:h-1', 'task:t-2'))[1]).not.toBe(b);
  });

  // The last column names, for each new row, the index of the old row whose slot it takes, or -1
  // for a slot made anew. With fewer habits and more tasks, h-7 takes the first habit's slot, t-5
  // the only task's, and t-6 finds no task slot left; the second habit's slot is dropped.
  it.each([
    [
      'the same rows',
      ['habit:h-1', 'habit:h-2', 'task:t-1'],
      ['habit:h-7', 'habit:h-8', 'task:t-5'],
      [0, 1, 2],
    ],
    [
      'fewer habits, more tasks',
      ['habit:h-1', 'habit:h-2', 'task:t-1'],
      ['habit:h-7', 'task:t-5', 'task:t-6'],
      [0, 2, -1],
    ],
    [
      'a hidden habit takes no drawn element',
      ['habit:h-1', 'task:t-1'],
      ['none:h-1', 'habit:h-2', 'task:t-2'],
      [-1, 0, 1],
    ],
    ['a day with nothing before it', [], ['task:t-1'], [-1]],
  ])('moving to another day hands the elements over kind by kind: %s', (_, before, after, from) => {
    const slots = new RowSlots();
    const old = slots.place('2026-03-01', rows(...before));
    const next = slots.place('2026-03-02', rows(...after));
    from.forEach((i, n) => {
      if (i >= 0) expect(next[n]).toBe(old[i]);
      else expect(old).not.toContain(next[n]);
    });
    // A handed slot leaves its queue when taken, so two rows can't share an element.
    expect(new Set(next).size).toBe(next.length);
  });

  it('counts the moves between days, and not the reloads of one day', () => {
    const slots = new RowSlots();
    slots.place('2026-03-01', rows('task:t-1'));
    // The first place already counts as a move, since no day was set before it, so the test
    // measures from here rather than from zero.
    const round = slots.round;
    slots.place('2026-03-01', rows('task:t-1', 'task:t-2'));
    expect(slots.round).toBe(round);
    slots.place('2026-03-02', rows('task:t-3'));
    // Returning to an earlier day is a move as well, because only the last day is remembered.
    slots.place('2026-03-01', rows('task:t-1'));
    expect(slots.round).toBe(round + 2);
  });
});
