// Live fan-out. The server runs as its own process, started as `npm start` starts it, on loopback;
// its memory is read after a garbage collection. Three cases, each beside its floor, the HTTP
// round trip of the same write when nobody listens (a snapshot cannot come sooner than that):
// - narrow: 2,000 connected clients, each with the agenda's two habit queries, and 200 writes a
//   second spread over their challenges; write-to-snapshot latency at the friend's query, and the
//   server's memory per idle connection;
// - broad: one profile watched by 1,000 of those clients; each write's time until the last of
//   them has it;
// - two instances on one PostgreSQL database (with DATABASE_URL): clients on one instance, writes
//   through the other, so each change travels through the database's notification.
import { randomBytes } from 'node:crypto';
import {
  addChallenge,
  connectAll,
  post,
  raiseCounter,
  signUpMany,
  type FrameHandler,
  type LiveClient,
} from './fanout-fixtures/clients';
import { startBenchServer, type BenchServer } from './fanout-fixtures/server';
import { dropSchema } from './search-fixtures/profiles';
import { pct, sleep } from './shared/figures';

const CLIENTS = 2000;
const WRITES_PER_SECOND = 200;
const SECONDS = 10;
const WATCHERS = 1000;
const BROAD_WRITES = 50;
const FLOOR_WRITES = 300;
const PG_CLIENTS = 1000;
const PG_WRITES_PER_SECOND = 100;

const f2 = (x: number) => x.toFixed(2);
const beside = (what: string, xs: number[], floor: number[]) =>
  `${what}: p50 ${f2(pct(xs, 50))} ms (${f2(pct(xs, 50) / pct(floor, 50))}x the floor's), ` +
  `p99 ${f2(pct(xs, 99))} ms (${f2(pct(xs, 99) / pct(floor, 99))}x)`;

/** Times `count` writes made one after another: the HTTP round trip of a write. */
async function roundTrips(count: number, write: (i: number) => Promise<unknown>): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    await write(i);
    out.push(performance.now() - t0);
  }
  return out;
}

/**
 * Clients of `users` on `wsUrl`, each with its two habit queries; a write's latency is taken when
 * the friend's query shows the creator's new counter. `sent` maps "habit:counter" to its send time.
 */
async function habitWatchers(wsUrl: string, users: { uid: string; token: string }[]) {
  const sent = new Map<string, number>();
  const latencies: number[] = [];
  const initial = new Map<LiveClient, { seen: number; done: () => void }>();
  const extra: FrameHandler[] = [];
  const clients = await connectAll(
    wsUrl,
    users,
    (frame, client) => {
      for (const handle of extra) handle(frame, client);
      if (frame.type !== 'query') return;
      const wait = initial.get(client);
      if (wait && ++wait.seen === 2) {
        initial.delete(client);
        wait.done();
      }
      if (frame.id !== 'f') return;
      for (const d of frame.docs ?? []) {
        const key = `${d.id}:${d.data.currentRepCreator}`;
        const t = sent.get(key);
        if (t !== undefined) {
          latencies.push(performance.now() - t);
          sent.delete(key);
        }
      }
    },
    (client) =>
      new Promise<void>((done) => {
        initial.set(client, { seen: 0, done });
        client.subscribeHabits();
      }),
  );
  return {
    clients,
    sent,
    latencies,
    onFrame: (h: FrameHandler) => extra.push(h),
  };
}

/** Sends `rate` writes a second for SECONDS through `base`, spread over `challenges`. */
async function steadyWrites(
  base: string,
  challenges: Awaited<ReturnType<typeof addChallenge>>[],
  rate: number,
  sent: Map<string, number>,
) {
  const total = rate * SECONDS;
  const tick = 5;
  const perTick = (rate * tick) / 1000;
  const started = performance.now();
  const pending: Promise<unknown>[] = [];
  const replies: number[] = [];
  for (let w = 0; w < total;) {
    for (let k = 0; k < perTick && w < total; k++, w++) {
      const c = challenges[(w * 37) % challenges.length];
      const t0 = performance.now();
      sent.set(`${c.id}:${c.n + 1}`, t0);
      pending.push(raiseCounter(base, c).then(() => replies.push(performance.now() - t0)));
    }
    const wait = started + (w / perTick) * tick - performance.now();
    if (wait > 0) await sleep(wait);
  }
  // The rate is that of sending; the wait for the last replies and snapshots is not part of it.
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(pending);
  await sleep(500);
  return { total, seconds, replies };
}

async function oneInstance(): Promise<void> {
  const server = await startBenchServer();
  try {
    const users = await signUpMany(server.url, CLIENTS, 'u');
    const challenges = [];
    for (let i = 0; i + 1 < CLIENTS; i += 2)
      challenges.push(await addChallenge(server.url, users[i], users[i + 1]));
    // Two accounts nobody listens to: the floors' writes.
    const [quiet, quietFriend, star] = await signUpMany(server.url, 3, 'quiet');
    const unwatched = await addChallenge(server.url, quiet, quietFriend);

    const before = await server.memory();
    const watch = await habitWatchers(server.wsUrl, users);
    await sleep(1000);
    const idle = await server.memory();

    const floor = await roundTrips(FLOOR_WRITES, () => raiseCounter(server.url, unwatched));
    const load = await steadyWrites(server.url, challenges, WRITES_PER_SECOND, watch.sent);

    console.log(`\n--- one instance (SQLite): ${CLIENTS} clients, each with 2 live habit queries`);
    console.log(
      `floor, an HTTP write nobody listens to: p50 ${f2(pct(floor, 50))} ms, p99 ${f2(pct(floor, 99))} ms`,
    );
    console.log(
      `writes: ${load.total} sent in ${load.seconds.toFixed(1)} s (${(load.total / load.seconds).toFixed(0)}/s), snapshots measured: ${watch.latencies.length}`,
    );
    console.log(beside('write to snapshot', watch.latencies, floor) + '; targets 5 ms and 50 ms');
    console.log(beside('HTTP write reply under that load', load.replies, floor));
    console.log(
      `server memory per idle connection, after a GC: heap ${(((idle.heapMb - before.heapMb) * 1024) / CLIENTS).toFixed(1)} KB, ` +
        `RSS ${(((idle.rssMb - before.rssMb) * 1024) / CLIENTS).toFixed(1)} KB (heap ${before.heapMb.toFixed(0)} -> ${idle.heapMb.toFixed(0)} MB, ` +
        `RSS ${before.rssMb.toFixed(0)} -> ${idle.rssMb.toFixed(0)} MB; target <= 50 KB)`,
    );

    await broad(server, watch.clients.slice(0, WATCHERS), watch.onFrame, star, quiet);
    for (const c of watch.clients) c.ws.terminate();
  } finally {
    await server.stop();
  }
}

