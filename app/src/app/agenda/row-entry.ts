/** How the agenda's rows come in: which animate, and after how long. */
import { type AgendaRow, isHabit } from './agenda-logic';

/** The time between the entries of the first rows of one load. */
export const ENTRY_SPACING_MS = 200;
/**
 * The latest a row starts to come in. With the 200 ms entry itself the whole list stands within
 * one second however long the day is; a 60-row day would otherwise take 12 s to appear in full.
 */
export const LAST_ENTRY_START_MS = 800;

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
 * load 200 ms after the one before it, none later than `LAST_ENTRY_START_MS`. A key that left the
 * list is forgotten, so a row that comes back enters again.
 */
export class RowEntries {
  private entries = new Map<string, RowEntry>();

  /** The entry of each key of the list drawn now; `animate` says whether new rows animate. */
  plan(keys: readonly string[], animate: boolean): RowEntry[] {
    const next = new Map<string, RowEntry>();
    let newcomers = 0;
    const planned = keys.map((key) => {
      let entry = this.entries.get(key) ?? next.get(key);
      if (!entry) {
        const delayMs = animate ? Math.min(newcomers * ENTRY_SPACING_MS, LAST_ENTRY_START_MS) : 0;
        if (animate) newcomers++;
        entry = { animate, delayMs };
      }
      next.set(key, entry);
      return entry;
    });
    this.entries = next;
    return planned;
  }
}
