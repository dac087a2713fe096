/**
 * A query with a window, stated in SQL: every equality exactly (a number never equals a text),
 * the order of query-order.ts in the contract (numbers, texts by code points, false and true,
 * the rest alike, then ids), the cursor and the limit. Both adapters build their statement here
 * from their dialect's expressions, so they cut the same window as the live hub does in memory.
 */
import { orderRank, type QueryWindow } from '@quillo/contract';

const FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** How one database writes the pieces of a windowed query. */
export interface SqlDialect {
  /** A placeholder for a bound value. */
  bind(value: unknown): string;
  /** Exact equality of a field with a scalar. */
  equals(field: string, value: string | number | boolean): string;
  /** A field's place in the order: its kind's rank (0 to 3), then its number, text and truth. */
  key(field: string): { rank: string; num: string; txt: string; bool: string };
  /** The id, compared by code points. */
  id: string;
}

/** The field name, which reaches SQL only in this checked form. */
export function sqlField(field: string): string {
  if (!FIELD.test(field)) throw new Error(`not a field name: ${field}`);
  return field;
}

/**
 * The conditions (to join with AND after the collection's) and the ORDER BY and LIMIT of a
 * windowed query. With `fromEnd` the rows come last first, and the caller reverses them.
 */
export function windowClauses(
  d: SqlDialect,
  where: [string, unknown][],
  window: QueryWindow,
): { conditions: string[]; tail: string } {
  const conditions = where.map(([f, v]) => d.equals(sqlField(f), v as string | number | boolean));
  const key = window.orderBy ? d.key(sqlField(window.orderBy)) : null;
  const before = window.before;
  // Placeholders are bound in the order they stand in the text (SQLite's "?" are positional).
  if (before && key) {
    const r = orderRank(before.value);
    if (r === 3) {
      const id = d.bind(before.id);
      conditions.push(`(${key.rank} < 3 OR (${key.rank} = 3 AND ${d.id} < ${id}))`);
    } else {
      const value = r === 0 ? key.num : r === 1 ? key.txt : key.bool;
      const bound = before.value === true ? 1 : before.value === false ? 0 : before.value;
      const p = d.bind(bound);
      const q = d.bind(bound);
      const id = d.bind(before.id);
      conditions.push(
        `(${key.rank} < ${r} OR (${key.rank} = ${r} AND (${value} < ${p} OR (${value} = ${q} AND ${d.id} < ${id}))))`,
      );
    }
  }
  const dir = window.fromEnd ? 'DESC' : 'ASC';
  const order = key ? [key.rank, key.num, key.txt, key.bool, d.id] : [d.id];
  let tail = ` ORDER BY ${order.map((e) => `${e} ${dir}`).join(', ')}`;
  if (window.limit !== undefined) tail += ` LIMIT ${d.bind(window.limit)}`;
  return { conditions, tail };
}

/** Whether a query asks for a window at all (an order alone is sorted by the caller). */
export function hasWindow(window: QueryWindow | undefined): window is QueryWindow {
  return !!window && (window.limit !== undefined || (window.before !== undefined && !!window.orderBy));
}
