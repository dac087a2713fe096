/*
 * Sends requests and live frames that must be refused, and checks that each gets its expected code
 * and leaves the server working. The first group builds its requests from a table, runs them
 * against one server and one stored challenge, and ends by reading the store back, so that last
 * test only means something after the rows have run. The second group keeps a single WebSocket
 * open through every refused frame and ends with a subscription that works. The third finds the
 * exact depth at which a nested document stops being accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import {
  call,
  challenge,
  repetition,
  serverWithAnnAndBob,
  signUp,
  startServer,
  testConfig,
  type TestUser,
  WsClient,
} from './helpers';

// Server, users and stored challenge are shared by all the rows and by the closing check. A row
// that managed to write something would therefore show up there, even if its own answer looked
// right.
describe('bad input over HTTP', () => {
  let app: FastifyInstance;
  let ann: TestUser;
  let bob: TestUser;
  /** A challenge stored before the rows run, which none of them may change. */
  let stored: { path: string; data: unknown };
  // Given to the server and also used by `expired`, so that token has a valid signature and only
  // its expiry is wrong. With a different value here the expired row would get
  // `auth/invalid-token` instead of `auth/token-expired`.
  const secret = 'a-test-secret-of-enough-length-0123456789';
  beforeAll(async () => {
    ({ app, ann, bob } = await serverWithAnnAndBob(testConfig({ tokenSecret: secret })));
    const added = await call(app, ann, 'POST', '/v1/write', {
      op: 'add',
      path: 'habits',
      data: challenge(ann.uid, bob.uid),
    });
    // The data is read back through the server instead of reusing the object that was sent, so the
    // closing check compares two answers of the same route.
    const path = `habits/${added.body.id}`;
    stored = { path, data: (await call(app, ann, 'GET', `/v1/doc?path=${path}`)).body.data };
  });
  // Returns a function, not a request: the table is built while the tests are being collected,
  // before `beforeAll` has set `ann` and `bob`. Their ids are read only when the row runs.
  const addHabit = (extra: Record<string, unknown>) => async () => ({
    url: '/v1/write',
    body: JSON.stringify({ op: 'add', path: 'habits', data: challenge(ann.uid, bob.uid, extra) }),
  });
  afterAll(() => app.close());

  // 1,048,586 one-byte characters, so the display name alone passes 1 MiB (1,048,576 bytes)
  // whatever the other fields add.
  const big = 'x'.repeat(1024 * 1024 + 10);
  /** JSON text of a value nested `levels` deep, written by hand: no recursive encoder could make it. */
  const nested = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels);
  // Issued an hour ago and expired a minute ago: at second 10,000 the token says issued 6,400 and
  // expires 9,940. The minute of distance keeps the row from depending on the exact moment it
  // runs.
  const expired = () =>
    new SignJWT({ email: ann.email })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(ann.uid)
      .setAudience('quillo')
      .setIssuedAt(Math.floor(Date.now() / 1000) - 3600)
      .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
      .sign(new TextEncoder().encode(secret));
  // Subject, audience and expiry are all in order and only the signing key differs from the
  // server's. The row thus shows that the signature decides, not the claims.
  const forged = () =>
    new SignJWT({ email: ann.email })
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(ann.uid)
      .setAudience('quillo')
      .setExpirationTime('5m')
      .sign(new TextEncoder().encode('another-secret-another-secret-another'));

  // Each row holds a name, a maker of the request, the status and the code. Makers run inside the
  // test, since `ann`, `bob` and `stored` are still unset when this array is built, and the tokens
  // are signed at that moment. A row should be wrong in one respect only, or another check may
  // answer first. The long display name is 41 times five characters, 205 in all, just past the
  // limit of 200.
  const rows: [
    string,
    () => Promise<{
      url: string;
      /**
       * POST when left out.
       */
      method?: 'GET' | 'POST';
      body?: string;
      /**
       * Content type of the body, JSON when left out; without a body no content type is sent.
       */
      type?: string;
      /**
       * Left out, the request carries ann's token; null sends no authorization header; a string is
       * sent as it stands.
       */
      token?: string | null;
    }>,
    number,
    string,
  ][] = [
    ['malformed JSON', async () => ({ url: '/v1/write', body: '{"op": "set",' }), 400, 'invalid-json'],
    [
      'wrong content type',
      async () => ({ url: '/v1/write', body: 'op=set', type: 'text/plain' }),
      415,
      'unsupported-media-type',
    ],
    [
      'unknown collection',
      async () => ({ url: '/v1/write', body: JSON.stringify({ op: 'set', path: 'secrets/x', data: {} }) }),
      400,
      'unknown-collection',
    ],
    [
      'unknown operation',
      async () => ({ url: '/v1/write', body: JSON.stringify({ op: 'drop', path: 'habits/x', data: {} }) }),
      400,
      'unknown-operation',
    ],
    [
      'id with a slash',
      async () => ({ url: '/v1/write', body: JSON.stringify({ op: 'set', path: 'users/a/b', data: {} }) }),
      400,
      'invalid-path',
    ],
    [
      'dots-only id',
      async () => ({ url: '/v1/write', body: JSON.stringify({ op: 'set', path: 'users/..', data: {} }) }),
      400,
      'invalid-path',
    ],
    [
      'control character in id',
      async () => ({
        url: '/v1/write',
        body: JSON.stringify({ op: 'set', path: 'users/a\u0001', data: {} }),
      }),
      400,
      'invalid-path',
    ],
    [
      'document over 1 MiB',
      async () => ({
        url: '/v1/write',
        body: JSON.stringify({
          op: 'set',
          path: `users/${ann.uid}`,
          data: { uid: ann.uid, email: ann.email, displayName: big },
        }),
      }),
      413,
      'document-too-large',
    ],
    [
      'body that is not an object',
      async () => ({
        url: '/v1/write',
        body: JSON.stringify({ op: 'set', path: `users/${ann.uid}`, data: [1] }),
      }),
      400,
      'invalid-argument',
    ],
    [
      'query the rules cannot prove',
      async () => ({
        url: '/v1/query',
        body: JSON.stringify({ collection: 'habits', query: { where: [['description', 'Run']] } }),
      }),
      403,
      'query/not-allowed',
    ],
    [
      'query with an odd field name',
      async () => ({
        url: '/v1/query',
        body: JSON.stringify({ collection: 'habits', query: { where: [["a') OR 1=1 --", 'x']] } }),
      }),
      400,
      'query/invalid',
    ],
    [
      'missing token',
      async () => ({
        url: '/v1/write',
        body: JSON.stringify({ op: 'set', path: `users/${ann.uid}`, data: {} }),
        token: null,
      }),
      401,
      'auth/unauthenticated',
    ],
    [
      'expired token',
      async () => ({ url: '/v1/doc?path=users/x', method: 'GET', token: await expired() }),
      401,
      'auth/token-expired',
    ],
    [
      'forged token',
      async () => ({ url: '/v1/doc?path=users/x', method: 'GET', token: await forged() }),
      401,
      'auth/invalid-token',
    ],
    ['unknown address', async () => ({ url: '/v1/nothing', method: 'GET' }), 404, 'route/not-found'],
    [
      'data nested 5,000 deep',
      async () => ({
        url: '/v1/write',
        body: `{"op":"update","path":"${stored.path}","data":{"TotalCounter":${nested(5000)}}}`,
      }),
      400,
      'invalid-argument',
    ],
    [
      'batch fields nested 5,000 deep',
      async () => ({
        url: '/v1/batch',
        body: `{"updates":[{"path":"${stored.path}","fields":{"TotalCounter":${nested(5000)}}}]}`,
      }),
      400,
      'invalid-argument',
    ],
    [
      'id with an unpaired surrogate',
      async () => ({
        url: '/v1/write',
        body: JSON.stringify({ op: 'set', path: 'habits/h\ud800', data: challenge(ann.uid, bob.uid) }),
      }),
      400,
      'invalid-path',
    ],
    [
      'collection with an unpaired surrogate',
      async () => ({
        url: '/v1/query',
        body: JSON.stringify({ collection: 'groups/\udc00/messages', query: { where: [] } }),
      }),
      400,
      'invalid-path',
    ],
    [
      'profile with a display name over 200 characters',
      async () => ({
        url: '/v1/write',
        body: JSON.stringify({
          op: 'set',
          path: `users/${ann.uid}`,
          data: { uid: ann.uid, email: ann.email, displayName: 'word '.repeat(41) },
        }),
      }),
      403,
      'permission-denied',
    ],
    [
      'listing every profile',
      async () => ({ url: '/v1/query', body: JSON.stringify({ collection: 'users', query: { where: [] } }) }),
      403,
      'query/not-allowed',
    ],
    ['habit created with the friend forfeited', addHabit({ friendForfeit: 1 }), 403, 'permission-denied'],
    ['habit with a counter as text', addHabit({ currentRepFriend: '0' }), 400, 'invalid-document'],
    ['habit with a forfeit flag as text', addHabit({ friendForfeit: '0' }), 400, 'invalid-document'],
    ['habit with a request flag as a number', addHabit({ refuse: 0 }), 400, 'invalid-document'],
    ['habit with weekdays as one text', addHabit({ weekDays: 'MO,TU' }), 400, 'invalid-document'],
    ['habit with a field habits do not have', addHabit({ admin: true }), 400, 'invalid-document'],
    [
      'habit update with a repetition lacking its fail reminder',
      async () => {
        // Takes one field out of an otherwise complete repetition. It stays under the key '0',
        // which fits its number, so the refusal comes from the missing `fail` and not from the
        // key, which the next row covers.
        const { fail: _fail, ...noFail } = repetition(0);
        return {
          url: '/v1/write',
          body: JSON.stringify({
            op: 'update',
            path: stored.path,
            data: { notificationsCreator: { '0': noFail }, lastEdit: ann.uid },
          }),
        };
      },
      400,
      'invalid-document',
    ],
    [
      'habit update with a schedule keyed by other than the repetition number',
      async () => ({
        url: '/v1/write',
        body: JSON.stringify({
          op: 'update',
          path: stored.path,
          data: { notificationsCreator: { first: repetition(0) }, lastEdit: ann.uid },
        }),
      }),
      400,
      'invalid-document',
    ],
    [
      'habit batch with a lose flag as text',
      async () => ({
        url: '/v1/batch',
        body: JSON.stringify({ updates: [{ path: stored.path, fields: { creatorLose: '1' } }] }),
      }),
      400,
      'invalid-document',
    ],
  ];

  // Runs one row: builds the request, sends it with the defaults filled in and compares status and
  // code.
  it.each(rows)('%s', async (_n, make, status, code) => {
    const r = await make();
    // Compares with undefined on purpose: `??` would also replace null, and the row without a
    // token would then be sent as ann.
    const token = r.token === undefined ? ann.token : r.token;
    // The body goes in as ready text, so broken JSON and the hand-written 5,000 levels reach the
    // server's parser exactly as the row wrote them.
    const res = await app.inject({
      method: r.method ?? 'POST',
      url: r.url,
      payload: r.body,
      headers: {
        ...(r.body ? { 'content-type': r.type ?? 'application/json' } : {}),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
    });
    expect(res.statusCode).toBe(status);
    // The code must match exactly, while the message only has to be text, so its wording can
    // change without touching the table.
    expect(res.json()).toMatchObject({ code });
    expect(typeof res.json().message).toBe('string');
  });

  // Has to stay last in this group, since it judges what the rows above left behind.
  it('wrote nothing for any of them', async () => {
    // Several rows try to set this very profile, and the setup stores none, so null proves that
    // each of them was stopped before the write.
    expect((await call(app, ann, 'GET', `/v1/doc?path=users/${ann.uid}`)).body.data).toBeNull();
    const habits = await call(app, ann, 'POST', '/v1/query', {
      collection: 'habits',
      query: { where: [['creatorID', ann.uid]] },
    });
    // One comparison covers both dangers: an extra habit from the `add` rows would lengthen the
    // list, and a partly applied update or batch would change the data of the stored one.
    expect(habits.body.docs).toEqual([{ id: stored.path.split('/')[1], data: stored.data }]);
  });
});

