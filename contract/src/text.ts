/**
 * Text that PostgreSQL cannot keep: NUL characters (its text and jsonb types refuse them) and
 * unpaired UTF-16 surrogates (they have no UTF-8 form). SQLite would keep both, so such text is
 * refused on every adapter alike instead of failing on one of them.
 */
// eslint-disable-next-line no-control-regex
const UNSTORABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function isStorableText(text: string): boolean {
  return !UNSTORABLE.test(text);
}

/** Whether every string of a JSON value, object keys included, is storable (no recursion: depth is the client's). */
export function isStorableValue(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const v = pending.pop();
    if (typeof v === 'string') {
      if (!isStorableText(v)) return false;
    } else if (Array.isArray(v)) {
      pending.push(...v);
    } else if (v !== null && typeof v === 'object') {
      for (const [k, inner] of Object.entries(v)) {
        if (!isStorableText(k)) return false;
        pending.push(inner);
      }
    }
  }
  return true;
}
