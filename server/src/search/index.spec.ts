import { afterAll, describe, expect, it } from 'vitest';
import { rankSearchHits, type Doc } from '@quillo/contract';
import { adapterCases, testConfig } from '../../test/helpers';
import { createStores, type Stores } from '../store';
import { SearchIndex } from './index';

// Few name parts and a few odd ones, so ties of name, word starts inside names, shared addresses,
// doubled blanks, case folding that changes length ('İ'), and characters that UTF-8 or a
// language's collation would order unlike JavaScript (above U+FFFF, fullwidth, '-') all occur
// many times.
const FIRST = ['Ann', 'anna', 'Bob', 'Carla', 'Dan', 'İlse', 'Zoë', 'Mann', '', '😊an', 'ａn'];
const LAST = ['Lee', 'Annis', 'Moss', 'Hartmann', 'van Dam', 'Öz', '', '😊', 'ａb'];

let seed = 7;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];
const mixCase = (s: string) => [...s].map((ch, i) => (i % 2 ? ch.toUpperCase() : ch.toLowerCase())).join('');

function profile(uid: string): Record<string, unknown> {
  const first = pick(FIRST);
  const last = pick(LAST);
  const p: Record<string, unknown> = {
    uid,
    displayName: rand() < 0.05 ? 42 : `${first}${pick([' ', '  ', '\t', '-'])}${last}`,
    email: `${(first || 'x').toLowerCase()}${Math.floor(rand() * 50)}@${pick(['ex.com', 'ann.org', 'm.test'])}`,
  };
  if (rand() < 0.3) p['photoURL'] = `http://p/${uid}`;
  return p;
}

/** Every text worth asking: slices of names, whole addresses and pieces of them, and misses. */
function texts(profiles: Record<string, unknown>[]): string[] {
  const out = new Set([
    'a',
    'n',
    ' ',
    'an',
    'nn',
    ' an ',
    'ANN',
    'i̇l',
    'zzz',
    '@',
    'x@',
    '@ex.com',
    'nobody',
  ]);
  for (let i = 0; i < 60; i++) {
    const p = pick(profiles);
    const name = String(p['displayName']);
    const at = Math.floor(rand() * name.length);
    out.add(name.slice(at, at + 1 + Math.floor(rand() * 6)).toUpperCase());
    const email = String(p['email']);
    out.add(mixCase(email));
    out.add(email.slice(0, email.indexOf('@') + 1 + Math.floor(rand() * 3)));
  }
  return [...out];
}

/** A store of the run's adapter with the profiles it holds, written through its commits. */
class Profiles {
  readonly all = new Map<string, Record<string, unknown>>();
  private readonly versions = new Map<string, number>();
  constructor(private readonly stores: Stores) {}

  /** Writes (doc given) or removes (null) profiles, all in one commit. */
  async put(...changes: [string, Record<string, unknown> | null][]): Promise<void> {
    const writes = changes.map(([uid, data]) => ({
      path: `users/${uid}`,
      collection: 'users',
      id: uid,
      expectVersion: this.versions.get(uid) ?? 0,
      data: data as Doc | null,
    }));
    await this.stores.documents.commit(writes);
    for (const [uid, data] of changes) {
      if (data) {
        this.all.set(uid, data);
        this.versions.set(uid, (this.versions.get(uid) ?? 0) + 1);
      } else {
        this.all.delete(uid);
        this.versions.delete(uid);
      }
    }
  }
}

