// The server while one client misbehaves, each figure beside the same figure with nobody
// misbehaving:
// 1. a signed-in read, a day picture and the app page while 64 clients sign in at once, over and
//    over (the server as its own process, real HTTP, production password cost);
// 2. the memory a server holds for one client that stops reading while 50 changes of 100 KB
//    reach its 200 subscriptions, against one that reads them;
// 3. the commit of a 200-character profile name with 100,000 profiles in the search index,
//    against an index of one;
// 4. eight writers of one challenge at once (four per side) on PostgreSQL, against one per side:
//    writes refused (needs DATABASE_URL).
// It prints each figure with its target; it never fails on them.
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import pg from 'pg';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';
import { loadConfig, type Config } from '../server/src/config';
import { createStores } from '../server/src/store';
import { pct, sleep } from './shared/figures';
import { freePort, spawnServer } from './shared/server-process';

const ms = (x: number) => `${x.toFixed(1)} ms`;
const verdict = (ok: boolean) => (ok ? 'met' : 'missed');

v8.setFlagsFromString('--expose-gc');
/**
 * The flag is switched on while the process already runs, so the current global object has no gc
 * function. A context created afterwards does get one, and calling it collects the whole heap of
 * this process.
 */
const gc = vm.runInNewContext('gc') as () => void;
/** Resident and JS-held memory after a full collection, in MB. */
const memory = () => {
  gc();
  const m = process.memoryUsage();
  return { rss: m.rss / 1048576, js: (m.heapUsed + m.external) / 1048576 };
};

/**
 * Each call makes its own data directory. The low hash cost keeps sign-ups cheap in the figures
 * that do not measure passwords, and `over` is spread last, so a caller's value wins over these
 * defaults.
 */
function benchConfig(over: Partial<Config> = {}): Config {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-bench-abuse-'));
  return loadConfig(
    {},
    { dataDir, sqliteFile: ':memory:', passwordHashCost: 4, logLevel: 'silent', ...over },
  );
}

/**
 * The body is parsed before the status is checked, so that a refusal's own answer ends up in the
 * thrown error. Both outcomes therefore have to be JSON.
 */
async function json(res: Response) {
  const body = await res.json();
  if (!res.ok) throw new Error(JSON.stringify(body));
  return body;
}

/** Ann and Bob signed up on `app`, a write as either of them, and a challenge between them. */
async function pair(app: FastifyInstance) {
  const signUp = async (email: string) =>
    (
      await app.inject({ method: 'POST', url: '/v1/auth/signup', payload: { email, password: 'secret1' } })
    ).json();
  const ann = await signUp('ann@bench.test');
  const bob = await signUp('bob@bench.test');
  // Hands back the raw response and does not throw on a refusal. A caller that cares has to look
  // at the status code itself, which is how the fourth figure counts its refused writes.
  const as = (who: typeof ann, payload: unknown) =>
    app.inject({
      method: 'POST',
      url: '/v1/write',
      headers: { authorization: `Bearer ${who.accessToken}` },
      payload: payload as object,
    });
  const challenge = async (): Promise<string> => {
    const data = {
      alone: false,
      creatorID: ann.user.uid,
      friendID: bob.user.uid,
      request: '1',
      accept: '0',
      refuse: '0',
      challengeStarted: '0',
      currentRepCreator: 0,
      currentRepFriend: 0,
      lastEdit: ann.user.uid,
    };
    return (await as(ann, { op: 'add', path: 'habits', data })).json().id;
  };
  return { ann, bob, as, challenge };
}

// 1. Reads during a sign-in flood.

