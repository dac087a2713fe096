/*
 * Exercises a user's own records and the export and deletion of an account, once for each storage
 * adapter the helpers list. Small builders make request bodies, and one helper posts them and
 * gives back the bare status, so refusals and successes are checked the same way. The tests of one
 * adapter share a single server and its stores, so they sign up addresses of their own to stay out
 * of each other's way. The deletion test also looks behind the HTTP routes, into the stores, the
 * search index and a WebSocket, to see what remains.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { TOP_COLLECTIONS, type Doc } from '@quillo/contract';
import { adapterCases, call, challenge, repetition, signUp, WsClient, type TestUser } from './helpers';
import { startServer } from './helpers';

/**
 * A marker the server replaces with its own time when it stores the document; the first test reads
 * `at` back as a number.
 */
const STAMP = { '.sv': 'timestamp' };
/**
 * The owner stands both in the path and in the data, so a test can send one user's body as another
 * user and expect a 403.
 */
const task = (owner: string, id: number, text = 'Water the ferns') => ({
  op: 'set',
  path: `tasks/${owner}_${id}`,
  data: { owner, at: STAMP, day: '2025-03-01', task: { id, text, priority: 2, completed: 0 } },
});
/**
 * repetition(0, true) is what the export test later reads back as a completed notification under
 * the key '0'.
 */
const aloneHabit = (owner: string, id: number) => ({
  op: 'set',
  path: `aloneHabits/${owner}_${id}`,
  data: {
    owner,
    at: STAMP,
    habit: { id, alone: true, description: 'Stretch', notifications: { '0': repetition(0, true) } },
    days: ['2025-03-01'],
  },
});

/**
 * A refusal comes back as a status and is not thrown, so a set-up write whose result is not
 * checked shows its failure only in later expectations.
 */
async function write(app: FastifyInstance, user: TestUser, body: unknown): Promise<number> {
  return (await call(app, user, 'POST', '/v1/write', body)).status;
}

/** A challenge of `creator` with `friendID`, added as the habit form adds it; answers its id. */
async function addChallenge(app: FastifyInstance, creator: TestUser, friendID: string): Promise<string> {
  // With "add" the server picks the id, unlike the "set" writes above, whose path fixes it.
  return (
    await call(app, creator, 'POST', '/v1/write', {
      op: 'add',
      path: 'habits',
      data: challenge(creator.uid, friendID),
    })
  ).body.id as string;
}

/** Every stored document of every collection, chat messages included. */
async function everything(app: FastifyInstance): Promise<{ path: string; data: Doc }[]> {
  // Reads the stores directly, so no access rule of the routes can hide a leftover document.
  const { documents } = app.quillo.stores;
  const all: { path: string; data: Doc }[] = [];
  for (const collection of TOP_COLLECTIONS)
    for (const row of await documents.queryDocs(collection, []))
      all.push({ path: `${collection}/${row.id}`, data: row.data });
  // Messages live below their group and need a second pass. filter has built its own array before
  // the loop starts, so pushing onto `all` does not lengthen the walk.
  for (const group of all.filter((d) => d.path.startsWith('groups/')))
    for (const row of await documents.queryDocs(`${group.path}/messages`, []))
      all.push({ path: `${group.path}/messages/${row.id}`, data: row.data });
  return all;
}

