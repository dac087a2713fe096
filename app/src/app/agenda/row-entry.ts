/** How the agenda's rows come in: which animate, and after how long. */
import { type AgendaRow, isHabit } from './agenda-logic';

/** The time between the entries of the first rows of one load. */
export const ENTRY_SPACING_MS = 200;
/**
 * The latest a row starts to come in. With the 200 ms entry itself the whole list stands within
 * one second however long the day is; a 60-row day would otherwise take 12 s to appear in full.
 */
export const LAST_ENTRY_START_MS = 800;

/** The least height a row takes on screen: a task row's. */
export const SMALLEST_ROW_PX = 54;

/**
 * How many rows a screen of this height can show at most. A load brings no more rows than that
 * in with motion: the rows after them arrive below the screen's edge, where no one sees their
 * motion, and on a full day the animations of those rows alone cost the frame that draws the day
 * one more frame on a phone.
 */
export function rowsOnScreen(screenHeightPx: number): number {
  return Math.max(1, Math.ceil(screenHeightPx / SMALLEST_ROW_PX));
}

/** How one row comes in. */
export interface RowEntry {
  animate: boolean;
  delayMs: number;
}

/**
 * A key per row that stays the same across reloads, so the list keeps the elements of rows that
 * are still there: the kind and the id, with a count for the rare id that appears twice.
 */
export function rowKeys(rows: readonly AgendaRow[]): string[] {
  const seen = new Map<string, number>();
  return rows.map((row) => {
    const base = `${isHabit(row) ? 'h' : 't'}-${String(row.id)}`;
    const count = (seen.get(base) ?? 0) + 1;
    seen.set(base, count);
    return count === 1 ? base : `${base}#${count}`;
  });
}

/**
 * Decides once per row key how the row comes in. A row already drawn keeps its entry, so a reload
 * after a completion, an edit or a delete brings in only the rows that are new, each new row of a
 * load 200 ms after the one before it, none later than `LAST_ENTRY_START_MS`, and no more of them
 * than fill the screen: the rest of a long load is in place when the user scrolls to it. A key
 * that left the list is forgotten, so a row that comes back enters again.
 */
export class RowEntries {
  private entries = new Map<string, RowEntry>();

  /**
   * The entry of each key of the list drawn now; `animate` says whether new rows animate, and
   * `onScreen` how many new rows of this load at most (see `rowsOnScreen`).
   */
  plan(keys: readonly string[], animate: boolean, onScreen = Number.POSITIVE_INFINITY): RowEntry[] {
    const next = new Map<string, RowEntry>();
    let newcomers = 0;
    const planned = keys.map((key) => {
      let entry = this.entries.get(key) ?? next.get(key);
      if (!entry) {
        const moves = animate && newcomers < onScreen;
        const delayMs = moves ? Math.min(newcomers * ENTRY_SPACING_MS, LAST_ENTRY_START_MS) : 0;
        newcomers++;
        entry = { animate: moves, delayMs };
      }
      next.set(key, entry);
      return entry;
    });
    this.entries = next;
    return planned;
  }
}

/** What a list element draws: the same element can show another row of the same kind. */
export type SlotKind = 'task' | 'habit' | 'none';

/**
 * Which element of the list draws each row, as a tracking key. Within one day a row keeps its
 * element across reloads (by its row key), and a row new to the day gets an element of its own,
 * never one still in use or still leaving. A move to another day hands the elements of the day
 * before to the new day's rows, in order, kind by kind: the list then rewrites those elements in
 * place instead of taking every row away and making every one anew, which on a full day is most
 * of the move's work. Surplus elements go; missing ones are made.
 */
export class RowSlots {
  private day: string | undefined;
  private slotOf = new Map<string, string>();
  private placed: { kind: SlotKind; slot: string }[] = [];
  private made = 0;
  private days = 0;

  /**
   * How many times the list has moved to another day. Its parity names the entry animation of
   * the day's rows, so that an element drawing a row of the new day plays its entry again.
   */
  get round(): number {
    return this.days;
  }

  /** The slot of each row of `day`'s list drawn now, given each row's key and kind. */
  place(day: string, rows: readonly { key: string; kind: SlotKind }[]): string[] {
    const sameDay = day === this.day;
    const handed = new Map<SlotKind, string[]>();
    if (!sameDay) {
      for (const { kind, slot } of this.placed) {
        const list = handed.get(kind);
        if (list) list.push(slot);
        else handed.set(kind, [slot]);
      }
      this.day = day;
      this.days++;
    }
    const slotOf = new Map<string, string>();
    const slots = rows.map(({ key, kind }) => {
      const slot = (sameDay ? this.slotOf.get(key) : handed.get(kind)?.shift()) ?? `s${++this.made}`;
      slotOf.set(key, slot);
      return slot;
    });
    this.slotOf = slotOf;
    this.placed = rows.map(({ kind }, i) => ({ kind, slot: slots[i] }));
    return slots;
  }
}
