/*
 * Starts two servers in one process on one PostgreSQL schema and checks that they act as one: what
 * is written through the first must reach the live queries, search, pushes, token checks and rate
 * limits of the second. The tests share one adapter but pass keys of their own, so each gets a
 * separate schema and signs up its own Ann and Bob. Most tests first wait for a subscription or
 * sign-in to be confirmed, then write, then wait for the frame that follows. In an SQLite run the
 * whole suite is skipped.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig, type Config } from '../src/config';
import {
  adapterCases,
  call,
  challenge,
  signUp,
  startServer,
  WsClient,
  type AdapterCase,
  type TestUser,
} from './helpers';

/**
 * adapterCases() answers only the adapter of this run, so this is empty under SQLite and holds one
 * entry under PostgreSQL.
 */
const postgres = adapterCases().filter((a) => a.name === 'postgres');

/** Two instances on one database of the suite's adapter, and ann and bob signed up. */
async function twoInstances(adapter: AdapterCase, key: string, extra: Partial<Config> = {}) {
  // Built once and handed to both servers, so they share the schema, the data folder and the token
  // secret; with the shared secret, a token issued by one instance is accepted by the other.
  // `extra` is spread last and can override any of them.
  const settings = {
    ...adapter.settings(key),
    tokenSecret: 'shared-secret-of-the-two-instances-000',
    ...extra,
  };
  const one = await startServer(settings);
  const two = await startServer(settings);
  const ann = await signUp(one.app, 'ann@example.com');
  const bob = await signUp(one.app, 'bob@example.com');
  const close = async () => {
    await one.app.close();
    await two.app.close();
  };
  // `settings` goes back to the test so that it can find the schema's database connections or
  // start a further instance on the same data.
  return { settings, one, two, ann, bob, close };
}

/**
 * Bob's live connection to `url`, subscribed as 'q' to the challenges he is the friend in, with
 * `also` sent right after; resolves once 'q' answers with none.
 */
async function bobsChallenges(url: string, bob: TestUser, ...also: unknown[]): Promise<WsClient> {
  const ws = new WsClient(url);
  await ws.opened();
  ws.send({ type: 'auth', token: bob.token });
  // Sent without waiting for the sign-in answer; frames on one connection arrive in order, so the
  // server sees the token first.
  ws.send({ type: 'sub', id: 'q', collection: 'habits', query: { where: [['friendID', bob.uid]] } });
  for (const frame of also) ws.send(frame);
  // The empty first answer proves that the subscription stands before the test writes anything. A
  // later frame with one document is then an update, not the initial result.
  await ws.next((f) => f.id === 'q' && f.docs?.length === 0);
  return ws;
}

