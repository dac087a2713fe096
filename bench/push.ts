// Challenge messages with 2,000 connected clients (1,000 accepted challenges): the time from a
// participant's committed completion to the other participant's open app receiving
// "update-default" over its live connection (the reaction, the outbox row written in the
// commit's transaction, the worker carrying it out), p50 and p99, as a ratio to a bare WebSocket
// round trip on the same connections. Then the outbox's cost per commit: the write throughput of
// completions (each records and delivers a message) against that of the same writes without a
// reaction (only the name stamp changes), as a ratio.
// With DATABASE_URL, the same latency across two instances on one PostgreSQL database: the
// completions go through one, the clients are connected to the other, so each message travels
// from the worker of the first through the database's notification to the second.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import WebSocket from 'ws';
import { startBenchServer } from './fanout-fixtures/server';
import { dropSchema } from './search-fixtures/profiles';
import { pct, sleep } from './shared/figures';
import { freePort, MANY_ACCOUNTS, spawnServer } from './shared/server-process';

const CLIENTS = 2000;
const WRITES_PER_SECOND = 200;
const SECONDS = 10;
const THROUGHPUT_SECONDS = 4;
const WRITERS = 32;
const PG_CLIENTS = 1000;
const PG_WRITES_PER_SECOND = 100;

/** A schedule of `n` daily repetitions from `first`. */
function schedule(first: number, n: number, base: number) {
  const map: Record<string, unknown> = {};
  for (let i = 0; i < n; i++) {
    const start = first + i * 86_400_000;
    map[String(i)] = {
      soon: { NotificationID: 20000 + base + i, NotificationDate: start - 1_800_000 },
      start: { NotificationID: 10000 + base + i, NotificationDate: start },
      fail: { NotificationID: 90000 + base + i, NotificationDate: start + 3_900_000 },
    };
  }
  return map;
}

function challenge(creator: string, friend: string, first: number) {
  return {
    alone: false,
    category: 'fit',
    description: 'Run',
    totalRepetitions: 100000,
    weekDays: [],
    startTime: '08:00',
    endingTime: '09:00',
    hours: 1,
    minutes: 0,
    wholeDay: '0',
    notificationsCreator: schedule(first, 3, 1),
    startDate: first,
    startDateCreator: first,
    currentRepetition: 0,
    currentRepCreator: 0,
    currentRepFriend: 0,
    completed: 0,
    aloneLose: 0,
    creatorLose: 0,
    creatorForfeit: 0,
    friendLose: 0,
    friendForfeit: 0,
    winnerID: '',
    creatorID: creator,
    creatorName: 'C',
    friendID: friend,
    friendName: 'F',
    request: '1',
    accept: '0',
    refuse: '0',
    challengeStarted: '0',
    lastEdit: creator,
    lastEditName: 'C',
  };
}

interface User {
  uid: string;
  token: string;
}

type Post = (url: string, body: unknown, token?: string) => Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function poster(base: string): Post {
  return async (url, body, token) => {
    const res = await fetch(base + url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    const json = await res.json();
    if (!res.ok) throw new Error(`${url}: ${JSON.stringify(json)}`);
    return json;
  };
}

/** `clients` users and one accepted challenge per pair: created by the first, accepted by the second. */
async function prepare(post: Post, clients: number, prefix: string) {
  const users: User[] = [];
  for (let i = 0; i < clients; i += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, clients - i) }, (_, j) =>
        post('/v1/auth/signup', { email: `${prefix}${i + j}@bench.test`, password: 'secret1' }),
      ),
    );
    for (const r of batch) users.push({ uid: r.user.uid, token: r.accessToken });
  }
  const first = Date.now() + 86_400_000;
  const habits: { id: string; creator: User; n: number }[] = [];
  for (let i = 0; i + 1 < clients; i += 50) {
    await Promise.all(
      Array.from({ length: 25 }, async (_, k) => {
        const c = users[i + 2 * k];
        const f = users[i + 2 * k + 1];
        const { id } = await post(
          '/v1/write',
          { op: 'add', path: 'habits', data: challenge(c.uid, f.uid, first) },
          c.token,
        );
        const accepted = {
          request: '1',
          accept: '1',
          refuse: '0',
          challengeStarted: '1',
          notificationsFriend: schedule(first, 3, 5),
          startDateFriend: first,
          lastEdit: f.uid,
        };
        await post('/v1/write', { op: 'update', path: `habits/${id}`, data: accepted }, f.token);
        habits.push({ id, creator: c, n: 0 });
      }),
    );
  }
  return { users, habits };
}

/**
 * Every user connected to `wsUrl` and signed in; the friends hear "update-default". Each message
 * names its completion, whose sending time `sent` holds, so its latency is known on arrival.
 */
async function listen(wsUrl: string, users: User[], sent: Map<string, number>) {
  const latencies: number[] = [];
  const pings: number[] = [];
  let pingSent = 0;
  const sockets: WebSocket[] = [];
  for (let i = 0; i < users.length; i += 100) {
    await Promise.all(
      users.slice(i, i + 100).map(
        (u) =>
          new Promise<void>((resolve, reject) => {
            const ws = new WebSocket(wsUrl);
            ws.on('open', () => ws.send(JSON.stringify({ type: 'auth', token: u.token })));
            ws.on('message', (raw) => {
              const f = JSON.parse(String(raw));
              if (f.type === 'auth-ok') return resolve();
              if (f.type === 'pong') return void pings.push(performance.now() - pingSent);
              if (f.type !== 'push' || f.data.type !== 'update-default') return;
              const t = sent.get(`${f.data.userReceiverName}`);
              if (t !== undefined) latencies.push(performance.now() - t);
            });
            ws.on('error', reject);
            sockets.push(ws);
          }),
      ),
    );
  }
  await sleep(500);
  // The floor: a bare round trip on the same connections.
  for (let i = 0; i < 200; i++) {
    const before = pings.length;
    pingSent = performance.now();
    sockets[(i * 7) % sockets.length].send('{"type":"ping"}');
    while (pings.length === before) await sleep(0);
  }
  return { sockets, latencies, pings };
}

