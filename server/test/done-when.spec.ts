/*
 * Follows one challenge between two users, with writes over HTTP and the results arriving over
 * WebSocket. Bob subscribes to the challenges where he is the friend, ann to those she created,
 * and each write of one must reach the other. In between, bob's attempt on ann's counter has to
 * fail. The steps build on each other, and the whole runs once for each store adapter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { adapterCases, call, challenge, signUp, startServer, WsClient } from './helpers';

describe.each(adapterCases())(
  'a challenge shared by two users over the live connection ($name)',
  (adapter) => {
    let app: FastifyInstance;
    let url: string;
    beforeAll(async () => ({ app, url } = await startServer(adapter.settings('done'))));
    afterAll(async () => {
      await app.close();
      await adapter.cleanup();
    });

    it('delivers the creation to the friend, refuses a change of the creator side, delivers the friend side', async () => {
      const ann = await signUp(app, 'ann@example.com');
      const bob = await signUp(app, 'bob@example.com');
      const bobWs = new WsClient(url);
      const annWs = new WsClient(url);
      await Promise.all([bobWs.opened(), annWs.opened()]);
      bobWs.send({ type: 'auth', token: bob.token });
      bobWs.send({
        type: 'sub',
        id: 'friend',
        collection: 'habits',
        query: {
          where: [
            ['friendID', bob.uid],
            ['friendForfeit', 0],
          ],
        },
      });
      annWs.send({ type: 'auth', token: ann.token });
      annWs.send({
        type: 'sub',
        id: 'mine',
        collection: 'habits',
        query: {
          where: [
            ['creatorID', ann.uid],
            ['creatorForfeit', 0],
          ],
        },
      });
      // Both wait for their first, empty list, which proves that the subscriptions are in place.
      // Without this the new challenge could arrive as part of the first answer, and no live
      // delivery would be tested.
      await bobWs.next((f) => f.type === 'query' && f.id === 'friend' && f.docs.length === 0);
      await annWs.next((f) => f.type === 'query' && f.id === 'mine' && f.docs.length === 0);

      const added = await call(app, ann, 'POST', '/v1/write', {
        op: 'add',
        path: 'habits',
        data: challenge(ann.uid, bob.uid),
      });
      expect(added.status).toBe(200);
      const id = added.body.id as string;
      const delivered = await bobWs.next(
        (f) => f.type === 'query' && f.id === 'friend' && f.docs.length === 1,
      );
      expect(delivered.docs[0].id).toBe(id);
      expect(delivered.docs[0].data.creatorID).toBe(ann.uid);

      // Bob names himself correctly in `lastEdit`, so the refusal is about the field:
      // `currentRepCreator` belongs to ann's side.
      const refused = await call(app, bob, 'POST', '/v1/write', {
        op: 'update',
        path: `habits/${id}`,
        data: { currentRepCreator: 3, lastEdit: bob.uid },
      });
      expect(refused).toMatchObject({ status: 403, body: { code: 'permission-denied' } });

      // Marks the position before bob's write, so that only a frame caused by it or arriving later
      // can satisfy the wait.
      const from = annWs.frames.length;
      const own = await call(app, bob, 'POST', '/v1/write', {
        op: 'update',
        path: `habits/${id}`,
        data: { currentRepFriend: 1, lastEdit: bob.uid, lastEditName: 'Bob' },
      });
      expect(own.status).toBe(200);
      // Waits for the value and not just for the next frame, as earlier changes may still be
      // arriving.
      const seen = await annWs.next(
        (f) => f.type === 'query' && f.id === 'mine' && f.docs[0]?.data.currentRepFriend === 1,
        from,
      );
      // The refused 3 left no trace: the creator's counter is still 0 in the document that carries
      // bob's own change.
      expect(seen.docs[0].data.currentRepCreator).toBe(0);
      bobWs.close();
      annWs.close();
    });
  },
);
