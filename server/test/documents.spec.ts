/*
 * Covers the document routes as a client sees them: set, merge, update, add, delete, batch and
 * query. All tests share one server, two users and a clock that the tests set themselves, and data
 * written by one test stays for the next. Tests that count results therefore bring their own user
 * or challenge. `write` returns the whole answer, for checks on status and code, while `get`
 * returns only the data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  call,
  challenge,
  repetition,
  serverWithAnnAndBob,
  signUp,
  testConfig,
  testStore,
  type TestUser,
} from './helpers';

describe('documents over HTTP', () => {
  let app: FastifyInstance;
  let ann: TestUser;
  let bob: TestUser;
  // The server asks for the time through a function that reads this variable, so assigning to it
  // changes the time of the next write without a restart.
  let clock = 1_000;
  beforeAll(async () => {
    ({ app, ann, bob } = await serverWithAnnAndBob(testConfig(), { now: () => clock }));
  });
  afterAll(() => app.close());

  const write = (u: TestUser, body: object) => call(app, u, 'POST', '/v1/write', body);
  const get = async (u: TestUser, path: string) =>
    (await call(app, u, 'GET', `/v1/doc?path=${encodeURIComponent(path)}`)).body.data;

  it("stores on this run's adapter", async () => {
    expect((await call(app, null, 'GET', '/v1/health')).body).toEqual({ ok: true, store: testStore });
  });

  it('sets, merges and reads profiles; a merge keeps the fields it leaves out', async () => {
    const path = `users/${ann.uid}`;
    expect(
      (
        await write(ann, {
          op: 'set',
          path,
          data: { uid: ann.uid, email: ann.email, displayName: 'Ann', photoURL: 'p1' },
        })
      ).status,
    ).toBe(200);
    // Leaves out `photoURL`; the comparison below then finds the new name together with the old
    // picture.
    await write(ann, { op: 'merge', path, data: { uid: ann.uid, email: ann.email, displayName: 'Ann Lee' } });
    expect(await get(ann, path)).toEqual({
      uid: ann.uid,
      email: ann.email,
      displayName: 'Ann Lee',
      photoURL: 'p1',
    });
    // A missing document is read as null, not as an error.
    expect(await get(bob, `users/nobody`)).toBeNull();
  });

  it('updates replace top-level fields whole and fail on a missing document', async () => {
    const { body } = await write(ann, { op: 'add', path: 'habits', data: challenge(ann.uid, bob.uid) });
    const path = `habits/${body.id}`;
    expect(body.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The map is sent with the key '1' alone. The exact comparison below would fail on any entry
    // left over from the old map, while `description`, a field not sent, must remain.
    await write(ann, {
      op: 'update',
      path,
      data: { notificationsCreator: { '1': repetition(1, true) }, lastEdit: ann.uid },
    });
    const doc = await get(bob, path);
    expect(doc.notificationsCreator).toEqual({ '1': repetition(1, true) });
    expect(doc.description).toBe('Run');
    // An update never creates the document, unlike `set`, which made the profile in the test
    // above.
    expect(
      await write(ann, { op: 'update', path: 'habits/missing', data: { lastEdit: ann.uid } }),
    ).toMatchObject({
      status: 404,
      body: { code: 'not-found' },
    });
  });

  it('commits a batch of updates as one unit: a refused item leaves every document unchanged', async () => {
    const a = (await write(ann, { op: 'add', path: 'habits', data: challenge(ann.uid, bob.uid) })).body.id;
    const b = (await write(ann, { op: 'add', path: 'habits', data: challenge(ann.uid, bob.uid) })).body.id;
    // The permitted item comes first and the refused one second: ann may set `creatorLose` but not
    // `friendLose`. A server that wrote item by item would already have stored the 1 when it
    // reached the refusal, and the check below would find it instead of 0.
    const refused = await call(app, ann, 'POST', '/v1/batch', {
      updates: [
        { path: `habits/${a}`, fields: { creatorLose: 1 } },
        { path: `habits/${b}`, fields: { friendLose: 1 } },
      ],
    });
    expect(refused.status).toBe(403);
    expect((await get(ann, `habits/${a}`)).creatorLose).toBe(0);
    // The first item is the same as before, which shows that only its neighbour had stopped it.
    const ok = await call(app, ann, 'POST', '/v1/batch', {
      updates: [
        { path: `habits/${a}`, fields: { creatorLose: 1 } },
        { path: `habits/${b}`, fields: { creatorLose: 1 } },
      ],
    });
    expect(ok.status).toBe(200);
    expect([
      (await get(ann, `habits/${a}`)).creatorLose,
      (await get(ann, `habits/${b}`)).creatorLose,
    ]).toEqual([1, 1]);
  });

  it('writes server timestamps and orders a query by them', async () => {
    const h = (await write(ann, { op: 'add', path: 'habits', data: challenge(ann.uid, bob.uid) })).body.id;
    // Written in reverse, the message of time 3,000 before that of 2,000, so a list in order of
    // insertion would fail.
    for (const [t, msg] of [
      [3_000, 'second'],
      [2_000, 'first'],
    ] as const) {
      // Set before the write, because the server replaces the `.sv` marker with its own time; the
      // client never sends a number.
      clock = t;
      const r = await write(bob, {
        op: 'add',
        path: `groups/${h}/messages`,
        data: { msg, from: bob.uid, fromName: 'Bob', createdAt: { '.sv': 'timestamp' } },
      });
      expect(r.status).toBe(200);
    }
    const list = await call(app, ann, 'POST', '/v1/query', {
      collection: `groups/${h}/messages`,
      query: { where: [], orderBy: 'createdAt' },
    });
    expect(
      list.body.docs.map((d: { data: { msg: string; createdAt: number } }) => [d.data.msg, d.data.createdAt]),
    ).toEqual([
      ['first', 2_000],
      ['second', 3_000],
    ]);
  });

  it('queries with strict equalities: the number 0 is not the text "0"', async () => {
    // A new friend keeps the habits of the other tests out of the counts: exactly two challenges
    // name carl, one with the number and one with the text.
    const friend = await signUp(app, 'carl@example.com');
    await write(ann, {
      op: 'add',
      path: 'habits',
      data: challenge(ann.uid, friend.uid, { TotalCounter: 0 }),
    });
    await write(ann, {
      op: 'add',
      path: 'habits',
      data: challenge(ann.uid, friend.uid, { TotalCounter: '0' }),
    });
    const q = (v: unknown) =>
      call(app, friend, 'POST', '/v1/query', {
        collection: 'habits',
        query: {
          where: [
            ['friendID', friend.uid],
            ['TotalCounter', v],
          ],
        },
      });
    // One hit for each of 0 and '0'. A store that compared them loosely would return both
    // documents each time.
    expect((await q(0)).body.docs).toHaveLength(1);
    expect((await q('0')).body.docs).toHaveLength(1);
    expect((await q(1)).body.docs).toHaveLength(0);
  });

  // PostgreSQL cannot keep a NUL character or half a surrogate pair; every adapter refuses them alike.
  it.each([
    ['a NUL in a value', { displayName: 'A\u0000n' }],
    ['a lone high surrogate', { displayName: 'Ann \ud83d' }],
    ['a lone low surrogate', { displayName: '\ude00 Ann' }],
    ['swapped halves', { displayName: '\ude00\ud83d' }],
    ['a NUL in a key', { 'nick\u0000': 'Ann' }],
    ['a nested NUL', { tags: [{ name: ['ok', 'x\u0000'] }] }],
  ])('refuses a document with %s and keeps the stored one', async (_n, extra) => {
    const path = `users/${ann.uid}`;
    // The emoji is a complete surrogate pair and has to be accepted, so the refusals below concern
    // broken halves and not every character outside the basic range.
    const profile = { uid: ann.uid, email: ann.email, displayName: 'Ann 😀' };
    expect((await write(ann, { op: 'set', path, data: profile })).status).toBe(200);
    // All three operations have to refuse, since each could bring the text into the store. The
    // stored profile is compared once at the end, so a write by any of them would show.
    for (const op of ['set', 'merge', 'update'])
      expect(await write(ann, { op, path, data: { ...profile, ...extra } })).toMatchObject({
        status: 400,
        body: { code: 'invalid-argument' },
      });
    expect(await get(ann, path)).toEqual(profile);
  });

  // A value is only compared, so it matches nothing; an id would name a document no store can keep.
  it('answers such text in a query as matching nothing, and refuses it in a path', async () => {
    // The filter on `creatorID` makes the query one that ann may ask; with `description` alone it
    // would be refused before any comparison.
    const q = await call(app, ann, 'POST', '/v1/query', {
      collection: 'habits',
      query: {
        where: [
          ['creatorID', ann.uid],
          ['description', 'Run\u0000'],
        ],
      },
    });
    expect(q).toMatchObject({ status: 200, body: { docs: [] } });
    const lone = await call(app, ann, 'POST', '/v1/write', { op: 'delete', path: 'habits/h\ud800' });
    expect(lone).toMatchObject({ status: 400, body: { code: 'invalid-path' } });
  });

  it('never lets a client read devices, and deletes of missing documents succeed quietly', async () => {
    // Ann may write and delete her device document but not read it, not even as its owner. The
    // second delete finds nothing left and still answers 200, so a client can repeat it after a
    // lost reply.
    await write(ann, { op: 'set', path: `devices/${ann.uid}`, data: { token: 't1', userId: ann.uid } });
    expect((await call(app, ann, 'GET', `/v1/doc?path=devices/${ann.uid}`)).status).toBe(403);
    expect((await write(ann, { op: 'delete', path: `devices/${ann.uid}` })).status).toBe(200);
    expect((await write(ann, { op: 'delete', path: `devices/${ann.uid}` })).status).toBe(200);
  });
});
