/** Document helpers shared by the server and the app's in-memory backend. */
import type { Doc, QueryWhere } from './access-rules';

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

/** A query: equalities joined by "and", with at most one ascending order. */
export interface DocQuery {
  where: QueryWhere;
  orderBy?: string;
}

const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,99}$/;

/** Whether a query has the accepted shape (simple field names, scalar values, few terms). */
export function isValidQuery(q: unknown): q is DocQuery {
  if (!q || typeof q !== 'object') return false;
  const { where, orderBy } = q as Record<string, unknown>;
  if (!Array.isArray(where) || where.length > 10) return false;
  for (const term of where) {
    if (!Array.isArray(term) || term.length !== 2 || typeof term[0] !== 'string' || !FIELD_NAME.test(term[0]))
      return false;
    if (!['string', 'number', 'boolean'].includes(typeof term[1])) return false;
  }
  return orderBy === undefined || (typeof orderBy === 'string' && FIELD_NAME.test(orderBy));
}

/** Whether a document satisfies every equality (strict: the number 0 is not the text "0"). */
export function matchesWhere(data: Doc, where: QueryWhere): boolean {
  return where.every(([f, v]) => data[f] === v);
}

function compareValues(a: unknown, b: unknown): number {
  // Documents lacking the order field sort after those that have it.
  if (a === undefined) return b === undefined ? 0 : 1;
  if (b === undefined) return -1;
  if (typeof a === typeof b && (typeof a === 'number' || typeof a === 'string'))
    return a < (b as typeof a) ? -1 : a > (b as typeof a) ? 1 : 0;
  return String(a) < String(b) ? -1 : String(a) > String(b) ? 1 : 0;
}

/** Orders query results: by the order field ascending, then by id so the order is stable. */
export function sortResults<T extends { id: string; data: Doc }>(rows: T[], orderBy?: string): T[] {
  return rows.sort((x, y) => {
    const byField = orderBy ? compareValues(x.data[orderBy], y.data[orderBy]) : 0;
    return byField !== 0 ? byField : x.id < y.id ? -1 : x.id > y.id ? 1 : 0;
  });
}

/** A document body is a plain object (not an array, not null). */
export function isPlainObject(value: unknown): value is Doc {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}
