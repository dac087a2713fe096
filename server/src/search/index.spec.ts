import { describe, expect, it } from 'vitest';
import { rankSearchHits } from '@quillo/contract';
import { SearchIndex } from './index';

// Few name parts and a few odd ones, so ties of name, word starts inside names, matches only in
// the address, and case folding that changes length ('İ') all occur many times.
const FIRST = ['Ann', 'anna', 'Bob', 'Carla', 'Dan', 'İlse', 'Zoë', 'Mann', ''];
const LAST = ['Lee', 'Annis', 'Moss', 'Hartmann', 'van Dam', 'Öz', ''];

let seed = 7;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];

function profile(uid: string): Record<string, unknown> {
  const first = pick(FIRST);
  const last = pick(LAST);
  const p: Record<string, unknown> = {
    uid,
    displayName: rand() < 0.05 ? 42 : `${first}${pick([' ', '\t', '-'])}${last}`,
    email: `${(first || 'x').toLowerCase()}${Math.floor(rand() * 50)}@${pick(['ex.com', 'ann.org', 'm.test'])}`,
  };
  if (rand() < 0.3) p['photoURL'] = `http://p/${uid}`;
  return p;
}

/** Every text worth asking: slices of names and addresses of every length, and misses. */
function texts(profiles: Record<string, unknown>[]): string[] {
  const out = new Set(['a', 'n', 'z', ' ', 'an', 'nn', ' an', 'ANN', 'i̇l', 'zzz', '@', 'x@', 'nobody']);
  for (let i = 0; i < 60; i++) {
    const p = pick(profiles);
    const s = `${String(p['displayName'])}|${String(p['email'])}`;
    const at = Math.floor(rand() * s.length);
    out.add(s.slice(at, at + 1 + Math.floor(rand() * 6)).toUpperCase());
  }
  return [...out];
}

describe('search index', () => {
  // As configured; finding every text's ranks in turn, as for common pieces; and with most pieces
  // common, their holders no longer listed.
  it.each([
    ['as configured', undefined],
    ['ranks in turn', 0],
    ['common pieces unlisted', 20],
  ])(
    'answers exactly the shared ranking over all profiles, also after writes and removals (%s)',
    (_, few) => {
      const index = new SearchIndex(few);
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
      // Renames, photo-only changes and removals, once the ordered walk has been built.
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
    },
  );

  // A text first met inside a word and again at a later word start ranks as found inside (2), so
  // it must not take a page's last place from a match earlier by name.
  it.each([
    ['ann', 1],
    ['ann', 2],
    ['an', 1],
    ['oss', 1],
  ])('ranks %j (page of %i) as the shared ranking does, also in turn', (text, limit) => {
    const profiles = [
      { uid: 'u1', displayName: 'Xann Annis', email: 'x@ex.com' },
      { uid: 'u2', displayName: 'Bob Mann', email: 'b@ex.com' },
      { uid: 'u3', displayName: 'Carla Moss', email: 'zz-ann@ex.org' },
      { uid: 'u4', displayName: 'Dan Ossa', email: 'moss@ex.com' },
    ];
    for (const few of [undefined, 0]) {
      const index = new SearchIndex(few);
      for (const p of profiles) index.put(p.uid, p);
      expect(index.search(text, limit)).toEqual(rankSearchHits(profiles, text, limit));
    }
  });

  it('answers nothing for a blank text or no room', () => {
    const index = new SearchIndex();
    index.put('u1', { uid: 'u1', displayName: 'Ann', email: 'ann@ex.com' });
    expect(index.search('   ', 30)).toEqual([]);
    expect(index.search('ann', 0)).toEqual([]);
    index.put('u1', null);
    index.put('u1', null);
    expect(index.search('ann', 30)).toEqual([]);
  });
});