/** Completions at a steady rate; each names itself in `lastEditName`, which the message carries. */
async function completions(
  post: Post,
  habits: { id: string; creator: User; n: number }[],
  sent: Map<string, number>,
  perSecond: number,
): Promise<number> {
  const total = perSecond * SECONDS;
  const tick = 5;
  const perTick = (perSecond * tick) / 1000;
  const started = performance.now();
  const pending: Promise<unknown>[] = [];
  let w = 0;
  while (w < total) {
    for (let k = 0; k < perTick && w < total; k++, w++) {
      const h = habits[(w * 37) % habits.length];
      h.n++;
      const name = `w${w}`;
      sent.set(name, performance.now());
      const data = { currentRepCreator: h.n, lastEdit: h.creator.uid, lastEditName: name };
      pending.push(post('/v1/write', { op: 'update', path: `habits/${h.id}`, data }, h.creator.token));
    }
    const wait = started + (w / perTick) * tick - performance.now();
    if (wait > 0) await sleep(wait);
  }
  await Promise.all(pending);
  await sleep(1000);
  return total;
}

function report(what: string, total: number, perSecond: number, latencies: number[], pings: number[]) {
  const floor = pct(pings, 50);
  const p50 = pct(latencies, 50);
  const p99 = pct(latencies, 99);
  console.log(`completions: ${total} at ${perSecond}/s, messages received: ${latencies.length}`);
  console.log(`floor (WebSocket ping round trip) p50: ${floor.toFixed(2)} ms`);
  console.log(`${what} p50: ${p50.toFixed(2)} ms (${(p50 / floor).toFixed(1)}x floor)`);
  console.log(`${what} p99: ${p99.toFixed(2)} ms (${(p99 / floor).toFixed(1)}x floor)`);
}

async function oneInstance(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-bench-push-'));
  const port = await freePort();
  const server = await spawnServer(['--import', 'tsx', 'server/src/main.ts'], port, dataDir, MANY_ACCOUNTS);
  try {
    const post = poster(`http://127.0.0.1:${port}`);
    const { users, habits } = await prepare(post, CLIENTS, 'p');
    const sent = new Map<string, number>();
    const { sockets, latencies, pings } = await listen(`ws://127.0.0.1:${port}/v1/live`, users, sent);
    const total = await completions(post, habits, sent, WRITES_PER_SECOND);

    // Closed-loop throughput of the same writes with and without a reaction.
    const throughput = async (react: boolean) => {
      let done = 0;
      const until = performance.now() + THROUGHPUT_SECONDS * 1000;
      await Promise.all(
        Array.from({ length: WRITERS }, async (_, k) => {
          for (let i = 0; performance.now() < until; i++) {
            const h = habits[(k * 31 + i * WRITERS) % habits.length];
            if (react) h.n++;
            const data = { currentRepCreator: h.n, lastEdit: h.creator.uid, lastEditName: `t${k}-${i}` };
            await post('/v1/write', { op: 'update', path: `habits/${h.id}`, data }, h.creator.token);
            done++;
          }
        }),
      );
      return done / THROUGHPUT_SECONDS;
    };
    await throughput(false); // warm-up
    const plain = await throughput(false);
    const reacting = await throughput(true);

    console.log(`\n--- one instance (SQLite)`);
    console.log(`clients connected: ${sockets.length}/${CLIENTS}; challenges: ${habits.length}`);
    report('completion-to-message', total, WRITES_PER_SECOND, latencies, pings);
    console.log(
      `write throughput with ${WRITERS} writers: ${plain.toFixed(0)}/s without a reaction, ` +
        `${reacting.toFixed(0)}/s with a message each (${(reacting / plain).toFixed(2)}x)`,
    );
    for (const ws of sockets) ws.terminate();
  } finally {
    server.kill('SIGTERM');
    await sleep(200);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function twoInstances(url: string): Promise<void> {
  const schema = `bench_push_${process.pid}`;
  const env = { DATABASE_URL: url, DATABASE_SCHEMA: schema, TOKEN_SECRET: randomBytes(32).toString('hex') };
  const writer = await startBenchServer(env);
  const reader = await startBenchServer(env);
  try {
    const post = poster(writer.url);
    const { users, habits } = await prepare(post, PG_CLIENTS, 'q');
    const sent = new Map<string, number>();
    const { sockets, latencies, pings } = await listen(reader.wsUrl, users, sent);
    const total = await completions(post, habits, sent, PG_WRITES_PER_SECOND);
    console.log(
      `\n--- two instances on PostgreSQL: completions through one, ${PG_CLIENTS} clients on the other`,
    );
    console.log(`clients connected: ${sockets.length}/${PG_CLIENTS}; challenges: ${habits.length}`);
    report('completion-to-message across instances', total, PG_WRITES_PER_SECOND, latencies, pings);
    for (const ws of sockets) ws.terminate();
  } finally {
    await writer.stop();
    await reader.stop();
    await dropSchema(url, schema);
  }
}

async function main(): Promise<void> {
  await oneInstance();
  const url = process.env['DATABASE_URL']?.trim();
  if (url) await twoInstances(url);
  else console.log('\n(two-instance case skipped: DATABASE_URL is not set)');
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
