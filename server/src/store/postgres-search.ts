/** The user search index on PostgreSQL (see search.ts): its tables, its upkeep inside commits, its lookups. */
import type pg from 'pg';
import type { Doc, SearchHit } from '@quillo/contract';
import { parseHit, searchEntry, type KeyRange, type SearchEntry } from '../search/entry';
import type { DocWrite } from './documents';
import { ALL_ROWS, FEW_WORD_MATCHES, SEARCH_FORMAT, searchTables, type SearchStore } from './search';

const SEARCH_TABLES = searchTables('BYTEA');

/** A limit as PostgreSQL reads it: LIMIT NULL means none. */
const rows = (limit: number) => (limit === ALL_ROWS ? null : limit);

/** Profiles read and written per statement while the index is rebuilt. */
const REBUILD_BATCH = 2000;

const UPSERT_PERSON = `INSERT INTO search_people (uid, name_key, uid_key, email_key, hit)
  VALUES ($1, $2, $3, $4, $5)
  ON CONFLICT (uid) DO UPDATE SET name_key = EXCLUDED.name_key, uid_key = EXCLUDED.uid_key,
    email_key = EXCLUDED.email_key, hit = EXCLUDED.hit`;

// A renamed profile in one statement: its person row, its old words gone, its new words in.
// The DELETE sees the table as it was before the statement, so it never meets the new rows.
const REPLACE_PERSON = `WITH person AS (${UPSERT_PERSON}),
  gone AS (DELETE FROM search_words WHERE uid = $1)
  INSERT INTO search_words (uid, word_key, head, name_key, uid_key)
  SELECT $1, w, substring(w FROM 1 FOR 4), $2, $3 FROM unnest($6::bytea[]) AS w`;

/** A later word's matches, each profile once, read through the rows that `where` picks. */
const laterWord = (where: string) => `SELECT p.hit FROM (
    SELECT DISTINCT ON (name_key, uid_key) uid, name_key, uid_key FROM search_words
    WHERE ${where} AND word_key >= $1 AND word_key < $2 AND NOT (name_key >= $1 AND name_key < $2)
    ORDER BY name_key, uid_key LIMIT $3) w
  JOIN search_people p ON p.uid = w.uid ORDER BY w.name_key, w.uid_key`;

export class PostgresSearch implements SearchStore {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Creates the tables when missing and builds the index when it was made by another format (or
   * never). The caller holds the lock that serialises the first starts of several instances.
   */
  async init(client: pg.PoolClient): Promise<void> {
    await client.query(SEARCH_TABLES);
    const { rows: state } = await client.query('SELECT format FROM search_state');
    if (state[0]?.format === SEARCH_FORMAT) return;
    await client.query('BEGIN');
    try {
      await client.query('TRUNCATE search_people, search_words, search_state');
      for (let after = ''; ;) {
        const { rows: docs } = await client.query(
          "SELECT id, path, data FROM docs WHERE coll = 'users' AND path > $1 ORDER BY path LIMIT $2",
          [after, REBUILD_BATCH],
        );
        if (docs.length === 0) break;
        await insertEntries(
          client,
          docs.map((d) => searchEntry(d.id as string, d.data as Doc)),
        );
        after = docs[docs.length - 1].path as string;
      }
      await client.query('INSERT INTO search_state (format) VALUES ($1)', [SEARCH_FORMAT]);
      await client.query('COMMIT');
    } catch (err) {
      await client.query('ROLLBACK').catch(() => {});
      throw err;
    }
    // Until the tables have statistics the planner takes a later-word lookup for a few rows and
    // sorts thousands (15 ms instead of 0.3 ms at 100k profiles); autovacuum would get there later.
    await client.query('ANALYZE search_people, search_words');
  }

  /** Keeps the index in step with these writes, inside the transaction of `client` that commits them. */
  async apply(client: pg.PoolClient, writes: readonly DocWrite[]): Promise<void> {
    for (const w of writes) if (w.collection === 'users') await this.put(client, w.id, w.data);
  }

