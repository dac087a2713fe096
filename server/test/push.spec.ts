/*
 * Follows a challenge message from the committed write to the live connection and to a browser,
 * played by a local push service. A write leaves work in the server's outbox, which creates the
 * request document and sends the messages; the tests wait for the outbox to come to rest before
 * they count, so that a duplicate would show. One test walks through creating, refusing and an
 * expired subscription, the other restarts a server between commit and delivery. Both share the
 * push service but use databases of their own.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { startLocalPushService, type LocalPushService } from '../src/push/testing/local-push-service';
import {
  adapterCases,
  call,
  challenge,
  signUp,
  startServer,
  testConfig,
  WsClient,
  type TestUser,
} from './helpers';

/**
 * Only the part of a pushed message that the tests read.
 */
interface Pushed {
  notification: { body: string; data: Record<string, string> };
}

describe.each(adapterCases())('challenge messages from commit to device ($name)', (adapter) => {
  let service: LocalPushService;
  beforeAll(async () => (service = await startLocalPushService()));
  afterAll(async () => {
    await service.close();
    await adapter.cleanup();
  });

  // The same key gives the same database, so each test needs its own, and a restart has to keep
  // the one it began with.
  const pushSettings = (key: string) => ({
    ...adapter.settings(key),
    webPush: { subject: 'mailto:ops@example.test', allowHttp: true },
  });

  /** Subscribes a browser for the server's key and stores it as the user's device record. */
  async function subscribeDevice(app: Parameters<typeof call>[0], user: TestUser) {
    const key = (await call(app, null, 'GET', '/v1/push/key')).body.publicKey as string;
    // The token goes into the user's device record for the server to send to; the hash stays with
    // the test, to ask the service what this browser received.
    const { token, clientHash } = await service.subscribe(key);
    const set = await call(app, user, 'POST', '/v1/write', {
      op: 'set',
      path: `devices/${user.uid}`,
      data: { token, userId: user.uid },
    });
    expect(set.status).toBe(200);
    return clientHash;
  }

  /** The messages the browser got, once there are at least `count`. */
  const pushedTo = (clientHash: string, count: number): Promise<Pushed[]> =>
    vi.waitFor(
      async () => {
        // waitFor runs this again as long as the expectation throws. It guarantees a minimum only;
        // an exact count needs the outbox to be idle first.
        const messages = (await service.messages(clientHash)) as Pushed[];
        expect(messages.length).toBeGreaterThanOrEqual(count);
        return messages;
      },
      { timeout: 3000, interval: 30 },
    );

  it('a new challenge: the request document, then "create-request" in-app and to the browser, once', async () => {
    const { app, url } = await startServer(pushSettings('live'));
    try {
      const ann = await signUp(app, 'ann@example.com');
      const bob = await signUp(app, 'bob@example.com');
      const bobHash = await subscribeDevice(app, bob);
      const bobWs = new WsClient(url);
      await bobWs.opened();
      bobWs.send({ type: 'auth', token: bob.token });
      await bobWs.next((f) => f.type === 'auth-ok');

      const added = await call(app, ann, 'POST', '/v1/write', {
        op: 'add',
        path: 'habits',
        data: challenge(ann.uid, bob.uid),
      });
      const habitID = added.body.id as string;
      // The live connection was signed in before the write, so the message can reach it as it is
      // sent.
      const frame = await bobWs.next((f) => f.type === 'push');
      expect(frame.data).toMatchObject({
        type: 'create-request',
        habitID,
        request: '1',
        accept: '0',
        refuse: '0',
        creatorName: 'Ann',
        description: 'Run',
      });
      const [pushed] = await pushedTo(bobHash, 1);
      // The browser's copy must carry every field of the live frame, `messageId` included, which
      // marks the two as one message.
      expect(pushed.notification.data).toMatchObject({ ...frame.data, messageId: frame.data.messageId });

      const requests = await call(app, bob, 'POST', '/v1/query', {
        collection: 'notifications',
        query: { where: [['user', bob.uid]] },
      });
      expect(requests.body.docs).toHaveLength(1);
      expect(requests.body.docs[0].data).toMatchObject({ user: bob.uid, habitID, userDisplayName: 'Ann' });

      // Bob refuses: the request goes, Ann hears of it; Bob, who refused, hears nothing more.
      const annHash = await subscribeDevice(app, ann);
      await call(app, bob, 'POST', '/v1/write', { op: 'delete', path: `habits/${habitID}` });
      // Ann's browser was subscribed after the challenge was created, so the first message it gets
      // is the refusal.
      const [refusal] = await pushedTo(annHash, 1);
      expect(refusal.notification.data).toMatchObject({ habitID, delete: 'true' });
      const left = await call(app, bob, 'POST', '/v1/query', {
        collection: 'notifications',
        query: { where: [['user', bob.uid]] },
      });
      expect(left.body.docs).toEqual([]);
      // Without this wait, a second message to Bob still on its way would escape the count of one,
      // which is the earlier request.
      await app.quillo.outbox.idle();
      expect(await service.messages(bobHash)).toHaveLength(1);

      // A subscription the push service reports gone is removed from the device record.
      await service.expire(annHash);
      const second = await call(app, ann, 'POST', '/v1/write', {
        op: 'add',
        path: 'habits',
        data: challenge(ann.uid, bob.uid),
      });
      // The refusal gives the server a reason to send to Ann's expired subscription; only that
      // attempt can reveal that it is gone.
      await call(app, bob, 'POST', '/v1/write', { op: 'delete', path: `habits/${second.body.id}` });
      // The document itself disappears, so looking it up finds nothing and the size is 0.
      await expect
        .poll(async () => (await app.quillo.stores.documents.getDocs([`devices/${ann.uid}`])).size, {
          timeout: 3000,
          interval: 30,
        })
        .toBe(0);
      bobWs.close();
    } finally {
      await app.close();
    }
  });

  it('a crash right after the commit still delivers the request and the message after the restart', async () => {
    const settings = pushSettings('restart');
    // With delivery off, the writes commit but their messages stay in the outbox, as if the
    // process had died in between.
    const crashed = await buildServer(testConfig(settings), { deliverPushes: false });
    const ann = await signUp(crashed, 'ann@example.com');
    const bob = await signUp(crashed, 'bob@example.com');
    const bobHash = await subscribeDevice(crashed, bob);
    await call(crashed, ann, 'POST', '/v1/write', {
      op: 'add',
      path: 'habits',
      data: challenge(ann.uid, bob.uid),
    });
    await crashed.close();
    // Nothing went out before the restart, so the message found below must come from the second
    // server.
    expect(await service.messages(bobHash)).toEqual([]);

    // Uses the very same settings object, and with it the same database and data folder; a fresh
    // one would have no outbox entry to carry out.
    const restarted = await buildServer(testConfig(settings));
    try {
      const [pushed] = await pushedTo(bobHash, 1);
      expect(pushed.notification.data['type']).toBe('create-request');
      await restarted.quillo.outbox.idle();
      // Reads the store directly, past the HTTP routes, and expects exactly one request document
      // for Bob.
      const requests = await restarted.quillo.stores.documents.queryDocs('notifications', [
        ['user', bob.uid],
      ]);
      expect(requests).toHaveLength(1);
      expect(requests[0].data['habitID']).toBe(pushed.notification.data['habitID']);
      // Carried out once: later runs find nothing left.
      restarted.quillo.outbox.kick();
      await restarted.quillo.outbox.idle();
      expect(await service.messages(bobHash)).toHaveLength(1);
      // Even with a time one hour ahead there is nothing left to claim, so no entry is merely
      // waiting for later.
      expect(await restarted.quillo.stores.documents.claimOutbox(Date.now() + 3_600_000, 1000, 10)).toEqual(
        [],
      );
    } finally {
      await restarted.close();
    }
  });
});
