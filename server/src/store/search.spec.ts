/** The search index's tables: kept by commits, rebuilt for an older database, bounded per profile. */
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import type { Doc } from '@quillo/contract';
import { adapterCases, testConfig } from '../../test/helpers';
import type { Config } from '../config';
import { SearchIndex } from '../search/index';
import { VersionConflict } from './documents';
import { createStores } from './index';

/**
 * `expectVersion` 0 means that no document is stored at the path yet, since a commit counts a
 * missing row as version 0. Writing the same profile again has to pass the version it reached, 1
 * after the first commit.
 */
const profile = (uid: string, displayName: string, email = `${uid}@ex.com`, expectVersion = 0) => ({
  path: `users/${uid}`,
  collection: 'users',
  id: uid,
  expectVersion,
  data: { uid, displayName, email } as Doc,
});

/** Runs SQL on the database of `settings` behind the stores' back, as an older version left it. */
async function rawSql(settings: Partial<Config>, statements: string[]): Promise<void> {
  if (settings.sqliteFile) {
    const db = new Database(settings.sqliteFile);
    for (const s of statements) db.exec(s);
    db.close();
    return;
  }
  // The statements name their tables without a schema, so `search_path` has to point at the schema
  // the stores under test use.
  const client = new pg.Client({
    connectionString: settings.databaseUrl,
    options: `-c search_path=${settings.databaseSchema}`,
  });
  await client.connect();
  for (const s of statements) await client.query(s);
  await client.end();
}

describe.each(adapterCases())('search tables on $name', (adapter) => {
  afterAll(() => adapter.cleanup());
  // The key picks the database: opening the same key again after a close reaches the same data,
  // and `init` then decides whether to rebuild the index.
  const open = async (key: string) => {
    const stores = await createStores(testConfig(adapter.settings(key)));
    await stores.init();
    return { stores, index: new SearchIndex(stores.search) };
  };
  const uids = async (index: SearchIndex, text: string) => (await index.search(text, 30)).map((h) => h.uid);

  it.each([
    [
      'no search tables (a database from before the index)',
      ['DROP TABLE search_people', 'DROP TABLE search_words', 'DROP TABLE search_state'],
    ],
    [
      'an index of another format',
      ['UPDATE search_state SET format = 0', "DELETE FROM search_people WHERE uid = 'u1'"],
    ],
  ])('builds the index from the stored profiles at start when it finds %s', async (what, statements) => {
    // The two cases have three and two statements, so they get separate databases; another case
    // with either count would share one.
    const key = `rebuild-${statements.length}`;
    const before = (await open(key)).stores;
    await before.documents.commit([profile('u1', 'Ann Lee'), profile('u2', 'Bob Annis')]);
    // A document outside `users`, though shaped like a profile: the size of 2 below shows that the
    // rebuild leaves it out.
    await before.documents.commit([{ ...profile('h1', 'x'), path: 'habits/h1', collection: 'habits' }]);
    await before.close();
    await rawSql(adapter.settings(key), statements);

    const { stores, index } = await open(key);
    expect(await uids(index, 'ann')).toEqual(['u1', 'u2']);
    expect(await index.size()).toBe(2);
    // Kept in step from there on.
    await stores.documents.commit([profile('u3', 'Annika')]);
    // "annika" sorts after "ann lee" because a space comes before "i"; u2 is last because only its
    // later word, "Annis", matches.
    expect(await uids(index, 'ann')).toEqual(['u1', 'u3', 'u2']);
    await stores.close();
  });

  it('changes nothing in the index when the commit that carries a profile fails', async () => {
    const { stores, index } = await open('rollback');
    await stores.documents.commit([profile('u1', 'Ann Lee')]);
    // Nothing is stored at habits/h1, so expecting version 5 raises the conflict. Both profile
    // writes carry the right versions, so only this document makes the batch fail.
    const stale = { ...profile('h1', 'x', 'x', 5), path: 'habits/h1', collection: 'habits' };
    await expect(
      stores.documents.commit([profile('u1', 'Zed', 'zed@ex.com', 1), profile('u2', 'Zoe'), stale]),
    ).rejects.toBeInstanceOf(VersionConflict);
    expect(await uids(index, 'ze')).toEqual([]);
    expect(await uids(index, 'zo')).toEqual([]);
    expect(await uids(index, 'zed@ex.com')).toEqual([]);
    expect(await uids(index, 'ann')).toEqual(['u1']);
    await stores.close();
  });

  it('keeps a name of any length at a bounded cost: the words of its first 400 characters', async () => {
    const { stores, index } = await open('long-name');
    // The closing x keeps one word from being the start of another: "w1x" does not match "w10x".
    // With the spaces, w0x to w9x take 40 characters and w10x to w49x another 200, so w50x ends at
    // character 244, within the 400.
    const words = Array.from({ length: 20_000 }, (_, i) => `w${i}x`);
    await stores.documents.commit([profile('u1', words.join(' '))]);
    expect(await uids(index, 'w0x w1x')).toEqual(['u1']);
    expect(await uids(index, 'w50x')).toEqual(['u1']);
    expect(await uids(index, 'w19999x')).toEqual([]);
    await stores.close();
  });

  it('finds an address longer than a key by the whole of it only', async () => {
    const { stores, index } = await open('long-address');
    // Both addresses share their first 450 characters and differ only in the ending, so a key cut
    // within that stretch could not tell them apart.
    const local = 'a'.repeat(450);
    await stores.documents.commit([
      profile('u1', 'Ann', `${local}@ex.com`),
      profile('u2', 'Bob', `${local}@ex.org`),
    ]);
    expect(await uids(index, `${local}@EX.org`)).toEqual(['u2']);
    expect(await uids(index, `${local}@ex`)).toEqual([]);
    await stores.close();
  });
});
