/** The user search index on SQLite (see search.ts): its tables, its upkeep inside commits, its lookups. */
import type Database from 'better-sqlite3';
import type { Doc, SearchHit } from '@quillo/contract';
import { parseHit, searchEntry, type KeyRange, type SearchEntry } from '../search/entry';
import type { DocWrite } from './documents';
import { ALL_ROWS, FEW_WORD_MATCHES, SEARCH_FORMAT, searchTables, type SearchStore } from './search';

/**
 * Holds a row per user profile and a row per searchable word, and finds hits by address, by the
 * start of the name or by a later word. Keys are Buffers stored as BLOBs, which SQLite compares
 * byte by byte, so a prefix search becomes a half-open range from `from` up to but excluding `to`.
 * init() has to run before anything else, since it creates the tables and compiles the statements
 * the other methods share. From then on apply() updates the rows on the same connection as the
 * document writes, and the lookups parse the stored hit text.
 */
const SEARCH_TABLES = searchTables('BLOB');

/** A limit as SQLite reads it: a negative one means none. */
const rows = (limit: number) => (limit === ALL_ROWS ? -1 : limit);

export class SqliteSearch implements SearchStore {
  private prepared?: ReturnType<SqliteSearch['prepare']>;

  constructor(private readonly db: Database.Database) {}

  /** Creates the tables when missing and builds the index when it was made by another format (or never). */
  init(): void {
    // The order matters: a statement can be compiled once its tables exist, and the rebuild
    // already uses the compiled statements.
    this.db.exec(SEARCH_TABLES);
    this.prepared = this.prepare();
    this.rebuildIfStale();
  }

  private get stmts() {
    if (!this.prepared) throw new Error('the search index is used before init()');
    return this.prepared;
  }

  /**
   * Compiles the shared statements once; pluck() makes a query return its first column bare
   * instead of a row object. In laterWord, names that start with the range are left out because
   * byNameStart finds them, and the grouping gives one hit to a profile with two matching words.
   * The limit applies before the join, so people rows are read just for the hits returned, and the
   * outer ORDER BY restores the order a join does not promise.
   */
  private prepare() {
    const db = this.db;
    const hits = (from: string) => `SELECT p.hit FROM ${from} ORDER BY p.name_key, p.uid_key LIMIT ?`;
    // A later word's matches, each profile once; `w` is the lookup of its word rows.
    const laterWord = (index: string, where: string) =>
      `SELECT p.hit FROM (SELECT uid, name_key, uid_key FROM search_words INDEXED BY ${index}
         WHERE ${where} AND word_key >= @from AND word_key < @to
           AND NOT (name_key >= @from AND name_key < @to)
         GROUP BY name_key, uid_key ORDER BY name_key, uid_key LIMIT @limit) w
       JOIN search_people p ON p.uid = w.uid ORDER BY w.name_key, w.uid_key`;
    return {
      keys: db.prepare('SELECT name_key, email_key FROM search_people WHERE uid = ?'),
      upsert: db.prepare(
        'INSERT INTO search_people (uid, name_key, uid_key, email_key, hit) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT(uid) DO UPDATE SET name_key = excluded.name_key, uid_key = excluded.uid_key, ' +
          'email_key = excluded.email_key, hit = excluded.hit',
      ),
      hitOnly: db.prepare('UPDATE search_people SET hit = ? WHERE uid = ?'),
      removePerson: db.prepare('DELETE FROM search_people WHERE uid = ?'),
      removeWords: db.prepare('DELETE FROM search_words WHERE uid = ?'),
      addWord: db.prepare(
        'INSERT INTO search_words (uid, word_key, head, name_key, uid_key) VALUES (?, ?, ?, ?, ?)',
      ),
      byEmail: db.prepare(hits('search_people p WHERE p.email_key = ?')).pluck(),
      byName: db.prepare(hits('search_people p WHERE p.name_key >= ? AND p.name_key < ?')).pluck(),
      countWords: db
        .prepare(
          'SELECT count(*) FROM (SELECT 1 FROM search_words INDEXED BY search_words_key ' +
            'WHERE word_key >= ? AND word_key < ? LIMIT ?)',
        )
        .pluck(),
      fewWords: db.prepare(laterWord('search_words_key', '1')).pluck(),
      manyWords: db.prepare(laterWord('search_words_head', 'head = @head')).pluck(),
      size: db.prepare('SELECT count(*) FROM search_people').pluck(),
      format: db.prepare('SELECT format FROM search_state').pluck(),
    };
  }

