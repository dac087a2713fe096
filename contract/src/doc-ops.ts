/** Document helpers shared by the server and the app's in-memory backend. */
import type { Doc, QueryWhere } from './access-rules';
import { MAX_QUERY_LIMIT, type QueryWindow } from './query-order';
import { isStorableText } from './text';

/** A field value that the server replaces by its own time (ms since the epoch) at commit. */
export const SERVER_TIMESTAMP_VALUE = { '.sv': 'timestamp' } as const;

function isTimestampMarker(value: unknown): boolean {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const keys = Object.keys(value);
  return keys.length === 1 && (value as Record<string, unknown>)['.sv'] === 'timestamp';
}

/** A copy of `value` with every server-timestamp marker, at any depth, replaced by `now`. */
export function resolveTimestamps<T>(value: T, now: number): T {
  if (isTimestampMarker(value)) return now as T;
  if (Array.isArray(value)) return value.map((v) => resolveTimestamps(v, now)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = resolveTimestamps(v, now);
    return out as T;
  }
  return value;
}

/**
 * A query: equalities joined by "and", with at most one ascending order, and a window of that
 * order: at most `limit` results (the last ones with `fromEnd`), only those before a cursor.
 */
export interface DocQuery extends QueryWindow {
  where: QueryWhere;
}

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

const isScalar = (v: unknown) => ['string', 'number', 'boolean'].includes(typeof v);

/**
 * Whether a query has the accepted shape: simple field names, scalar values, few terms, a whole
 * limit from 1 to the most, `fromEnd` only with a limit and a cursor only with an order.
 */
export function isValidQuery(q: unknown): q is DocQuery {
  if (!q || typeof q !== 'object') return false;
  const { where, orderBy, limit, fromEnd, before } = q as Record<string, unknown>;
  if (!Array.isArray(where) || where.length > 10) return false;
  for (const term of where) {
    if (!Array.isArray(term) || term.length !== 2 || typeof term[0] !== 'string' || !FIELD_NAME.test(term[0]))
      return false;
    if (!isScalar(term[1])) return false;
  }
  if (orderBy !== undefined && !(typeof orderBy === 'string' && FIELD_NAME.test(orderBy))) return false;
  if (
    limit !== undefined &&
    !(Number.isInteger(limit) && (limit as number) >= 1 && (limit as number) <= MAX_QUERY_LIMIT)
  )
    return false;
  if (fromEnd !== undefined && (typeof fromEnd !== 'boolean' || limit === undefined)) return false;
  if (before === undefined) return true;
  if (orderBy === undefined || !before || typeof before !== 'object') return false;
  const cursor = before as Record<string, unknown>;
  return (
    Object.keys(cursor).every((k) => k === 'value' || k === 'id') &&
    typeof cursor['id'] === 'string' &&
    // No stored document holds text that a database cannot keep, so no position can name it.
    isStorableText(cursor['id']) &&
    (typeof cursor['value'] !== 'string' || isStorableText(cursor['value'])) &&
    (cursor['value'] === null || isScalar(cursor['value'])) &&
    (typeof cursor['value'] !== 'number' || Number.isFinite(cursor['value']))
  );
}

/** Whether a document satisfies every equality (strict: the number 0 is not the text "0"). */
export function matchesWhere(data: Doc, where: QueryWhere): boolean {
  return where.every(([f, v]) => data[f] === v);
}

/** A document body is a plain object (not an array, not null). */
export function isPlainObject(value: unknown): value is Doc {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
