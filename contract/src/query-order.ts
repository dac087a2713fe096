/**
 * The order of query results and the window a limit and a cursor cut from it. The server's
 * stores sort and cut in SQL; the live hub and the app's in-memory backend do it here; all of
 * them must agree document for document, so the order is one that SQL can state exactly:
 *
 * 1. numbers, by value;
 * 2. texts, by code points (the byte order of UTF-8, which both databases compare);
 * 3. false, then true;
 * 4. everything else, alike: absent fields, null, objects and lists;
 *
 * and among equals by the document id, by code points.
 */
import type { Doc } from './access-rules';

/** A position in a query's order: the order field's value there (null when not a scalar) and the id. */
export interface QueryCursor {
  value: string | number | boolean | null;
  id: string;
}

/** The most results one query may ask for. */
export const MAX_QUERY_LIMIT = 1000;

/** The rank of a value's kind in the order. */
export function orderRank(value: unknown): 0 | 1 | 2 | 3 {
  switch (typeof value) {
    case 'number':
      return 0;
    case 'string':
      return 1;
    case 'boolean':
      return 2;
    default:
      return 3;
  }
}

/** Surrogates moved above the rest of the 16-bit range, so units compare as their code points. */
function pointOrder(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return unit + 0x2000;
  return unit >= 0xe000 ? unit - 0x800 : unit;
}

/** Compares two texts by code points (JavaScript's `<` compares 16-bit units instead). */
export function compareCodePoints(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return pointOrder(x) - pointOrder(y);
  }
  return a.length - b.length;
}

/** Compares two values of an order field. */
export function compareOrderValues(a: unknown, b: unknown): number {
  const rank = orderRank(a) - orderRank(b);
  if (rank !== 0) return rank;
  if (typeof a === 'number') return a < (b as number) ? -1 : a > (b as number) ? 1 : 0;
  if (typeof a === 'string') return compareCodePoints(a, b as string);
  if (typeof a === 'boolean') return Number(a) - Number(b);
  return 0;
}

/** Compares two documents' positions in the order of `orderBy` (by id alone without one). */
export function comparePositions(
  x: { id: string; value: unknown },
  y: { id: string; value: unknown },
): number {
  return compareOrderValues(x.value, y.value) || compareCodePoints(x.id, y.id);
}

/** The position of a row in the order of `orderBy`. */
export function positionOf(row: { id: string; data: Doc }, orderBy?: string): { id: string; value: unknown } {
  return { id: row.id, value: orderBy ? row.data[orderBy] : undefined };
}

/** Orders query results: by the order field, then by id, so the order is total. */
export function sortResults<T extends { id: string; data: Doc }>(rows: T[], orderBy?: string): T[] {
  return rows.sort((x, y) => comparePositions(positionOf(x, orderBy), positionOf(y, orderBy)));
}

/** What cuts a window out of a query's ordered results. */
export interface QueryWindow {
  orderBy?: string;
  limit?: number;
  fromEnd?: boolean;
  before?: QueryCursor;
}

/** Whether a row lies before the cursor (every row does without one). */
export function isBeforeCursor(row: { id: string; data: Doc }, query: QueryWindow): boolean {
  if (!query.before) return true;
  return comparePositions(positionOf(row, query.orderBy), query.before) < 0;
}

/**
 * Of rows already in the query's order, those in its window: before the cursor, then the first
 * `limit` of them, or the last `limit` with `fromEnd`.
 */
export function cutWindow<T extends { id: string; data: Doc }>(sorted: T[], query: QueryWindow): T[] {
  const rows = query.before ? sorted.filter((r) => isBeforeCursor(r, query)) : sorted;
  if (query.limit === undefined || rows.length <= query.limit) return rows;
  return query.fromEnd ? rows.slice(rows.length - query.limit) : rows.slice(0, query.limit);
}