  /** Keeps the index in step with these writes; runs inside the transaction that commits them. */
  apply(writes: readonly DocWrite[]): void {
    for (const w of writes) if (w.collection === 'users') this.put(w.id, w.data);
  }

  private put(uid: string, doc: Doc | null): void {
    const s = this.stmts;
    // A null document is a deletion: both tables lose the uid's rows, and a uid that was not
    // indexed is no error.
    if (!doc) {
      s.removePerson.run(uid);
      s.removeWords.run(uid);
      return;
    }
    const e = searchEntry(uid, doc);
    // The words are not compared here, so the shortcut below relies on searchEntry deriving them
    // from nothing but what the name and email keys reflect.
    const old = s.keys.get(uid) as { name_key: Buffer; email_key: Buffer } | undefined;
    // Most profile writes leave name and address alone: only the hit changes.
    if (old && old.name_key.equals(e.nameKey) && old.email_key.equals(e.emailKey)) {
      s.hitOnly.run(e.hit, uid);
      return;
    }
    s.upsert.run(uid, e.nameKey, e.uidKey, e.emailKey, e.hit);
    // Word rows carry copies of name_key and uid_key for sorting and exclusion, so a changed name
    // replaces them all, even for words that stayed the same.
    s.removeWords.run(uid);
    this.addWords(e);
  }

  private addWords(e: SearchEntry): void {
    // The head is the first four bytes of the word key, or the whole key if it is shorter; a
    // range's head must be cut the same way for the equality in manyWords to match.
    for (const word of e.words) this.stmts.addWord.run(e.uid, word, word.subarray(0, 4), e.nameKey, e.uidKey);
  }

  private rebuildIfStale(): void {
    // An empty search_state gives undefined, which also differs from SEARCH_FORMAT, so a new
    // database is built here too.
    if (this.stmts.format.get() === SEARCH_FORMAT) return;
    // Clearing, refilling and recording the format commit together; a failure midway rolls back to
    // the old format, and the next init() tries again.
    this.db
      .transaction(() => {
        this.db.exec('DELETE FROM search_people; DELETE FROM search_words; DELETE FROM search_state;');
        // In batches: the connection cannot write while it still walks a query's rows.
        const profiles = this.db.prepare(
          "SELECT id, path, data FROM docs WHERE coll = 'users' AND path > ? ORDER BY path LIMIT 2000",
        );
        // Pages by path: 4500 profiles come as 2000, 2000 and 500, and a fourth, empty batch ends
        // the loop.
        for (let after = ''; ;) {
          const batch = profiles.all(after) as { id: string; path: string; data: string }[];
          if (batch.length === 0) break;
          for (const row of batch) {
            const e = searchEntry(row.id, JSON.parse(row.data) as Doc);
            this.stmts.upsert.run(e.uid, e.nameKey, e.uidKey, e.emailKey, e.hit);
            this.addWords(e);
          }
          after = batch[batch.length - 1].path;
        }
        this.db.prepare('INSERT INTO search_state (format) VALUES (?)').run(SEARCH_FORMAT);
      })
      .immediate();
  }

  async byEmail(key: Buffer, limit: number): Promise<SearchHit[]> {
    return (this.stmts.byEmail.all(key, rows(limit)) as string[]).map(parseHit);
  }

  async byNameStart(range: KeyRange, limit: number): Promise<SearchHit[]> {
    return (this.stmts.byName.all(range.from, range.to, rows(limit)) as string[]).map(parseHit);
  }

  async byLaterWord(range: KeyRange, limit: number): Promise<SearchHit[]> {
    const s = this.stmts;
    // The count stops at FEW_WORD_MATCHES, so a result equal to it means that many or more, and a
    // very common prefix does not cost a full count. It counts word rows, not profiles.
    const matches = s.countWords.get(range.from, range.to, FEW_WORD_MATCHES) as number;
    // A few matches are cheap to collect by word key and sort. With ALL_ROWS every match must be
    // read anyway, so that path serves it as well.
    const lookup = matches < FEW_WORD_MATCHES || limit === ALL_ROWS ? s.fewWords : s.manyWords;
    const params = { from: range.from, to: range.to, head: range.head, limit: rows(limit) };
    return (lookup.all(params) as string[]).map(parseHit);
  }

  async size(): Promise<number> {
    return this.stmts.size.get() as number;
  }
}
