/*
 * Checks how the server protects itself from live clients that stop reading, never sign in, or
 * leave subscriptions behind. Tests start a server with small limits, open a Reader on it and make
 * changes through HTTP injection, so a stalled socket does not hold up the writes. They then look
 * at the frames received, the close code, or the server's own counters. The waits are tied to the
 * limits set in each test and must stay longer than those.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { LIVE_CLOSE } from '@quillo/contract';
import type { LiveLimits } from '../src/live/socket';
import { call, challenge, signUp, startServer, type TestUser } from './helpers';

/** A raw live connection that can stop reading, as a phone in a tunnel does. */
class Reader {
  readonly frames: { id?: string; type: string; data?: Record<string, unknown> }[] = [];
  readonly closed: Promise<number>;
  readonly ws: WebSocket;

  constructor(url: string) {
    this.ws = new WebSocket(url.replace(/^http/, 'ws') + '/v1/live');
    this.ws.on('message', (raw) => this.frames.push(JSON.parse(raw.toString())));
    // Registered at construction, so the close code is kept even when the server closes before the
    // test awaits it.
    this.closed = new Promise((resolve) => this.ws.on('close', (code) => resolve(code)));
  }

  async open(token?: string): Promise<void> {
    // The open event fires once; waiting for it on a connection that is already open would never
    // end.
    if (this.ws.readyState !== WebSocket.OPEN) await new Promise((r) => this.ws.once('open', r));
    if (token) {
      this.ws.send(JSON.stringify({ type: 'auth', token }));
      await this.until(() => this.frames.some((f) => f.type === 'auth-ok'));
    }
  }

  send(frame: unknown): void {
    this.ws.send(JSON.stringify(frame));
  }