describe('bad frames on the live connection', () => {
  // All frames use the same connection, so each answer also proves that the refused frame before
  // it did not close the socket.
  it('answers each with an error frame and keeps the connection usable', async () => {
    const { app, url } = await startServer();
    const ann = await signUp(app, 'ann@example.com');
    const ws = new WsClient(url);
    await ws.opened();
    // These are answered with a general `error` frame. The third has a number as its id, so there
    // is no usable subscription id to answer to.
    const cases: [unknown, string][] = [
      ['{not json', 'bad-frame'],
      [{ type: 'launch' }, 'unknown-operation'],
      [{ type: 'sub', id: 1 }, 'bad-frame'],
      [{ type: 'auth', token: 'forged.token.here' }, 'auth/invalid-token'],
    ];
    for (const [frame, code] of cases) {
      // Taken before sending, so the wait looks only at frames that arrive afterwards. Searching
      // from the start would find the error of the previous case again.
      const from = ws.frames.length;
      ws.send(frame);
      expect(await ws.next((f) => f.type === 'error', from)).toMatchObject({ code });
    }
    // The failed `auth` above left the connection without a user. A well-formed subscription is
    // now refused under its own id, with kind `auth` to tell it from the `refused` kind expected
    // further down.
    let from = ws.frames.length;
    ws.send({ type: 'sub', id: 'early', doc: `users/${ann.uid}` });
    expect(await ws.next((f) => f.id === 'early', from)).toMatchObject({
      type: 'sub-error',
      code: 'auth/unauthenticated',
      kind: 'auth',
    });
    // No reply is awaited here. The subscriptions that follow count on the server finishing the
    // sign-in before it handles later frames of the same connection.
    ws.send({ type: 'auth', token: ann.token });
    // The user is known now, so these fail for what they ask: a query without the needed filter,
    // an unknown collection, a device document even under ann's own id, a path with too many
    // parts, and the list of all users.
    const subs: [unknown, string][] = [
      [{ type: 'sub', id: 'q1', collection: 'habits', query: { where: [] } }, 'query/not-allowed'],
      [{ type: 'sub', id: 'q2', collection: 'nothing', query: { where: [] } }, 'unknown-collection'],
      [{ type: 'sub', id: 'q3', doc: `devices/${ann.uid}` }, 'permission-denied'],
      [{ type: 'sub', id: 'q4', doc: 'users/a/b' }, 'invalid-path'],
      [{ type: 'sub', id: 'q5', collection: 'users', query: { where: [] } }, 'query/not-allowed'],
    ];
    for (const [frame, code] of subs) {
      from = ws.frames.length;
      ws.send(frame);
      expect(await ws.next((f) => f.type === 'sub-error', from)).toMatchObject({ code, kind: 'refused' });
    }
    // After all the refusals a permitted subscription still works. Ann has no profile yet, and a
    // missing document arrives as `data: null`, not as an error.
    from = ws.frames.length;
    ws.send({ type: 'sub', id: 'ok', doc: `users/${ann.uid}` });
    expect(await ws.next((f) => f.id === 'ok', from)).toEqual({ type: 'doc', id: 'ok', data: null });
    ws.close();
    await app.close();
  });
});

