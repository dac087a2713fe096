import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { adapterCases, call, challenge, signUp, startServer, WsClient } from './helpers';

const postgres = adapterCases().filter((a) => a.name === 'postgres');

describe.runIf(postgres.length > 0)('several instances on one PostgreSQL database', () => {
  const adapter = postgres[0];
  afterAll(() => adapter?.cleanup());

  it("delivers a write made through one instance to the other instance's live queries and search", async () => {
    const settings = { ...adapter.settings('multi'), tokenSecret: 'shared-secret-of-the-two-instances-000' };
    const one = await startServer(settings);
    const two = await startServer(settings);
    const ann = await signUp(one.app, 'ann@example.com');
    const bob = await signUp(one.app, 'bob@example.com');
    const ws = new WsClient(two.url);
    await ws.opened();
    ws.send({ type: 'auth', token: bob.token });
    ws.send({ type: 'sub', id: 'q', collection: 'habits', query: { where: [['friendID', bob.uid]] } });
    await ws.next((f) => f.id === 'q' && f.docs?.length === 0);
    await call(one.app, ann, 'POST', '/v1/write', {
      op: 'add',
      path: 'habits',
      data: challenge(ann.uid, bob.uid),
    });
    expect((await ws.next((f) => f.id === 'q' && f.docs?.length === 1)).docs[0].data.creatorID).toBe(ann.uid);

    await call(one.app, ann, 'POST', '/v1/write', {
      op: 'set',
      path: `users/${ann.uid}`,
      data: { uid: ann.uid, email: ann.email, displayName: 'Annika' },
    });
    let hits: unknown[] = [];
    for (let i = 0; i < 40 && hits.length === 0; i++) {
      hits = (await call(two.app, bob, 'GET', '/v1/search?q=annika')).body.hits;
      await new Promise((r) => setTimeout(r, 25));
    }
    expect(hits).toHaveLength(1);
    ws.close();
    await one.app.close();
    await two.app.close();
  });

  it('survives the database dropping its connections and hears the other instance again', async () => {
    const settings = {
      ...adapter.settings('dropped'),
      tokenSecret: 'shared-secret-of-the-two-instances-000',
    };
    const one = await startServer(settings);
    const two = await startServer(settings);
    const ann = await signUp(one.app, 'ann@example.com');
    const bob = await signUp(one.app, 'bob@example.com');
    const ws = new WsClient(two.url);
    await ws.opened();
    ws.send({ type: 'auth', token: bob.token });
    ws.send({ type: 'sub', id: 'q', collection: 'habits', query: { where: [['friendID', bob.uid]] } });
    await ws.next((f) => f.id === 'q' && f.docs?.length === 0);

    const admin = new pg.Client({ connectionString: settings.databaseUrl });
    await admin.connect();
    const app = `quillo:${settings.databaseSchema}`;
    const { rows } = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1',
      [app],
    );
    expect(rows.length).toBeGreaterThanOrEqual(2);
    // Both instances LISTEN again on their own.
    let listening = 0;
    for (let i = 0; i < 100 && listening < 2; i++) {
      await new Promise((r) => setTimeout(r, 50));
      const r = await admin.query(
        "SELECT count(*)::int AS n FROM pg_stat_activity WHERE application_name = $1 AND query LIKE 'LISTEN%'",
        [app],
      );
      listening = r.rows[0].n;
    }
    await admin.end();
    expect(listening).toBe(2);

    const added = await call(one.app, ann, 'POST', '/v1/write', {
      op: 'add',
      path: 'habits',
      data: challenge(ann.uid, bob.uid),
    });
    expect(added.status).toBe(200);
    expect((await ws.next((f) => f.id === 'q' && f.docs?.length === 1)).docs[0].data.creatorID).toBe(ann.uid);
    expect((await call(two.app, bob, 'GET', `/v1/doc?path=habits/${added.body.id}`)).status).toBe(200);
    ws.close();
    await one.app.close();
    await two.app.close();
  });
});