  /** Stops or goes on taking bytes off the connection. */
  reading(on: boolean): void {
    // Reaches for the network socket inside the ws client. While it is paused, the system's
    // buffers fill up and the server's further writes stay queued on its side.
    const socket = (this.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    if (on) socket.resume();
    else socket.pause();
  }

  async until(test: () => boolean, timeoutMs = 10_000): Promise<void> {
    const end = Date.now() + timeoutMs;
    while (!test()) {
      // Gives the number of frames only, since their contents can run to megabytes here.
      if (Date.now() > end) throw new Error(`not reached; ${this.frames.length} frames`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

async function server(limits: Partial<LiveLimits>) {
  const { app, url } = await startServer({}, { live: limits });
  const ann = await signUp(app, 'ann@example.com');
  const bob = await signUp(app, 'bob@example.com');
  const added = await call(app, ann, 'POST', '/v1/write', {
    op: 'add',
    path: 'habits',
    data: challenge(ann.uid, bob.uid),
  });
  return { app, url, ann, path: `habits/${added.body.id}` };
}

/** A reader signed in as ann with `subs` live documents of the challenge, each with its first value. */
async function watching(s: Awaited<ReturnType<typeof server>>, subs: number): Promise<Reader> {
  const reader = new Reader(s.url);
  await reader.open(s.ann.token);
  // All subscriptions are on the same document, so one write concerns each of them: with 20, a
  // change of 100 KB makes about 2 MB of frames.
  for (let i = 0; i < subs; i++) reader.send({ type: 'sub', id: `d${i}`, doc: s.path });
  await reader.until(() => reader.frames.filter((f) => f.type === 'doc').length === subs);
  return reader;
}

/** A change of about 100 KB: the challenge's last editor's name. */
const bigChange = (app: FastifyInstance, ann: TestUser, path: string, n: number) =>
  call(app, ann, 'POST', '/v1/write', {
    op: 'update',
    path,
    data: { lastEdit: ann.uid, lastEditName: `${'x'.repeat(100_000)} ${n}` },
  });

describe('a live client that stops reading', () => {
  // 30 changes for 20 subscriptions would be 600 frames, about 60 MB, if none were merged.
  const SUBS = 20;
  const CHANGES = 30;

  it('costs the server a bounded backlog and gets the latest of every subscription once it reads', async () => {
    const s = await server({ sendBufferBytes: 256 * 1024 });
    const reader = await watching(s, SUBS);
    const before = reader.frames.length;

    reader.reading(false);
    for (let n = 1; n <= CHANGES; n++) expect((await bigChange(s.app, s.ann, s.path, n)).status).toBe(200);
    await new Promise((r) => setTimeout(r, 200));
    // The reader is the only live client of this server, so the first connection is its own.
    const [conn] = s.app.quillo.connections;
    // Sent and unwritten: the limit and one frame over it at most; held back: one frame per subscription.
    expect(conn.backlog.unsent).toBeLessThan(256 * 1024 + 110_000);
    // Shows that the limit was really reached; without held frames the bounds would prove nothing.
    expect(conn.backlog.held).toBeGreaterThan(0);
    expect(conn.backlog.held).toBeLessThanOrEqual(SUBS);

    reader.reading(true);
    // Looks at the newest frame of a subscription only, as the changes in between may have been
    // skipped.
    const last = (id: string) => reader.frames.filter((f) => f.id === id).at(-1)?.data?.['lastEditName'];
    await reader.until(() =>
      Array.from({ length: SUBS }, (_, i) => last(`d${i}`)).every((v) => String(v).endsWith(` ${CHANGES}`)),
    );
    // Coalesced: far fewer frames than one per change and subscription.
    expect(reader.frames.length - before).toBeLessThan((SUBS * CHANGES) / 2);
    reader.ws.close();
    await s.app.close();
  });

  it('is closed with the "too slow" code when it reads none of its updates for a while', async () => {
    // 64 KB is less than a single frame of about 100 KB, so the first change already goes over the
    // limit.
    const s = await server({ sendBufferBytes: 64 * 1024, stallMs: 300 });
    const reader = await watching(s, SUBS);
    reader.reading(false);
    for (let n = 1; n <= 3; n++) await bigChange(s.app, s.ann, s.path, n);
    // Twice the 300 ms stall limit, to let it run out while nothing is read.
    await new Promise((r) => setTimeout(r, 600));
    // The close code arrives behind the bytes already sent, so the client has to read again to see
    // it.
    reader.reading(true);
    expect(await reader.closed).toBe(LIVE_CLOSE.tooSlow);
    await s.app.close();
  });

  it('stays open for a client that reads, however much a commit sends it', async () => {
    const s = await server({ sendBufferBytes: 64 * 1024, stallMs: 300 });
    const reader = await watching(s, SUBS);
    // The same limits as in the test before, and each change again far exceeds the buffer; the
    // only difference is that this client keeps reading.
    for (let n = 1; n <= 5; n++) await bigChange(s.app, s.ann, s.path, n);
    const last = (id: string) => reader.frames.filter((f) => f.id === id).at(-1)?.data?.['lastEditName'];
    await reader.until(() =>
      Array.from({ length: SUBS }, (_, i) => last(`d${i}`)).every((v) => String(v).endsWith(' 5')),
    );
    // Longer than the stall limit, so a stall timer left running by mistake would have closed the
    // connection by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(reader.ws.readyState).toBe(WebSocket.OPEN);
    reader.ws.close();
    await s.app.close();
  });
});

describe('live connections without a signed-in user', () => {
  let s: Awaited<ReturnType<typeof server>>;
  beforeAll(async () => {
    // One server for both tests below; 300 ms is the time a connection may stay without a user.
    s = await server({ authDeadlineMs: 300 });
  });
  afterAll(() => s.app.close());

  it('closes one that never signs in, and keeps one that did', async () => {
    const silent = new Reader(s.url);
    const signedIn = new Reader(s.url);
    await silent.open();
    await signedIn.open(s.ann.token);
    expect(await silent.closed).toBe(LIVE_CLOSE.authDeadline);
    await new Promise((r) => setTimeout(r, 400));
    // The pong proves that the server still serves this connection; the client's own state could
    // lag behind a close.
    signedIn.send({ type: 'ping' });
    await signedIn.until(() => signedIn.frames.some((f) => f.type === 'pong'));
    expect(signedIn.ws.readyState).toBe(WebSocket.OPEN);
    signedIn.ws.close();
  });

  it('closes one whose user signed out by a refused token and did not sign in again', async () => {
    const reader = new Reader(s.url);
    await reader.open(s.ann.token);
    // Lets the deadline counted from the opening pass first. The close that follows can then only
    // come from a deadline started again by the refused token.
    await new Promise((r) => setTimeout(r, 400));
    reader.send({ type: 'auth', token: 'forged.token.here' });
    expect(await reader.closed).toBe(LIVE_CLOSE.authDeadline);
  });
});

describe('the live hub after subscriptions end', () => {
  it('keeps no index entry for fields and values that no subscription uses any more', async () => {
    const s = await server({});
    const reader = new Reader(s.url);
    await reader.open(s.ann.token);
    const where = (i: number) => [
      [`field${i}`, `value${i}`],
      ['creatorID', s.ann.uid],
    ];
    // Each query names a field and value of its own, so entries left behind would add up. With the
    // 50 documents below that makes the 200 first answers awaited.
    for (let i = 0; i < 150; i++)
      reader.send({ type: 'sub', id: `q${i}`, collection: 'habits', query: { where: where(i) } });
    for (let i = 0; i < 50; i++) reader.send({ type: 'sub', id: `d${i}`, doc: `habits/h${i}` });
    await reader.until(
      () => reader.frames.filter((f) => f.type === 'query' || f.type === 'doc').length === 200,
    );
    // Makes the final zero meaningful: there were entries to remove.
    expect(s.app.quillo.live.indexEntries).toBeGreaterThan(0);
    // Ends 100 queries by hand and leaves 50 queries and 50 documents to the closing of the
    // connection, so both ways of ending are covered.
    for (let i = 0; i < 100; i++) reader.send({ type: 'unsub', id: `q${i}` });
    // Sent after the unsubscriptions on the same connection, so its pong tells that the server has
    // read past them.
    reader.send({ type: 'ping' });
    await reader.until(() => reader.frames.some((f) => f.type === 'pong'));
    reader.ws.close();
    await reader.closed;
    // Polled, because the client may see the close before the server has finished clearing up.
    await expect.poll(() => s.app.quillo.live.indexEntries).toBe(0);
    await s.app.close();
  });
});