// Checks both sides of the limit, 32 levels accepted and 33 refused, so moving it by one in either
// direction fails a row.
describe('nesting', () => {
  let app: FastifyInstance;
  let ann: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    ({ app, ann, bob } = await serverWithAnnAndBob());
  });
  afterAll(() => app.close());

  // Levels of objects and arrays inside the document, its own fields being the first.
  it.each([
    [32, 200],
    [33, 400],
  ])('a document holding %i levels is answered %i', async (levels, status) => {
    // Wraps the text once per level, objects on even turns and arrays on odd ones: after three
    // turns it is `{ n: [{ n: 'x' }] }`. Both kinds must count as a level, or the row with 33
    // would be accepted.
    let counter: unknown = 'x';
    for (let i = 0; i < levels; i++) counter = i % 2 ? [counter] : { n: counter };
    const data = challenge(ann.uid, bob.uid, { TotalCounter: counter });
    const res = await call(app, ann, 'POST', '/v1/write', { op: 'add', path: 'habits', data });
    expect(res.status).toBe(status);
    // Reading the accepted document back shows that its deepest level was stored whole, not cut
    // off or flattened.
    if (status === 200)
      expect((await call(app, ann, 'GET', `/v1/doc?path=habits/${res.body.id}`)).body.data).toEqual(data);
  });
});
