/*
 * Drives the HTTP API of real server instances to check friend entries, the user search and its
 * limit. Profiles are written through /v1/write and must then show up in /v1/search, with
 * addresses masked unless the searcher typed the whole one. The tests of a describe block with a
 * shared app also share its accounts, which beforeAll creates. The last block repeats the main
 * checks with two servers on one Postgres database, where a change has to travel from one instance
 * to the other.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import {
  adapterCases,
  call,
  serverWithAnnAndBob,
  signUp,
  startServer,
  testConfig,
  type TestUser,
} from './helpers';

/**
 * The answers also carry objectID, equal to uid, which the full comparisons below spell out.
 */
type Hit = { uid: string; displayName: string; email: string; photoURL?: string };

/**
 * uid and email go along with each write, also with a merge. With op 'merge', fields left out keep
 * their stored value; that is how a picture can be added without repeating the name.
 */
const setProfile = (app: FastifyInstance, u: TestUser, fields: Record<string, string>, op = 'set') =>
  call(app, u, 'POST', '/v1/write', {
    op,
    path: `users/${u.uid}`,
    data: { uid: u.uid, email: u.email, ...fields },
  });

const searchAs = async (app: FastifyInstance, u: TestUser, q: string): Promise<Hit[]> => {
  // Encoding matters because the queries contain spaces and @ signs.
  const res = await call(app, u, 'GET', `/v1/search?q=${encodeURIComponent(q)}&hitsPerPage=30`);
  // The body is passed as the message, so a refused search shows its error code and not just a
  // number.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.hits;
};

const friendsOf = async (app: FastifyInstance, u: TestUser): Promise<{ id: string; data: unknown }[]> =>
  (await call(app, u, 'POST', '/v1/query', { collection: 'friends', query: { where: [['userId', u.uid]] } }))
    .body.docs;

describe('friend entries', () => {
  let app: FastifyInstance;
  let ann: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    ({ app, ann, bob } = await serverWithAnnAndBob());
  });
  afterAll(() => app.close());

  it('stand once per pair, however many writes of it arrive at once', async () => {
    const entry = { userId: ann.uid, friendId: bob.uid };
    // The calls are started without waiting for one another, so the writes can overlap on the
    // server.
    const writes = await Promise.all(
      Array.from({ length: 4 }, () =>
        call(app, ann, 'POST', '/v1/write', {
          op: 'set',
          path: `friends/${ann.uid}_${bob.uid}`,
          data: entry,
        }),
      ),
    );
    // Repeating the same write to the same path is accepted and not reported as a conflict.
    expect(writes.map((w) => w.status)).toEqual([200, 200, 200, 200]);
    // A second entry of the pair under any other id is refused.
    const added = await call(app, ann, 'POST', '/v1/write', { op: 'add', path: 'friends', data: entry });
    expect(added.status).toBe(403);
    // Reading back proves that neither the four writes nor the refused add left a second document.
    expect(await friendsOf(app, ann)).toEqual([{ id: `${ann.uid}_${bob.uid}`, data: entry }]);
  });
});

describe('user search', () => {
  let app: FastifyInstance;
  let ann: TestUser;
  let bianca: TestUser;
  // Bianca must stay first, because beforeAll takes users[0] as bianca.
  const people: [string, string][] = [
    ['Bianca Rossi', 'bianca.rossi@example.org'],
    ['Jan Bianchi', 'jan.b@example.org'],
    ['Carla', 'carla@example.org'],
  ];
  const users: TestUser[] = [];
  beforeAll(async () => {
    // Ann does all the searching in this block, 109 times in the first test alone, so the limit is
    // set well above that.
    app = await buildServer(testConfig({ searchLimit: { windowSeconds: 60, searches: 1000 } }));
    ann = await signUp(app, 'ann@example.com');
    await setProfile(app, ann, { displayName: 'Ann Lee' });
    for (const [name, email] of people) {
      const u = await signUp(app, email);
      users.push(u);
      await setProfile(app, u, { displayName: name });
    }
    bianca = users[0];
  });
  afterAll(() => app.close());

  it('never hands out another user’s address to a search by letters or by name', async () => {
    // Holds the addresses in people, without ann's own, since the rule is about other users.
    const addresses = new Set(people.map(([, email]) => email));
    // 26 letters and the dot, each alone and followed by a, i and o: 27 × 4 = 108 queries.
    const texts = [...'abcdefghijklmnopqrstuvwxyz.'].flatMap((c) => [c, `${c}a`, `${c}i`, `${c}o`]);
    let found = 0;
    for (const text of texts) {
      const hits = await searchAs(app, ann, text);
      // A single character finds nobody, whoever it would match.
      if (text.length === 1) expect(hits, text).toEqual([]);
      for (const hit of hits) expect(addresses.has(hit.email), `${text}: ${hit.email}`).toBe(false);
      found += hits.length;
    }
    // The texts did find people, masked: "ca", "ja", "bi" ...
    expect(found).toBeGreaterThan(3);
    // 'bi' begins a word in both names, the first in one and the second in the other. The mask
    // keeps the first letter of the address and its domain, whatever the length between.
    expect((await searchAs(app, ann, 'bi')).map((h) => [h.displayName, h.email])).toEqual([
      ['Bianca Rossi', 'b•••@example.org'],
      ['Jan Bianchi', 'j•••@example.org'],
    ]);
  });

  it('finds a user by the whole address, and shows it, but never by a piece of it', async () => {
    // Surrounding spaces and capitals do not count. The address comes back unmasked because the
    // searcher already had it.
    expect(await searchAs(app, ann, ' Bianca.Rossi@EXAMPLE.org ')).toEqual([
      {
        objectID: bianca.uid,
        uid: bianca.uid,
        displayName: 'Bianca Rossi',
        email: 'bianca.rossi@example.org',
      },
    ]);
    // Some pieces contain the words bianca and rossi, yet must not fall back to matching the name.
    // The third lacks nothing but '.org'.
    for (const piece of ['bianca.rossi@', '@example.org', 'bianca.rossi@example', 'example.org'])
      expect(await searchAs(app, ann, piece), piece).toEqual([]);
  });

  it('follows a profile as it is created, renamed and given a picture', async () => {
    const dora = await signUp(app, 'dora@example.org');
    // Signing up alone makes nobody findable, not even by whole address; the profile document
    // does.
    expect(await searchAs(app, ann, 'dora@example.org')).toEqual([]);
    await setProfile(app, dora, { displayName: 'Dora Vogel' });
    expect((await searchAs(app, ann, 'vog')).map((h) => h.uid)).toEqual([dora.uid]);
    await setProfile(app, dora, { displayName: 'Dora Fink' }, 'merge');
    // The rename has to remove the old words from the index as well as add the new ones.
    expect(await searchAs(app, ann, 'vog')).toEqual([]);
    await setProfile(app, dora, { photoURL: 'http://pictures/dora' }, 'merge');
    // The merge sent no display name, so finding 'Dora Fink' shows that the entry was updated and
    // not replaced. Found by name, the address is masked again.
    expect(await searchAs(app, ann, 'fink')).toEqual([
      {
        objectID: dora.uid,
        uid: dora.uid,
        displayName: 'Dora Fink',
        email: 'd•••@example.org',
        photoURL: 'http://pictures/dora',
      },
    ]);
  });
});

