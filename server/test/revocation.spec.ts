/*
 * Checks that access tokens stop working as soon as their account is deleted or its password is
 * reset, although they have not expired. Each test signs a user in on two devices, opens a live
 * connection for the second, ends the sessions and then tries the old tokens over HTTP and on the
 * socket. The suite runs once per adapter case, and its two tests share a server, so they use
 * different addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sha256 } from '../src/auth/tokens';
import { adapterCases, call, signUp, startServer, WsClient, type TestUser } from './helpers';

/**
 * The path repeats the owner and the id, so owner `u` with id 1 writes `tasks/u_1`. The `.sv`
 * marker asks the server to fill in its own time, as the write rules refuse a time chosen by the
 * client.
 */
const task = (owner: string, id: number) => ({
  op: 'set',
  path: `tasks/${owner}_${id}`,
  data: { owner, at: { '.sv': 'timestamp' }, day: '2025-03-01', task: { id, text: 'Ferns', priority: 2 } },
});

/** A second device of the same user: its own sign-in, its own tokens. */
async function secondDevice(app: FastifyInstance, user: TestUser, password = 'secret1'): Promise<TestUser> {
  const res = await call(app, null, 'POST', '/v1/auth/signin', { email: user.email, password });
  expect(res.status).toBe(200);
  // Keeps the uid and address and replaces both tokens, so the two devices differ in their session
  // alone.
  return { ...user, token: res.body.accessToken, refreshToken: res.body.refreshToken };
}

/** A live connection signed in with the user's token, following the user's profile. */
async function liveProfile(url: string, user: TestUser): Promise<WsClient> {
  const ws = new WsClient(url);
  await ws.opened();
  // The sign-in frame has to go first, because following a profile needs a signed-in caller.
  ws.send({ type: 'auth', token: user.token });
  ws.send({ type: 'sub', id: 'me', doc: `users/${user.uid}` });
  // Returns after the first document has come, so the subscription is known to stand before a test
  // ends the session.
  await ws.next((f) => f.id === 'me' && f.type === 'doc');
  return ws;
}

describe.each(adapterCases())('tokens that end before they expire ($name)', (adapter) => {
  let app: FastifyInstance;
  let url: string;
  beforeAll(async () => ({ app, url } = await startServer(adapter.settings('revocation'))));
  afterAll(async () => {
    await app.close();
    await adapter.cleanup();
  });

  it("refuses a deleted account's other sessions at once, over HTTP and on the live connection", async () => {
    const ann = await signUp(app, 'gone@example.com', 'secret1', 'Ann');
    const phone = await secondDevice(app, ann);
    const bob = await signUp(app, 'stays@example.com');
    const ws = await liveProfile(url, phone);

    const deleted = await app.inject({
      method: 'DELETE',
      url: '/v1/account',
      headers: { authorization: `Bearer ${ann.token}` },
    });
    expect(deleted.statusCode).toBe(200);

    const revoked = [401, 'auth/session-revoked'];
    // Any signed-in user may read a profile, so this refusal can come only from the ended session.
    const read = await call(app, phone, 'GET', `/v1/doc?path=users/${bob.uid}`);
    expect([read.status, read.body.code]).toEqual(revoked);
    const write = await call(app, phone, 'POST', '/v1/write', task(phone.uid, 1));
    expect([write.status, write.body.code]).toEqual(revoked);
    // Asks the store directly that the refused write left nothing behind.
    expect(await app.quillo.stores.documents.queryDocs('tasks', [['owner', ann.uid]])).toEqual([]);
    // The refresh token has to fail too, or the device could trade it for a new access token.
    const refresh = await call(app, null, 'POST', '/v1/auth/refresh', { refreshToken: phone.refreshToken });
    expect(refresh.status).toBe(401);

    // The open connection is told and follows nothing any more; signing in on it again fails.
    expect((await ws.next((f) => f.type === 'error')).code).toBe('auth/session-revoked');
    // The search for the next frame starts here; otherwise the error received above would match
    // again.
    const from = ws.frames.length;
    ws.send({ type: 'auth', token: phone.token });
    expect((await ws.next((f) => f.type === 'error', from)).code).toBe('auth/session-revoked');
    ws.close();

    // Nobody else's session is touched.
    expect((await call(app, bob, 'GET', `/v1/doc?path=users/${bob.uid}`)).status).toBe(200);
  });

  it('ends the sessions open before a password reset, and lets the new sign-in in at once', async () => {
    const ann = await signUp(app, 'reset.me@example.com', 'first-pw');
    const phone = await secondDevice(app, ann, 'first-pw');
    const ws = await liveProfile(url, phone);
    // The store holds the hash of the token and the request below sends the plain text, so the
    // link can be planted without going through a mail.
    await app.quillo.stores.accounts.addReset(sha256('the-link'), ann.uid, Date.now() + 60_000);

    const reset = { token: 'the-link', password: 'second-pw' };
    expect((await call(app, null, 'POST', '/v1/auth/reset/confirm', reset)).status).toBe(200);

    // The reset ends both sessions, the one from the sign-up included.
    for (const old of [ann, phone]) {
      const res = await call(app, old, 'POST', '/v1/write', task(ann.uid, 2));
      expect([res.status, res.body.code]).toEqual([401, 'auth/session-revoked']);
    }
    expect((await ws.next((f) => f.type === 'error')).code).toBe('auth/session-revoked');
    ws.close();
    // Signs in right after the reset: the new session must not be counted among those that the
    // reset ended.
    const again = await secondDevice(app, ann, 'second-pw');
    expect((await call(app, again, 'POST', '/v1/write', task(ann.uid, 3))).status).toBe(200);
    const live = await liveProfile(url, again);
    expect(live.frames.some((f) => f.type === 'error')).toBe(false);
    live.close();
  });
});