  private async put(client: pg.PoolClient, uid: string, doc: Doc | null): Promise<void> {
    if (!doc) {
      await client.query(
        'WITH gone AS (DELETE FROM search_words WHERE uid = $1) DELETE FROM search_people WHERE uid = $1',
        [uid],
      );
      return;
    }
    const e = searchEntry(uid, doc);
    const { rows: old } = await client.query(
      'SELECT name_key = $2 AND email_key = $3 AS same FROM search_people WHERE uid = $1',
      [uid, e.nameKey, e.emailKey],
    );
    // Most profile writes leave name and address alone: only the hit changes.
    if (old[0]?.same) await client.query('UPDATE search_people SET hit = $2 WHERE uid = $1', [uid, e.hit]);
    else await client.query(REPLACE_PERSON, [uid, e.nameKey, e.uidKey, e.emailKey, e.hit, e.words]);
  }

  async byEmail(key: Buffer, limit: number): Promise<SearchHit[]> {
    return this.hits(
      'SELECT hit FROM search_people WHERE email_key = $1 ORDER BY name_key, uid_key LIMIT $2',
      [key, rows(limit)],
    );
  }

  async byNameStart(range: KeyRange, limit: number): Promise<SearchHit[]> {
    return this.hits(
      'SELECT hit FROM search_people WHERE name_key >= $1 AND name_key < $2 ' +
        'ORDER BY name_key, uid_key LIMIT $3',
      [range.from, range.to, rows(limit)],
    );
  }

  async byLaterWord(range: KeyRange, limit: number): Promise<SearchHit[]> {
    const { rows: count } = await this.pool.query(
      // In key order, so that the count reads the key index and stops at the limit.
      'SELECT count(*)::int AS n FROM (SELECT 1 FROM search_words ' +
        'WHERE word_key >= $1 AND word_key < $2 ORDER BY word_key LIMIT $3) m',
      [range.from, range.to, FEW_WORD_MATCHES],
    );
    if (count[0].n < FEW_WORD_MATCHES || limit === ALL_ROWS)
      return this.hits(laterWord('TRUE'), [range.from, range.to, rows(limit)]);
    return this.hits(laterWord('head = $4'), [range.from, range.to, rows(limit), range.head]);
  }

  async size(): Promise<number> {
    const { rows: count } = await this.pool.query('SELECT count(*)::int AS n FROM search_people');
    return count[0].n;
  }

  private async hits(sql: string, params: unknown[]): Promise<SearchHit[]> {
    const { rows: found } = await this.pool.query(sql, params);
    return found.map((r) => parseHit(r.hit as string));
  }
}

/** Adds many entries in two statements (the rebuild's batches). */
async function insertEntries(client: pg.PoolClient, entries: SearchEntry[]): Promise<void> {
  await client.query(
    'INSERT INTO search_people (uid, name_key, uid_key, email_key, hit) ' +
      'SELECT * FROM unnest($1::text[], $2::bytea[], $3::bytea[], $4::bytea[], $5::text[])',
    [
      entries.map((e) => e.uid),
      entries.map((e) => e.nameKey),
      entries.map((e) => e.uidKey),
      entries.map((e) => e.emailKey),
      entries.map((e) => e.hit),
    ],
  );
  const words = entries.flatMap((e) => e.words.map((w) => ({ e, w })));
  await client.query(
    'INSERT INTO search_words (uid, word_key, head, name_key, uid_key) ' +
      'SELECT u, w, substring(w FROM 1 FOR 4), n, k ' +
      'FROM unnest($1::text[], $2::bytea[], $3::bytea[], $4::bytea[]) AS t(u, w, n, k)',
    [
      words.map((x) => x.e.uid),
      words.map((x) => x.w),
      words.map((x) => x.e.nameKey),
      words.map((x) => x.e.uidKey),
    ],
  );
}