describe.each(adapterCases())('search index on $name', (adapter) => {
  let stores: Stores;
  let n = 0;
  /** A fresh database for each test. */
  const fresh = async () => {
    stores = await createStores(testConfig(adapter.settings(`search-${n++}`)));
    await stores.init();
    return { index: new SearchIndex(stores.search), profiles: new Profiles(stores) };
  };
  afterAll(() => adapter.cleanup());

  it('answers exactly the shared ranking over all profiles, also after writes and removals', async () => {
    const { index, profiles } = await fresh();
    const check = async () => {
      const all = [...profiles.all.values()];
      for (const text of texts(all))
        for (const limit of [1, 7, 30])
          expect(await index.search(text, limit), `${JSON.stringify(text)} x ${limit}`).toEqual(
            rankSearchHits(all, text, limit),
          );
    };
    // Many profiles per commit, as a batch write makes them.
    for (let i = 0; i < 1500; i += 100) {
      const batch = new Map<string, Record<string, unknown>>();
      for (let j = 0; j < 100; j++) {
        const p = profile(`u${Math.floor(rand() * 1e6)}`);
        if (!profiles.all.has(String(p['uid']))) batch.set(String(p['uid']), p);
      }
      await profiles.put(...batch);
    }
    await check();
    // Renames, photo-only changes and removals, one commit each.
    const uids = [...profiles.all.keys()];
    for (let i = 0; i < 400; i++) {
      const uid = pick(uids);
      const roll = rand();
      const known = profiles.all.get(uid);
      if (roll < 0.3) {
        if (known) await profiles.put([uid, null]);
      } else if (roll < 0.6 && known) {
        await profiles.put([uid, { ...known, photoURL: `http://p/${i}` }]);
      } else {
        await profiles.put([uid, profile(uid)]);
      }
    }
    await check();
    expect(await index.size()).toBe(profiles.all.size);
    await stores.close();
  });

  // Past a few hundred matches of a later word, the lookup reads them in result order instead of
  // sorting them all: both ways must give the same page.
  it('answers exactly the shared ranking when a later word matches hundreds of profiles', async () => {
    const { index, profiles } = await fresh();
    const firsts = ['Bea', 'Cleo', 'Ax', 'Anouk', 'Ed', 'Ｆay', '😊Gil'];
    const lasts = ['Annis', 'Anders', 'Anna Ann', 'Moss Ann', 'Annis-Moss', 'Lee'];
    const batch: [string, Record<string, unknown>][] = [];
    for (let i = 0; i < 900; i++) {
      const uid = `m${(i * 7919) % 1000}`;
      const displayName = `${firsts[i % firsts.length]} ${lasts[(i * 5) % lasts.length]}`;
      batch.push([uid, { uid, displayName, email: `m${i}@ex.com` }]);
    }
    // A few names that start with the text and also have a later word that does.
    for (let i = 0; i < 10; i++)
      batch.push([`x${i}`, { uid: `x${i}`, displayName: 'Ann Anna', email: 'x@ex.com' }]);
    await profiles.put(...batch);
    const all = [...profiles.all.values()];
    for (const text of ['an', 'ann', 'ANNIS', 'annis-', 'anders', 'anna a', 'lee', 'mo', 'ano', 'annis z'])
      for (const limit of [1, 7, 30])
        expect(await index.search(text, limit), `${text} x ${limit}`).toEqual(
          rankSearchHits(all, text, limit),
        );
    await stores.close();
  });

  // A text met inside a word before it starts a later word still ranks as that word's start, and
  // a name matching twice is listed once.
  it.each([
    ['ann', 1, ['u2', 'u1']],
    ['ann', 30, ['u2', 'u1']],
    ['mo', 30, ['u3']],
    ['oss', 30, []],
  ])('ranks %j (page of %i) as the shared ranking does', async (text, limit, uids) => {
    const people = [
      { uid: 'u1', displayName: 'Xann Annis Anna', email: 'x@ex.com' },
      { uid: 'u2', displayName: 'Ann Mann', email: 'b@ex.com' },
      { uid: 'u3', displayName: 'Carla Moss', email: 'ann@ex.org' },
    ];
    const { index, profiles } = await fresh();
    await profiles.put(...people.map((p) => [p.uid, p] as [string, Record<string, unknown>]));
    const hits = await index.search(text, limit);
    expect(hits).toEqual(rankSearchHits(people, text, limit));
    expect(hits.map((h) => h.uid)).toEqual(uids.slice(0, limit));
    await stores.close();
  });

  it('answers nothing for a blank text or no room, and forgets a removed profile', async () => {
    const { index, profiles } = await fresh();
    await profiles.put(['u1', { uid: 'u1', displayName: 'Ann', email: 'ann@ex.com' }]);
    expect(await index.search('   ', 30)).toEqual([]);
    expect(await index.search('ann', 0)).toEqual([]);
    expect(await index.search('ann', 30)).toHaveLength(1);
    await profiles.put(['u1', null]);
    expect(await index.search('ann', 30)).toEqual([]);
    expect(await index.search('ann@ex.com', 30)).toEqual([]);
    await stores.close();
  });
});