describe.each(adapterCases())('the user own records and the account ($name)', (adapter) => {
  let app: FastifyInstance;
  let url: string;
  beforeAll(async () => ({ app, url } = await startServer(adapter.settings('account-data'))));
  // The server closes first, so the adapter's cleanup does not run under a server that is still
  // up.
  afterAll(async () => {
    await app.close();
    await adapter.cleanup();
  });

  it('keeps tasks and alone habits for their owner only, stamped with the server time', async () => {
    const ann = await signUp(app, 'own.ann@example.com');
    const bob = await signUp(app, 'own.bob@example.com');
    const before = Date.now();
    expect(await write(app, ann, task(ann.uid, 1))).toBe(200);
    expect(await write(app, ann, aloneHabit(ann.uid, 2))).toBe(200);
    const read = await call(app, ann, 'GET', `/v1/doc?path=tasks/${ann.uid}_1`);
    expect(read.body.data.task.text).toBe('Water the ferns');
    // The matcher takes only numbers, so this also fails if the marker object had been stored as
    // it was sent.
    expect(read.body.data.at).toBeGreaterThanOrEqual(before);

    const query = { collection: 'tasks', query: { where: [['owner', ann.uid]] } };
    expect((await call(app, ann, 'POST', '/v1/query', query)).body.docs).toHaveLength(1);
    // Bob sends the very query that just worked for Ann; it must be refused outright, not answered
    // with an empty list.
    expect((await call(app, bob, 'POST', '/v1/query', query)).status).toBe(403);
    expect((await call(app, bob, 'GET', `/v1/doc?path=tasks/${ann.uid}_1`)).status).toBe(403);
    expect(await write(app, bob, task(ann.uid, 1, 'taken over'))).toBe(403);
    expect(await write(app, bob, { op: 'delete', path: `aloneHabits/${ann.uid}_2` })).toBe(403);
  });

  // 'X' stands for the owner's uid, which is known only once the test has signed its user up.
  it.each<[string, Doc]>([
    ['a task whose text is a number', { owner: 'X', at: STAMP, day: '2025-03-01', task: { id: 3, text: 4 } }],
    [
      'a task with a field no task has',
      { owner: 'X', at: STAMP, day: '2025-03-01', task: { id: 3, text: 't', admin: 1 } },
    ],
    ['a day that is no day key', { owner: 'X', at: STAMP, day: 'tomorrow', task: { id: 3, text: 't' } }],
  ])('refuses %s with a 400 and stores nothing', async (_name, data) => {
    // The rows run against one server, so a fixed address would already be taken on the second
    // row.
    const ann = await signUp(app, `shape.${Math.random().toString(36).slice(2)}@example.com`);
    // The quotes are part of the search, so only a whole string value X is replaced, and
    // JSON.stringify puts quotes round the uid again.
    const body = JSON.parse(JSON.stringify(data).replaceAll('"X"', JSON.stringify(ann.uid)));
    expect(await write(app, ann, { op: 'set', path: `tasks/${ann.uid}_3`, data: body })).toBe(400);
    expect((await call(app, ann, 'GET', `/v1/doc?path=tasks/${ann.uid}_3`)).body.data).toBeNull();
  });

  it('refuses a challenge kept as an alone habit', async () => {
    const ann = await signUp(app, 'shape.alone@example.com');
    const body = aloneHabit(ann.uid, 5);
    // Only this flag differs from a body that the first test has accepted, so the 400 comes from
    // the flag.
    (body.data.habit as Doc)['alone'] = false;
    expect(await write(app, ann, body)).toBe(400);
  });

  it('exports the owner data and nobody else gets it', async () => {
    const ann = await signUp(app, 'export.ann@example.com', 'secret1', 'Ann');
    const bob = await signUp(app, 'export.bob@example.com', 'secret1', 'Bob');
    await write(app, ann, {
      op: 'set',
      path: `users/${ann.uid}`,
      data: { uid: ann.uid, email: ann.email, displayName: 'Ann' },
    });
    await write(app, ann, task(ann.uid, 11));
    await write(app, ann, aloneHabit(ann.uid, 12));
    const id = await addChallenge(app, ann, bob.uid);
    // The challenge's id is also the id of its chat group.
    await write(app, ann, {
      op: 'add',
      path: `groups/${id}/messages`,
      data: { msg: 'Ready?', from: ann.uid },
    });

    // Uses inject rather than the call helper because the response headers are checked too.
    const res = await app.inject({
      method: 'GET',
      url: '/v1/account/export',
      headers: { authorization: `Bearer ${ann.token}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-disposition']).toContain('attachment');
    const copy = res.json();
    expect(copy.account).toMatchObject({ uid: ann.uid, email: ann.email });
    expect(copy.account.passwordHash).toBeUndefined();
    expect(copy.profile.displayName).toBe('Ann');
    // toEqual compares the whole record: the export puts day beside the task's own fields and
    // leaves out owner and at.
    expect(copy.tasks).toEqual([
      { day: '2025-03-01', id: 11, text: 'Water the ferns', priority: 2, completed: 0 },
    ]);
    expect(copy.aloneHabits[0].habit.notifications['0'].complete).toBe(true);
    expect(copy.challenges.map((c: Doc) => c['id'])).toEqual([id]);
    expect(copy.chats[0].messages.map((m: Doc) => m['msg'])).toEqual(['Ready?']);
    expect(JSON.stringify(copy)).not.toContain(bob.token);

    expect((await app.inject({ method: 'GET', url: '/v1/account/export' })).statusCode).toBe(401);
  });

  it('deletes an account: nothing of the user is left but the shared challenges, forfeited', async () => {
    const ann = await signUp(app, 'gone.ann@example.com', 'secret1', 'Ann Gone');
    const bob = await signUp(app, 'gone.bob@example.com', 'secret1', 'Bob');
    const carl = await signUp(app, 'gone.carl@example.com', 'secret1', 'Carl');
    // Only Ann's profile bears the searched name, so the search checks below can find her by it.
    for (const u of [ann, bob, carl])
      await write(app, u, {
        op: 'set',
        path: `users/${u.uid}`,
        data: { uid: u.uid, email: u.email, displayName: u === ann ? 'Ann Gone' : 'Someone' },
      });
    await write(app, ann, { op: 'set', path: `devices/${ann.uid}`, data: { token: 't', userId: ann.uid } });
    await write(app, ann, {
      op: 'set',
      path: `friends/${ann.uid}_${bob.uid}`,
      data: { userId: ann.uid, friendId: bob.uid },
    });
    await write(app, bob, {
      op: 'set',
      path: `friends/${bob.uid}_${ann.uid}`,
      data: { userId: bob.uid, friendId: ann.uid },
    });
    await write(app, ann, task(ann.uid, 21));
    await write(app, ann, aloneHabit(ann.uid, 22));
    await call(app, ann, 'POST', '/v1/files/upload', {
      path: `${ann.uid}/avatar`,
      base64:
        'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    });
    // A running challenge Ann made with Bob, and one Carl sent her that waits for her answer.
    const running = await addChallenge(app, ann, bob.uid);
    expect(
      await write(app, bob, {
        op: 'update',
        path: `habits/${running}`,
        data: { accept: '1', challengeStarted: '1', notificationsFriend: { '0': repetition(0) } },
      }),
    ).toBe(200);
    const pending = await addChallenge(app, carl, ann.uid);
    // Carries Ann's uid in its data, so the sweep after the deletion would find it if it stayed.
    await app.quillo.docs.serverWrite(`notifications/n-${pending}`, {
      user: ann.uid,
      habitID: pending,
      createdAt: 1,
    });
    // Shows that Ann can be found beforehand; without it, her absence after the deletion would
    // prove nothing.
    expect((await app.quillo.search.search('Ann Gone', 5)).map((h) => h.uid)).toContain(ann.uid);
    const carlWs = new WsClient(url);
    await carlWs.opened();
    carlWs.send({ type: 'auth', token: carl.token });
    // Carl's socket must be signed in before the deletion, or the push expected later could be
    // missed.
    await carlWs.next((f) => f.type === 'auth-ok');

    const res = await app.inject({
      method: 'DELETE',
      url: '/v1/account',
      headers: { authorization: `Bearer ${ann.token}` },
    });
    expect(res.statusCode).toBe(200);

    // Searching the JSON text finds the uid in whatever field holds it. Carl's pending challenge
    // names Ann too, so it must be gone as well; only the running one may remain.
    const left = (await everything(app)).filter((d) => JSON.stringify(d.data).includes(ann.uid));
    expect(left.map((d) => d.path)).toEqual([`habits/${running}`]);
    expect(left[0].data).toMatchObject({ creatorForfeit: 1, lastEdit: ann.uid, friendForfeit: 0 });
    // Carl's request is declined as Ann would have declined it: his phone is told.
    const refusal = await carlWs.next((f) => f.type === 'push');
    expect(refusal.data).toMatchObject({ habitID: pending, delete: 'true' });
    carlWs.close();
    expect((await call(app, bob, 'GET', `/v1/doc?path=users/${bob.uid}`)).body.data).not.toBeNull();
    expect((await app.quillo.search.search('Ann Gone', 5)).map((h) => h.uid)).not.toContain(ann.uid);
    expect(await app.quillo.stores.accounts.accountByUid(ann.uid)).toBeNull();

    // Signing in is answered as for an address that never had an account.
    const signIn = await call(app, null, 'POST', '/v1/auth/signin', {
      email: ann.email,
      password: 'secret1',
    });
    const never = await call(app, null, 'POST', '/v1/auth/signin', {
      email: 'never@example.com',
      password: 'secret1',
    });
    expect([signIn.status, signIn.body.code]).toEqual([never.status, never.body.code]);
    // Two equal answers would also come from two successes, so this makes sure that both are
    // refusals.
    expect(signIn.status).toBeGreaterThanOrEqual(400);
    const refresh = await call(app, null, 'POST', '/v1/auth/refresh', { refreshToken: ann.refreshToken });
    expect(refresh.status).toBe(401);
    expect((await app.inject({ method: 'GET', url: `/v1/files/${ann.uid}/avatar?token=x` })).statusCode).toBe(
      404,
    );
  });
});