async function signInFlood(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-bench-abuse-'));
  fs.mkdirSync(path.join(dataDir, 'pictures'));
  fs.writeFileSync(path.join(dataDir, 'pictures', '1.jpg'), randomBytes(60_000));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // Declared outside the try so the finally block can reach it; it is still undefined when
  // spawning fails, hence the optional call there.
  let child: ChildProcess | undefined;
  try {
    child = await spawnServer(['--import', 'tsx', 'server/src/main.ts'], port, dataDir, {
      PICTURES_DIR: path.join(dataDir, 'pictures'),
      // The flood is of password checks, not of refused attempts: the limits are out of the way.
      RATE_LIMIT_SIGNIN: '1000000',
      RATE_LIMIT_SIGNUP: '1000000',
    });
    const post = (url: string, body: unknown) =>
      fetch(base + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const me = await json(await post('/v1/auth/signup', { email: 'reader@bench.test', password: 'secret1' }));
    const auth = { authorization: `Bearer ${me.accessToken}` };
    const reads: [string, () => Promise<Response>][] = [
      ['signed-in read', () => fetch(`${base}/v1/doc?path=users/${me.user.uid}`, { headers: auth })],
      ['day picture', () => fetch(`${base}/v1/files/WakeUpImages/1.jpg`)],
      ['app page', () => fetch(`${base}/`, { headers: { 'accept-encoding': 'br' } })],
    ];
    // Sends one request at a time, going through the reads in turn, so each name collects `rounds`
    // times. The body is read to its end inside the timed span, which makes the figure cover the
    // whole response and not just its headers.
    const sample = async (rounds: number) => {
      const times = new Map<string, number[]>(reads.map(([name]) => [name, []]));
      for (let i = 0; i < rounds; i++)
        for (const [name, read] of reads) {
          const t0 = performance.now();
          const res = await read();
          await res.arrayBuffer();
          times.get(name)!.push(performance.now() - t0);
        }
      return times;
    };
    // These times are thrown away: they warm up the server and the connections, so that the idle
    // figures are not inflated by first requests.
    await sample(20);
    const idle = await sample(200);

    let flooding = true;
    const outcomes = new Map<number, number>();
    // Each of the 64 loops waits for its answer before asking again, so at most 64 sign-ins are
    // under way at once. The tally needs no lock, as nothing is awaited between reading a count
    // and writing it back.
    const flooders = Array.from({ length: 64 }, async (_, i) => {
      while (flooding) {
        const res = await post('/v1/auth/signin', { email: `flood${i}@bench.test`, password: 'guess-it' });
        await res.arrayBuffer();
        outcomes.set(res.status, (outcomes.get(res.status) ?? 0) + 1);
      }
    });
    // Gives the flood a second to build up, so the loaded sample does not start against a server
    // that is still nearly idle.
    await sleep(1000);
    const loaded = await sample(200);
    // Clearing the flag lets each loop finish the request it is in. Waiting for them all completes
    // the tally before it is printed, and keeps the server from being stopped under an open
    // request.
    flooding = false;
    await Promise.all(flooders);

    console.log('1. reads while 64 clients sign in at once (p50 / p99):');
    for (const [name] of reads) {
      const i = idle.get(name)!;
      const l = loaded.get(name)!;
      const p99 = pct(l, 99);
      // The idle figure is raised to at least 1 ms so that a very fast read does not get an
      // impossible limit: idle 0.3 ms allows 5 ms, idle 10 ms allows 50 ms, and idle 30 ms would
      // allow 150 ms but is capped at 100 ms.
      const ok = p99 <= 100 && p99 <= 5 * Math.max(pct(i, 99), 1);
      console.log(
        `   ${name}: idle ${ms(pct(i, 50))} / ${ms(pct(i, 99))}, during the flood ${ms(pct(l, 50))} / ${ms(p99)} ` +
          `(target p99 <= 100 ms and under 5x idle: ${verdict(ok)})`,
      );
    }
    const answered = [...outcomes].map(([status, n]) => `${n} x ${status}`).join(', ');
    console.log(`   sign-ins answered meanwhile: ${answered}`);
  } finally {
    child?.kill('SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// 2. Memory for a client that stops reading.

async function pausedClient(): Promise<void> {
  const SUBS = 200;
  const CHANGES = 50;
  /** A fresh server, one client with SUBS subscriptions of one challenge, CHANGES changes of it. */
  const run = async (reading: boolean) => {
    const app = await buildServer(benchConfig());
    // A live subscription needs a real socket, so this server listens as well as taking injected
    // requests. Port 0 lets the system pick a free one, which is read back for the WebSocket
    // address.
    await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const { ann, as, challenge } = await pair(app);
      const write = (payload: unknown) => as(ann, payload);
      const id = await challenge();
      const ws = new WebSocket(`ws://127.0.0.1:${(app.server.address() as net.AddressInfo).port}/v1/live`);
      let frames = 0;
      let lastSeen = 0;
      ws.on('message', (raw) => {
        frames++;
        const name = JSON.parse(String(raw)).data?.lastEditName;
        // Only the last change's name ends in a space and 50, so this counts the frames carrying
        // the final state. Once it reaches 200, the waits below take every subscription to have
        // caught up.
        if (typeof name === 'string' && name.endsWith(` ${CHANGES}`)) lastSeen++;
      });
      await new Promise((r) => ws.once('open', r));
      ws.send(JSON.stringify({ type: 'auth', token: ann.accessToken }));
      for (let i = 0; i < SUBS; i++)
        ws.send(JSON.stringify({ type: 'sub', id: `d${i}`, doc: `habits/${id}` }));
      // Waits for 201 frames, one more than the subscriptions, so that the opening traffic is over
      // before the memory baseline is taken and is not counted as growth.
      while (frames < SUBS + 1) await sleep(10);
      // Pausing has to happen on the TCP socket beneath the WebSocket, reached through a private
      // field of ws. Node then stops reading from it, so the system's buffers fill up and the rest
      // has to wait on the sending side.
      const socket = (ws as unknown as { _socket: net.Socket })._socket;
      if (!reading) socket.pause();
      const before = memory();
      // Sent separately to each subscription, these changes would come to 200 x 50 x 100,000
      // characters, about 1 GB. The number at the end makes each text different and marks the last
      // one.
      for (let n = 1; n <= CHANGES; n++)
        await write({
          op: 'update',
          path: `habits/${id}`,
          data: { lastEdit: ann.user.uid, lastEditName: `${'x'.repeat(100_000)} ${n}` },
        });
      // A paused client never sees the last change, so waiting for it would hang; a fixed half
      // second lets the server finish sending instead.
      if (reading) while (lastSeen < SUBS) await sleep(10);
      else await sleep(500);
      const after = memory();
      const { backlog } = [...app.quillo.connections][0];
      // Lets the paused client catch up, so its frame count includes what arrives after the pause.
      // For the client that was reading all along this changes nothing, and the wait after it ends
      // at once.
      socket.resume();
      while (lastSeen < SUBS) await sleep(10);
      ws.close();
      return { held: after.js - before.js, rss: after.rss - before.rss, frames, backlog };
    } finally {
      await app.close();
    }
  };
  const reading = await run(true);
  const paused = await run(false);
  const mb = (x: number) => `${x.toFixed(1)} MB`;
  // Judged on what stays held after a full collection (JS heap and buffers). Resident memory is
  // shown beside it: it grows about as much for a client that reads, as the changes' texts leave
  // their garbage behind as free heap.
  console.log(
    `2. one client, ${SUBS} subscriptions, ${CHANGES} changes of 100 KB (growth held after a collection / resident):`,
  );
  console.log(`   reading client: ${mb(reading.held)} / ${mb(reading.rss)}, ${reading.frames} frames`);
  console.log(
    `   paused client: ${mb(paused.held)} / ${mb(paused.rss)} (held back ${paused.backlog.held} frames, ` +
      `unsent ${mb(paused.backlog.unsent / 1048576)}; ${paused.frames} frames once it read again) ` +
      `(target growth <= 50 MB: ${verdict(paused.held <= 50)})`,
  );
}

// 3. A profile commit with the search index full.

const FIRST =
  'Ann Anna Ben Bianca Carl Chloé Dora Emil Emma Felix Greta Hugo Ida Igor Jana Karl Lena Leon Marie Nina Noah Olga Paula Quinn Rosa Sara Tom Ute Vera Yara Zoe'.split(
    ' ',
  );
const LAST =
  'Adler Bauer Becker Braun Engel Fischer Graf Hahn Jung Keller Koch Krüger Lange Maier Meyer Neumann Otto Peters Richter Roth Schmidt Schulz Sommer Stein Vogel Wagner Weber Winter Wolf'.split(
    ' ',
  );

async function profileCommits(): Promise<void> {
  const PROFILES = 100_000;
  // Both shapes come to 199 characters: 100 letters with 99 spaces, or 40 words of four with 39
  // spaces. For i = 1 the first word is w7 padded to w7oo. Since i shifts the start, successive
  // commits of one shape carry different names.
  const names = (i: number) =>
    i % 2 === 0
      ? Array.from({ length: 100 }, (_, k) => String.fromCharCode(97 + ((i + k) % 26))).join(' ') // 100 one-letter words
      : Array.from({ length: 40 }, (_, k) => `w${(i * 7 + k) % 1000}`.padEnd(4, 'o')).join(' ');
  const measure = async (profiles: number) => {
    const config = benchConfig();
    const stores = await createStores(config);
    await stores.init();
    // Commits in batches of 1000 straight to the store, not through the write route. With zero
    // profiles the loop does not run, leaving the writer's own profile as the one in the index.
    for (let i = 0; i < profiles; i += 1000) {
      const batch = [];
      for (let j = i; j < Math.min(profiles, i + 1000); j++) {
        const uid = `u${j.toString(36).padStart(6, '0')}`;
        // With 31 first and 29 last names the combinations repeat after 31 x 29 = 899 profiles, so
        // the full index holds many people under the same words.
        const displayName = `${FIRST[(j * 7) % FIRST.length]} ${LAST[(j * 13) % LAST.length]} ${LAST[j % LAST.length]}`;
        const data = { uid, email: `p${j}@bench.test`, displayName };
        batch.push({ path: `users/${uid}`, collection: 'users', id: uid, expectVersion: 0, data });
      }
      await stores.documents.commit(batch);
    }
    // The server is given the very stores filled above. An in-memory SQLite database belongs to
    // the connection that opened it, so stores opened anew would start empty.
    const app: FastifyInstance = await buildServer(config, { stores });
    try {
      const me = (
        await app.inject({
          method: 'POST',
          url: '/v1/auth/signup',
          payload: { email: 'writer@bench.test', password: 'secret1' },
        })
      ).json();
      const times: number[] = [];
      const wordy: number[] = [];
      for (let i = 0; i < 1040; i++) {
        const displayName = names(i).slice(0, 200);
        const t0 = performance.now();
        const res = await app.inject({
          method: 'POST',
          url: '/v1/write',
          headers: { authorization: `Bearer ${me.accessToken}` },
          payload: {
            op: 'set',
            path: `users/${me.user.uid}`,
            data: { uid: me.user.uid, email: 'writer@bench.test', displayName },
          },
        });
        // The first 40 commits are warm-up and go uncounted; the other 1000 split evenly into 500
        // per shape. The clock stops before the status check, and a single refused commit ends the
        // figure with an error.
        if (i >= 40) (i % 2 === 0 ? times : wordy).push(performance.now() - t0);
        if (res.statusCode !== 200) throw new Error(res.body);
      }
      return {
        size: await app.quillo.search.size(),
        p50: pct(times, 50),
        p99: pct(times, 99),
        wordy50: pct(wordy, 50),
        wordy99: pct(wordy, 99),
      };
    } finally {
      await app.close();
    }
  };
  const small = await measure(0);
  const full = await measure(PROFILES);
  console.log(
    '3. commit of a 200-character profile name through the write route (p50 / p99), ' +
      'a name of 100 one-letter words and one of 40 words of four letters:',
  );
  const shapes = (r: typeof small) => `${ms(r.p50)} / ${ms(r.p99)}, ${ms(r.wordy50)} / ${ms(r.wordy99)}`;
  console.log(`   index of ${small.size}: ${shapes(small)}`);
  // The verdict rests on the slower of the two shapes, so one fast shape cannot hide the other.
  const worst = Math.max(full.p99, full.wordy99);
  console.log(`   index of ${full.size}: ${shapes(full)} (target p99 <= 5 ms: ${verdict(worst <= 5)})`);
}

// 4. Writers of one challenge at once on PostgreSQL.

async function contendedWriters(): Promise<void> {
  const url = process.env['DATABASE_URL']?.trim();
  if (!url) {
    console.log('4. writers of one challenge on PostgreSQL: skipped, DATABASE_URL is not set');
    return;
  }
  // A random schema name keeps this run apart from others in the same database. It consists of
  // lower-case letters, digits and underscores, so it can stand unquoted in the DROP statement
  // below.
  const schema = `bench_abuse_${randomBytes(4).toString('hex')}`;
  const app = await buildServer(benchConfig({ databaseUrl: url, databaseSchema: schema }));
  try {
    const { ann, bob, as, challenge } = await pair(app);
    const slot = { NotificationID: 1, NotificationDate: 1 };
    const id = await challenge();
    await as(bob, {
      op: 'update',
      path: `habits/${id}`,
      data: {
        accept: '1',
        challengeStarted: '1',
        notificationsFriend: { '0': { soon: slot, start: slot, fail: slot } },
        lastEdit: bob.user.uid,
      },
    });
    // Writers on one side share a field and both sides share one document, so all of them contend
    // for it. Within a writer the updates follow one another: round(1, 50) makes 100 writes in
    // total and round(4, 25) makes 200. Refused writes are timed too.
    const round = async (perSide: number, writes: number) => {
      let refused = 0;
      const times: number[] = [];
      const sides = [
        [ann, 'currentRepCreator'],
        [bob, 'currentRepFriend'],
      ] as const;
      await Promise.all(
        sides.flatMap(([who, field]) =>
          Array.from({ length: perSide }, async () => {
            for (let n = 0; n < writes; n++) {
              const t0 = performance.now();
              const res = await as(who, {
                op: 'update',
                path: `habits/${id}`,
                data: { [field]: n, lastEdit: who.user.uid },
              });
              times.push(performance.now() - t0);
              if (res.statusCode !== 200) refused++;
            }
          }),
        ),
      );
      return { refused, total: times.length, p99: pct(times, 99) };
    };
    const idle = await round(1, 50);
    const busy = await round(4, 25);
    console.log('4. own-side writers of one challenge at once on PostgreSQL:');
    console.log(`   one per side: ${idle.refused} of ${idle.total} refused, p99 ${ms(idle.p99)}`);
    console.log(
      `   four per side: ${busy.refused} of ${busy.total} refused, p99 ${ms(busy.p99)} (target 0 refused: ${verdict(busy.refused === 0)})`,
    );
  } finally {
    // The server closes first, so its own connections are finished with the schema before a
    // separate client drops it.
    await app.close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await client.end();
  }
}

async function main(): Promise<void> {
  // `node --import tsx bench/abuse.ts 2 3` runs only the figures named.
  const only = process.argv.slice(2).map(Number);
  const figures = [signInFlood, pausedClient, profileCommits, contendedWriters];
  // Figures run one after another, as running them together would disturb each other's times and
  // memory. Their position in the array is the number given on the command line, so reordering it
  // renumbers them.
  for (const [i, figure] of figures.entries()) if (only.length === 0 || only.includes(i + 1)) await figure();
}

main().catch((err) => {
  console.error(err);
  // Setting the code without calling exit lets pending output be written before the process ends.
  // Only an error leads here; a missed target is just printed.
  process.exitCode = 1;
});