describe('search limit', () => {
  it('refuses an account that searches too often, and only that account', async () => {
    const app = await buildServer(testConfig({ searchLimit: { windowSeconds: 60, searches: 3 } }));
    try {
      const ann = await signUp(app, 'ann@example.com');
      const bob = await signUp(app, 'bob@example.com');
      // Uses up exactly the three allowed searches, so the next one is the first over the limit.
      for (let i = 0; i < 3; i++) expect((await call(app, ann, 'GET', '/v1/search?q=bo')).status).toBe(200);
      const refused = await call(app, ann, 'GET', '/v1/search?q=bo');
      expect(refused.status).toBe(429);
      expect(refused.body.code).toBe('search/too-many-requests');
      // Bob's search falls in the same window, so a counter shared by all accounts would refuse it
      // too.
      expect((await call(app, bob, 'GET', '/v1/search?q=an')).status).toBe(200);
    } finally {
      await app.close();
    }
  });
});

const postgres = adapterCases().filter((a) => a.name === 'postgres');

describe.runIf(postgres.length > 0)('friends and search across two instances on one database', () => {
  // Vitest runs the body of a skipped describe to collect its tests, so adapter can be undefined
  // here. That is why the cleanup uses ?. on it.
  const adapter = postgres[0];
  afterAll(() => adapter?.cleanup());

  it('keep one entry per pair and one index of the profiles', async () => {
    // Both servers need the same token secret: ann signs up on the first, and her token must be
    // accepted by the second.
    const settings = {
      ...adapter.settings('friends'),
      tokenSecret: 'shared-secret-of-the-two-instances-000',
    };
    const one = await startServer(settings);
    const two = await startServer(settings);
    try {
      const ann = await signUp(one.app, 'ann@example.com');
      const bob = await signUp(one.app, 'bob@example.com');
      const entry = { userId: ann.uid, friendId: bob.uid };
      const write = (app: FastifyInstance) =>
        call(app, ann, 'POST', '/v1/write', {
          op: 'set',
          path: `friends/${ann.uid}_${bob.uid}`,
          data: entry,
        });
      // Two writes go to each instance at once, so a lock held in the memory of one process would
      // not be enough to keep the entry single.
      const writes = await Promise.all([write(one.app), write(two.app), write(one.app), write(two.app)]);
      expect(writes.map((w) => w.status)).toEqual([200, 200, 200, 200]);
      expect(await friendsOf(two.app, ann)).toEqual([{ id: `${ann.uid}_${bob.uid}`, data: entry }]);

      // A profile created, then given a picture, through one instance is found through the other.
      const found = () => expect.poll(() => searchAs(two.app, ann, 'bobby'), { timeout: 2500, interval: 25 });
      await setProfile(one.app, bob, { displayName: 'Bobby Brown' });
      // Waiting here before the merge checks the creation by itself; otherwise one late update
      // could hide that it was missed.
      await found().toEqual([expect.objectContaining({ uid: bob.uid })]);
      await setProfile(one.app, bob, { photoURL: 'http://pictures/bob' }, 'merge');
      await found().toEqual([expect.objectContaining({ uid: bob.uid, photoURL: 'http://pictures/bob' })]);
    } finally {
      await one.app.close();
      await two.app.close();
    }
  });
});
