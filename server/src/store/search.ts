/**
 * The user search index as tables of the document store's database. Its rows are written by the
 * document store's `commit`, in the transaction that writes the profiles ("users/{uid}"), so the
 * index can neither miss a committed profile nor hold one that was rolled back, and every instance
 * on one database reads the same index. Each lookup returns hits in result order (lower-cased name,
 * then uid) with the address as stored; the ranking on top of them is search/index.ts.
 */
import type { SearchHit } from '@quillo/contract';
import type { KeyRange } from '../search/entry';

/** Bumped whenever what an entry holds changes: a store with another format rebuilds its index at start. */
export const SEARCH_FORMAT = 1;

/**
 * The index's tables, written once for both databases; `bytes` is the dialect's type for the
 * binary sort keys.
 */
export const searchTables = (bytes: 'BLOB' | 'BYTEA') => `
CREATE TABLE IF NOT EXISTS search_people (
  uid TEXT PRIMARY KEY, name_key ${bytes} NOT NULL, uid_key ${bytes} NOT NULL, email_key ${bytes} NOT NULL,
  hit TEXT NOT NULL);
CREATE INDEX IF NOT EXISTS search_people_name ON search_people (name_key, uid_key);
CREATE INDEX IF NOT EXISTS search_people_email ON search_people (email_key, name_key, uid_key);
CREATE TABLE IF NOT EXISTS search_words (
  uid TEXT NOT NULL, word_key ${bytes} NOT NULL, head ${bytes} NOT NULL, name_key ${bytes} NOT NULL,
  uid_key ${bytes} NOT NULL);
CREATE INDEX IF NOT EXISTS search_words_uid ON search_words (uid);
CREATE INDEX IF NOT EXISTS search_words_key ON search_words (word_key, name_key, uid_key, uid);
CREATE INDEX IF NOT EXISTS search_words_head ON search_words (head, name_key, uid_key, word_key, uid);
CREATE TABLE IF NOT EXISTS search_state (format INTEGER NOT NULL);
`;

/** No limit: every row of the lookup. */
export const ALL_ROWS = -1;

export interface SearchStore {
  /** Profiles whose lower-cased address has this key. */
  byEmail(key: Buffer, limit: number): Promise<SearchHit[]>;
  /** Profiles whose lower-cased name starts with the range's text. */
  byNameStart(range: KeyRange, limit: number): Promise<SearchHit[]>;
  /** Profiles where a later word, and not the name itself, starts with the range's text; each once. */
  byLaterWord(range: KeyRange, limit: number): Promise<SearchHit[]>;
  /** How many profiles the index holds. */
  size(): Promise<number>;
}

/**
 * A lookup over a later word first counts its matches up to this many: fewer are read and sorted
 * whole; more are read in result order among the words of the same first two characters, where
 * at least this many match, so the page fills after a short read either way.
 */
export const FEW_WORD_MATCHES = 512;
