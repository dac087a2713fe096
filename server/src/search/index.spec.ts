import { describe, expect, it } from 'vitest';
import { rankSearchHits } from '@quillo/contract';
import { SearchIndex } from './index';

// Few name parts and a few odd ones, so ties of name, word starts inside names, shared addresses,
// doubled blanks, and case folding that changes length ('İ') all occur many times.
const FIRST = ['Ann', 'anna', 'Bob', 'Carla', 'Dan', 'İlse', 'Zoë', 'Mann', ''];
const LAST = ['Lee', 'Annis', 'Moss', 'Hartmann', 'van Dam', 'Öz', ''];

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

describe('search index', () => {
  it('answers exactly the shared ranking over all profiles, also after writes and removals', () => {
    const index = new SearchIndex();
    const profiles = new Map<string, Record<string, unknown>>();
    const check = () => {
      const all = [...profiles.values()];
      for (const text of texts(all))
        for (const limit of [1, 7, 30])
          expect(index.search(text, limit), `${JSON.stringify(text)} x ${limit}`).toEqual(
            rankSearchHits(all, text, limit),
          );
    };
    for (let i = 0; i < 1500; i++) {
      const p = profile(`u${Math.floor(rand() * 1e6)}`);
      profiles.set(String(p['uid']), p);
      index.put(String(p['uid']), p);
    }
    check();
    // Renames, photo-only changes and removals, once the ordered lists have been built.
    const uids = [...profiles.keys()];
    for (let i = 0; i < 400; i++) {
      const uid = pick(uids);
      const roll = rand();
      if (roll < 0.3) {
        profiles.delete(uid);
        index.put(uid, null);
      } else if (roll < 0.6 && profiles.has(uid)) {
        const p = { ...profiles.get(uid)!, photoURL: `http://p/${i}` };
        profiles.set(uid, p);
        index.put(uid, p);
      } else {
        const p = profile(uid);
        profiles.set(uid, p);
        index.put(uid, p);
      }
    }
    check();
    expect(index.size).toBe(profiles.size);
  });

  // A text met inside a word before it starts a later word still ranks as that word's start, and
  // a name matching twice is listed once.
  it.each([
    ['ann', 1, ['u2', 'u1']],
    ['ann', 30, ['u2', 'u1']],
    ['mo', 30, ['u3']],
    ['oss', 30, []],
  ])('ranks %j (page of %i) as the shared ranking does', (text, limit, uids) => {
    const profiles = [
      { uid: 'u1', displayName: 'Xann Annis Anna', email: 'x@ex.com' },
      { uid: 'u2', displayName: 'Ann Mann', email: 'b@ex.com' },
      { uid: 'u3', displayName: 'Carla Moss', email: 'ann@ex.org' },
    ];
    const index = new SearchIndex();
    for (const p of profiles) index.put(p.uid, p);
    const hits = index.search(text, limit);
    expect(hits).toEqual(rankSearchHits(profiles, text, limit));
    expect(hits.map((h) => h.uid)).toEqual(uids.slice(0, limit));
  });

  it('answers nothing for a blank text or no room, and forgets a removed profile', () => {
    const index = new SearchIndex();
    index.put('u1', { uid: 'u1', displayName: 'Ann', email: 'ann@ex.com' });
    expect(index.search('   ', 30)).toEqual([]);
    expect(index.search('ann', 0)).toEqual([]);
    index.put('u1', null);
    index.put('u1', null);
    expect(index.search('ann', 30)).toEqual([]);
    expect(index.search('ann@ex.com', 30)).toEqual([]);
  });
});
