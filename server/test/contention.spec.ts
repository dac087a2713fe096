/*
 * Lets many writers update one challenge at the same time and checks that the server refuses none
 * of them because of the overlap. `running` prepares an accepted challenge, `writers` starts all
 * the loops together and returns the refusals of each, and the tests expect a list of zeros. The
 * second test repeats this with two servers on the same settings and runs only on PostgreSQL.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { adapterCases, call, challenge, repetition, signUp, startServer, type TestUser } from './helpers';

const adapter = adapterCases()[0];
afterAll(() => adapter.cleanup());

/** A running challenge between ann and bob, made through `app`. */
async function running(app: FastifyInstance, ann: TestUser, bob: TestUser): Promise<string> {
  const added = await call(app, ann, 'POST', '/v1/write', {
    op: 'add',
    path: 'habits',
    data: challenge(ann.uid, bob.uid),
  });
  const path = `habits/${added.body.id}`;
  const accepted = await call(app, bob, 'POST', '/v1/write', {
    op: 'update',
    path,
    data: {
      accept: '1',
      challengeStarted: '1',
      notificationsFriend: { '0': repetition(0) },
      lastEdit: bob.uid,
    },
  });
  // Stops here if the acceptance fails; otherwise the refusals counted later could come from a
  // challenge that never started.
  expect(accepted.status).toBe(200);
  return path;
}

/** `perSide` writers on each side, each writing its own side `rounds` times, all at once. */
function writers(
  apps: FastifyInstance[],
  sides: [TestUser, string][],
  path: string,
  perSide: number,
  rounds: number,
) {
  const writes: Promise<number>[] = [];
  for (const [user, counter] of sides)
    for (let w = 0; w < perSide; w++) {
      // Deals the writers out in turn: with two servers, writers 0 and 2 of each side use the
      // first, 1 and 3 the second.
      const app = apps[w % apps.length];
      // The function is called at once and its promise kept, so all writers overlap, while the
      // rounds inside one writer wait for each other.
      writes.push(
        (async () => {
          let refused = 0;
          for (let n = 1; n <= rounds; n++) {
            const res = await call(app, user, 'POST', '/v1/write', {
              op: 'update',
              path,
              data: { [counter]: n, lastEdit: user.uid },
            });
            if (res.status !== 200) refused++;
          }
          return refused;
        })(),
      );
    }
  return Promise.all(writes);
}

describe(`concurrent writers of one challenge on ${adapter.name}`, () => {
  it('refuses none of four writers per side on one instance', async () => {
    const { app } = await startServer(adapter.settings('one'));
    const ann = await signUp(app, 'ann@example.com');
    const bob = await signUp(app, 'bob@example.com');
    const path = await running(app, ann, bob);
    const sides: [TestUser, string][] = [
      [ann, 'currentRepCreator'],
      [bob, 'currentRepFriend'],
    ];
    expect(await writers([app], sides, path, 4, 10)).toEqual(Array(8).fill(0));
    const stored = (await call(app, ann, 'GET', `/v1/doc?path=${path}`)).body.data;
    // Writers of one side overwrite each other, so a counter may drop on the way, say from 10 to
    // 7. Each writer ends with 10, so the last write of all is a 10 too.
    expect([stored.currentRepCreator, stored.currentRepFriend]).toEqual([10, 10]);
    await app.close();
  });

  it.runIf(adapter.name === 'postgres')('refuses none of them spread over two instances', async () => {
    // Both servers need the same token secret, since ann and bob sign up on the first and also
    // write through the second.
    const settings = { ...adapter.settings('two'), tokenSecret: 'shared-secret-of-the-two-instances-000' };
    const one = await startServer(settings);
    const two = await startServer(settings);
    const ann = await signUp(one.app, 'ann@example.com');
    const bob = await signUp(one.app, 'bob@example.com');
    const path = await running(one.app, ann, bob);
    const sides: [TestUser, string][] = [
      [ann, 'currentRepCreator'],
      [bob, 'currentRepFriend'],
    ];
    expect(await writers([one.app, two.app], sides, path, 4, 10)).toEqual(Array(8).fill(0));
    await one.app.close();
    await two.app.close();
  });
});