// The callback also runs when the suite is skipped, because vitest still collects its tests;
// `adapter` is undefined then, hence the `?.` in the cleanup.
describe.runIf(postgres.length > 0)('several instances on one PostgreSQL database', () => {
  const adapter = postgres[0];
  afterAll(() => adapter?.cleanup());

  it("delivers a write made through one instance to the other instance's live queries and search", async () => {
    const { one, two, ann, bob, close } = await twoInstances(adapter, 'multi');
    const ws = await bobsChallenges(two.url, bob);
    await call(one.app, ann, 'POST', '/v1/write', {
      op: 'add',
      path: 'habits',
      data: challenge(ann.uid, bob.uid),
    });
    // The search starts at the first recorded frame, but the initial answer had no documents, so
    // only the update can match.
    expect((await ws.next((f) => f.id === 'q' && f.docs?.length === 1)).docs[0].data.creatorID).toBe(ann.uid);

    await call(one.app, ann, 'POST', '/v1/write', {
      op: 'set',
      path: `users/${ann.uid}`,
      data: { uid: ann.uid, email: ann.email, displayName: 'Annika' },
    });
    // The write has been answered by the first instance, which says nothing about when the second
    // learns of it, so its search is polled.
    await expect
      .poll(async () => (await call(two.app, bob, 'GET', '/v1/search?q=annika')).body.hits, {
        timeout: 2000,
        interval: 25,
      })
      .toHaveLength(1);
    ws.close();
    await close();
  });

  it('survives the database dropping its connections and hears the other instance again', async () => {
    const { settings, one, two, ann, bob, close } = await twoInstances(adapter, 'dropped');
    const ws = await bobsChallenges(two.url, bob);

    // A connection outside both servers. It does not carry their application name, so the query
    // below neither ends it nor counts it.
    const admin = new pg.Client({ connectionString: settings.databaseUrl });
    await admin.connect();
    // The schema name is part of the application name, which confines the termination to this
    // test's two servers while other test files use the same database.
    const app = `quillo:${settings.databaseSchema}`;
    const { rows } = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
      [app],
    );
    // One row comes back per connection ended; fewer than two would mean that the two instances
    // were not both hit.
    expect(rows.length).toBeGreaterThanOrEqual(2);
    // Both instances LISTEN again on their own.
    const listening = async () =>
      (
        await admin.query(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1 AND query LIKE 'LISTEN%'",
          [app],
        )
      ).rows[0].n;
    try {
      // For an idle connection, pg_stat_activity shows its last statement, so a listener keeps
      // showing its LISTEN. Two such rows mean one for each instance.
      await expect.poll(listening, { timeout: 10_000, interval: 50 }).toBe(2);
    } finally {
      await admin.end();
    }

    const added = await call(one.app, ann, 'POST', '/v1/write', {
      op: 'add',
      path: 'habits',
      data: challenge(ann.uid, bob.uid),
    });
    expect(added.status).toBe(200);
    expect((await ws.next((f) => f.id === 'q' && f.docs?.length === 1)).docs[0].data.creatorID).toBe(ann.uid);
    // Reads through the second instance directly, which shows that its ordinary queries work again
    // and not only its listener.
    expect((await call(two.app, bob, 'GET', `/v1/doc?path=habits/${added.body.id}`)).status).toBe(200);
    ws.close();
    await close();
  });
  it('brings open subscriptions up to date with what was committed while it was not listening', async () => {
    const { settings, one, two, ann, bob, close } = await twoInstances(adapter, 'gap');
    const ws = await bobsChallenges(two.url, bob, { type: 'sub', id: 'd', doc: `users/${ann.uid}` });
    // Ann has no user document yet, so the first value is null; any later value other than null
    // must come from the write below.
    await ws.next((f) => f.id === 'd' && f.data === null);

    // The listeners go; the commits that follow are announced to nobody.
    const admin = new pg.Client({ connectionString: settings.databaseUrl });
    await admin.connect();
    const app = `quillo:${settings.databaseSchema}`;
    // Ends only the listening connections. The others stay up, so the two writes can commit while
    // the listeners are away.
    await admin.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1 AND query LIKE 'LISTEN%'",
      [app],
    );
    await admin.end();
    const added = await call(one.app, ann, 'POST', '/v1/write', {
      op: 'add',
      path: 'habits',
      data: challenge(ann.uid, bob.uid),
    });
    const named = await call(one.app, ann, 'POST', '/v1/write', {
      op: 'set',
      path: `users/${ann.uid}`,
      data: { uid: ann.uid, email: ann.email, displayName: 'Gap' },
    });
    expect([added.status, named.status]).toEqual([200, 200]);

    // Allows 8 seconds instead of the default 3, since the second instance must first reconnect
    // and then catch up.
    expect((await ws.next((f) => f.id === 'q' && f.docs?.length === 1, 0, 8000)).docs[0].id).toBe(
      added.body.id,
    );
    expect((await ws.next((f) => f.id === 'd' && f.data !== null, 0, 8000)).data.displayName).toBe('Gap');
    // Asked once, without polling: when the subscriptions have caught up, the search must have
    // done so too.
    const hits = (await call(two.app, bob, 'GET', '/v1/search?q=gap')).body.hits;
    expect(hits.map((h: { uid: string }) => h.uid)).toEqual([ann.uid]);
    ws.close();
    await close();
  });
  it("gives a challenge's message once to each open app, whichever instance holds its connection", async () => {
    const { one, two, ann, bob, close } = await twoInstances(adapter, 'relay');
    // One socket on the writing instance and two on the other cover local delivery, delivery
    // across instances, and two apps of one user on the same instance.
    const sockets = [new WsClient(one.url), new WsClient(two.url), new WsClient(two.url)];
    for (const ws of sockets) {
      await ws.opened();
      ws.send({ type: 'auth', token: bob.token });
      await ws.next((f) => f.type === 'auth-ok');
    }
    // The writes go through the first instance, whose worker carries their messages out; the
    // second's description is too large for one notification.
    const long = 'Corsa all’alba lungo il fiume 🌅 '.repeat(400);
    // The long text is 37 bytes in UTF-8 repeated 400 times, 14,800 bytes, while a PostgreSQL
    // notification must stay under 8,000. Each write is awaited, which fixes the order expected
    // below.
    for (const description of ['Run', long])
      await call(one.app, ann, 'POST', '/v1/write', {
        op: 'add',
        path: 'habits',
        data: challenge(ann.uid, bob.uid, { description }),
      });
    for (const ws of sockets) {
      await ws.next((f) => f.type === 'push' && f.data.description === long, 0, 5000);
      // Having seen the last message is not enough to rule out a duplicate. Both outboxes must
      // come to rest, and a short pause leaves time for a stray frame to arrive before the count.
      await one.app.quillo.outbox.idle();
      await two.app.quillo.outbox.idle();
      await new Promise((r) => setTimeout(r, 100));
      const pushes = ws.frames.filter((f) => f.type === 'push');
      expect(pushes.map((f) => f.data.description)).toEqual(['Run', long]);
      expect(new Set(pushes.map((f) => f.data.messageId)).size).toBe(2);
    }
    for (const ws of sockets) ws.close();
    await close();
  });

  it("refuses a deleted account's tokens on every instance, those started later included", async () => {
    const { settings, one, two, ann, bob, close } = await twoInstances(adapter, 'revoked');
    const ws = new WsClient(two.url);
    await ws.opened();
    ws.send({ type: 'auth', token: ann.token });
    await ws.next((f) => f.type === 'auth-ok');

    const res = await one.app.inject({
      method: 'DELETE',
      url: '/v1/account',
      headers: { authorization: `Bearer ${ann.token}` },
    });
    expect(res.statusCode).toBe(200);

    // The connection was opened on the second instance before the deletion went through the first,
    // so the news has to cross over to reach it.
    expect((await ws.next((f) => f.type === 'error')).code).toBe('auth/session-revoked');
    const read = await call(two.app, ann, 'GET', `/v1/doc?path=users/${bob.uid}`);
    expect([read.status, read.body.code]).toEqual([401, 'auth/session-revoked']);
    // Started after the deletion, so it cannot have heard an announcement and must learn of the
    // revocation from what is stored.
    const three = await startServer(settings);
    const late = await call(three.app, ann, 'GET', `/v1/doc?path=users/${bob.uid}`);
    expect([late.status, late.body.code]).toEqual([401, 'auth/session-revoked']);
    // The counter-check: Bob's token still works there, so the refusals concern Ann's account
    // alone.
    expect((await call(three.app, bob, 'GET', `/v1/doc?path=users/${bob.uid}`)).status).toBe(200);
    ws.close();
    await three.app.close();
    await close();
  });

  it('holds the sign-in limit across instances instead of granting it once per instance', async () => {
    // Starts from the default limits and changes only the sign-in one, as `rateLimits` is replaced
    // as a whole.
    const rateLimits = { ...loadConfig({}).rateLimits, signIn: 3 };
    const { one, two, ann, close } = await twoInstances(adapter, 'limits', { rateLimits });
    const statuses = [];
    // Alternates so that each instance sees just two attempts. Counted separately, neither would
    // reach 3 and all four would answer 400; counted together, the fourth is refused with 429.
    for (const app of [one.app, two.app, one.app, two.app]) {
      const res = await call(app, null, 'POST', '/v1/auth/signin', {
        email: ann.email,
        password: 'wrong-pw',
      });
      statuses.push(res.status);
    }
    expect(statuses).toEqual([400, 400, 400, 429]);
    await close();
  });
});
