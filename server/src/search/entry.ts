/**
 * What one profile puts into the user search index, which lives in the database beside the
 * documents (store/sqlite-search.ts, store/postgres-search.ts): keys that a B-tree index can look
 * up by prefix and return in result order, so a search reads only the rows of its page.
 *
 * Every key is text as UTF-16 code units, big-endian, in a byte string. Byte order of such keys
 * is exactly JavaScript's string order (the order the shared ranking sorts by), where UTF-8 text
 * would sort characters above U+FFFF differently and a database collation would sort by language
 * rules; a prefix of the text is a prefix of its key.
 */
import { toHit, type Doc, type SearchHit } from '@quillo/contract';

/**
 * The most code units of a text a key keeps. A search text or a name is at most 200 characters,
 * at most 400 code units once lower-cased, so every prefix and every name that the write rules
 * allow fits whole; a longer name stored before those rules is ordered by its first 400. Keys
 * this long still fit PostgreSQL's B-tree entries (about 2.7 kB) two at a time.
 */
export const KEY_UNITS = 400;

/**
 * The most later words of one name that are indexed: more than a name within the cap can have,
 * and a bound on what one profile write costs the index whatever its text.
 */
export const MAX_WORDS = 256;

/** A profile as the index rows hold it. */
export interface SearchEntry {
  uid: string;
  /** The lower-cased display name. */
  nameKey: Buffer;
  uidKey: Buffer;
  /** The lower-cased address. */
  emailKey: Buffer;
  /** The hit as JSON, with the address as stored. */
  hit: string;
  /** The rest of the name from the start of each word after the first. */
  words: Buffer[];
}

/** The keys that start with a text: from `from` (inclusive) to `to` (exclusive). */
export interface KeyRange {
  from: Buffer;
  to: Buffer;
  /** The first two code units, which every word key of the range starts with. */
  head: Buffer;
}

/** The key of a text, cut to KEY_UNITS code units. */
export function textKey(text: string): Buffer {
  const bytes = Buffer.from(text.length > KEY_UNITS ? text.slice(0, KEY_UNITS) : text, 'utf16le');
  return bytes.swap16();
}

/** Whether the key of `text` holds all of it, so that an equal key means an equal text. */
export const keyHoldsAll = (text: string) => text.length <= KEY_UNITS;

/** The start of each later word: a character that is no blank right after one that is. */
function wordStarts(name: string): number[] {
  const starts: number[] = [];
  for (let i = 1; i < name.length && starts.length < MAX_WORDS; i++)
    if (/\s/.test(name[i - 1]) && !/\s/.test(name[i])) starts.push(i);
  return starts;
}

/** The index entry of the profile `users/{uid}`. */
export function searchEntry(uid: string, doc: Doc): SearchEntry {
  const hit = toHit({ ...doc, uid });
  // Only the first KEY_UNITS code units of a name are ever compared; the scan stops there too.
  const name = hit.displayName.toLowerCase().slice(0, KEY_UNITS);
  return {
    uid,
    nameKey: textKey(name),
    uidKey: textKey(uid),
    emailKey: textKey(hit.email.toLowerCase()),
    hit: JSON.stringify(hit),
    words: wordStarts(name).map((at) => textKey(name.slice(at))),
  };
}

/** The range of keys starting with `prefix` (two code units or more). */
export function prefixRange(prefix: string): KeyRange {
  const from = textKey(prefix);
  // The smallest key above every key starting with `from`: its last byte below 0xff raised by one.
  let end = from.length;
  while (end > 0 && from[end - 1] === 0xff) end--;
  let to: Buffer;
  if (end > 0) {
    to = Buffer.from(from.subarray(0, end));
    to[end - 1]++;
  } else {
    // Nothing but U+FFFF: above every key of at most KEY_UNITS code units that starts with it.
    to = Buffer.alloc(KEY_UNITS * 2 + 1, 0xff);
  }
  return { from, to, head: from.subarray(0, 4) };
}

/** A stored hit back as an object. */
export const parseHit = (json: string) => JSON.parse(json) as SearchHit;