/** One profile watched by `watchers`; each write timed until the last of them shows it. */
async function broad(
  server: BenchServer,
  watchers: LiveClient[],
  onFrame: (h: FrameHandler) => void,
  star: { uid: string; token: string },
  quiet: { uid: string; token: string },
): Promise<void> {
  const profile = (u: { uid: string }, prefix: string, i: number) => ({
    op: 'set',
    path: `users/${u.uid}`,
    data: { uid: u.uid, email: `${prefix}@bench.test`, displayName: `${prefix} ${i}` },
  });
  let expect = '';
  let waiting: { left: number; t0: number; each: number[]; done: () => void } | undefined;
  const subscribed = new Set<LiveClient>();
  let allSubscribed: () => void = () => {};
  onFrame((frame, client) => {
    if (frame.type !== 'doc' || frame.id !== 'star') return;
    if (!subscribed.has(client)) {
      subscribed.add(client);
      if (subscribed.size === watchers.length) allSubscribed();
    }
    if (waiting && frame.data?.displayName === expect) {
      waiting.each.push(performance.now() - waiting.t0);
      if (--waiting.left === 0) waiting.done();
    }
  });
  await new Promise<void>((resolve) => {
    allSubscribed = resolve;
    for (const c of watchers) c.send({ type: 'sub', id: 'star', doc: `users/${star.uid}` });
  });

  // quiet0 and quiet2 are the addresses signUpMany gave those two accounts.
  const floor = await roundTrips(100, (i) =>
    post(server.url, '/v1/write', profile(quiet, 'quiet0', i), quiet.token),
  );
  const lastOf: number[] = [];
  const each: number[] = [];
  for (let i = 0; i < BROAD_WRITES; i++) {
    expect = `quiet2 ${i}`;
    await new Promise<void>((done, fail) => {
      waiting = { left: watchers.length, t0: performance.now(), each: [], done };
      void post(server.url, '/v1/write', profile(star, 'quiet2', i), star.token).catch(fail);
      setTimeout(
        () => fail(new Error(`write ${i} reached ${watchers.length - waiting!.left} of ${watchers.length}`)),
        10_000,
      ).unref();
    });
    lastOf.push(waiting!.each[waiting!.each.length - 1]);
    each.push(...waiting!.each);
  }
  console.log(
    `\n--- broad: one profile watched by ${watchers.length} clients, ${BROAD_WRITES} writes one after another`,
  );
  console.log(
    `floor, a profile write nobody watches: p50 ${f2(pct(floor, 50))} ms, p99 ${f2(pct(floor, 99))} ms`,
  );
  console.log(beside('write until the last watcher has it', lastOf, floor));
  console.log(beside('write until one watcher has it (each delivery)', each, floor));
}

async function twoInstances(url: string): Promise<void> {
  const schema = `bench_fanout_${process.pid}`;
  const env = { DATABASE_URL: url, DATABASE_SCHEMA: schema, TOKEN_SECRET: randomBytes(32).toString('hex') };
  const writer = await startBenchServer(env);
  const reader = await startBenchServer(env);
  try {
    const users = await signUpMany(writer.url, PG_CLIENTS, 'p');
    const challenges = [];
    for (let i = 0; i + 1 < PG_CLIENTS; i += 2)
      challenges.push(await addChallenge(writer.url, users[i], users[i + 1]));
    const [quiet, quietFriend] = await signUpMany(writer.url, 2, 'pquiet');
    const unwatched = await addChallenge(writer.url, quiet, quietFriend);
    const watch = await habitWatchers(reader.wsUrl, users);
    await sleep(1000);
    const floor = await roundTrips(FLOOR_WRITES, () => raiseCounter(writer.url, unwatched));
    const load = await steadyWrites(writer.url, challenges, PG_WRITES_PER_SECOND, watch.sent);
    console.log(`\n--- two instances on PostgreSQL: ${PG_CLIENTS} clients on one, writes through the other`);
    console.log(
      `floor, an HTTP write nobody listens to: p50 ${f2(pct(floor, 50))} ms, p99 ${f2(pct(floor, 99))} ms`,
    );
    console.log(
      `writes: ${load.total} sent in ${load.seconds.toFixed(1)} s (${(load.total / load.seconds).toFixed(0)}/s), snapshots measured on the other instance: ${watch.latencies.length}`,
    );
    console.log(beside('write to snapshot across instances', watch.latencies, floor));
    console.log(beside('HTTP write reply under that load', load.replies, floor));
    for (const c of watch.clients) c.ws.terminate();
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
