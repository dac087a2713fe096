// Live fan-out on one instance: 2,000 connected clients, each listening to its two habit queries,
// 200 writes per second spread over them. Prints write-to-snapshot latency (p50, p99) as a ratio
// to the floor of a bare WebSocket round trip on the same connections, and the server's memory per
// idle connection. The server runs as its own process (as `npm start` runs it) on loopback.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';

const CLIENTS = 2000;
const WRITES_PER_SECOND = 200;
const SECONDS = 10;

// Run as a CommonJS script by bench/run.ts (the root package is not an ES module).
const root = path.resolve(__dirname, '..');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};
const rssKb = (pid: number) => {
  const m = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) : NaN;
};

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

async function startServer(port: number, dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['server/launch.cjs'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      LOG_LEVEL: 'silent',
      PASSWORD_HASH_COST: '4',
      RATE_LIMIT_SIGNUP: '1000000',
      RATE_LIMIT_SIGNIN: '1000000',
      RATE_LIMIT_SIGNUP_GLOBAL: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d) => String(d).includes('is running at') && resolve());
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return child;
}

interface Client {
  uid: string;
  token: string;
  ws: WebSocket;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = await startServer(port, dataDir);
  try {
    const post = async (url: string, body: unknown, token?: string) => {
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

    // Accounts and one challenge per pair of users.
    const users: { uid: string; token: string }[] = [];
    for (let i = 0; i < CLIENTS; i += 50) {
      const batch = await Promise.all(
        Array.from({ length: Math.min(50, CLIENTS - i) }, (_, j) =>
          post('/v1/auth/signup', { email: `u${i + j}@bench.test`, password: 'secret1' }),
        ),
      );
      for (const r of batch) users.push({ uid: r.user.uid, token: r.accessToken });
    }
    const habits: { id: string; creator: number; friend: number; n: number }[] = [];
    for (let i = 0; i + 1 < CLIENTS; i += 2) {
      const c = users[i];
      const f = users[i + 1];
      const { id } = await post(
        '/v1/write',
        {
          op: 'add',
          path: 'habits',
          data: {
            alone: false,
            creatorID: c.uid,
            friendID: f.uid,
            request: '1',
            accept: '0',
            refuse: '0',
            challengeStarted: '0',
            currentRepCreator: 0,
            currentRepFriend: 0,
            creatorForfeit: 0,
            friendForfeit: 0,
            description: 'Run',
            lastEdit: c.uid,
          },
        },
        c.token,
      );
      habits.push({ id, creator: i, friend: i + 1, n: 0 });
    }

    const rssBefore = rssKb(server.pid!);
    const sent = new Map<string, number>();
    const latencies: number[] = [];
    const pings: number[] = [];
    let pingSent = 0;
    const clients: Client[] = [];
    let ready = 0;
    for (let i = 0; i < CLIENTS; i += 100) {
      await Promise.all(
        users.slice(i, i + 100).map(
          (u) =>
            new Promise<void>((resolve, reject) => {
              const ws = new WebSocket(`ws://127.0.0.1:${port}/v1/live`);
              let initial = 0;
              ws.on('open', () => {
                ws.send(JSON.stringify({ type: 'auth', token: u.token }));
                ws.send(
                  JSON.stringify({
                    type: 'sub',
                    id: 'c',
                    collection: 'habits',
                    query: {
                      where: [
                        ['creatorID', u.uid],
                        ['creatorForfeit', 0],
                      ],
                    },
                  }),
                );
                ws.send(
                  JSON.stringify({
                    type: 'sub',
                    id: 'f',
                    collection: 'habits',
                    query: {
                      where: [
                        ['friendID', u.uid],
                        ['friendForfeit', 0],
                      ],
                    },
                  }),
                );
              });
              ws.on('message', (raw) => {
                const f = JSON.parse(String(raw));
                if (f.type === 'pong') return void pings.push(performance.now() - pingSent);
                if (f.type !== 'query') return;
                if (++initial === 2) {
                  ready++;
                  resolve();
                }
                for (const d of f.docs) {
                  const key = `${d.id}:${d.data.currentRepCreator}`;
                  const t = sent.get(key);
                  if (t !== undefined && f.id === 'f') latencies.push(performance.now() - t);
                }
              });
              ws.on('error', reject);
              clients.push({ ...u, ws });
            }),
        ),
      );
    }
    await sleep(1000);
    const rssIdle = rssKb(server.pid!);

    // Floor: a bare round trip on the same connections (ping -> pong), one at a time.
    for (let i = 0; i < 200; i++) {
      const before = pings.length;
      pingSent = performance.now();
      clients[(i * 7) % clients.length].ws.send('{"type":"ping"}');
      while (pings.length === before) await sleep(0);
    }

    // 200 writes per second, each by a creator on its own side; the friend's query delivers it.
    const total = WRITES_PER_SECOND * SECONDS;
    const tick = 5;
    const perTick = (WRITES_PER_SECOND * tick) / 1000;
    const started = performance.now();
    const pending: Promise<unknown>[] = [];
    const replies: number[] = [];
    for (let w = 0; w < total;) {
      for (let k = 0; k < perTick && w < total; k++, w++) {
        const h = habits[(w * 37) % habits.length];
        h.n++;
        const c = users[h.creator];
        const t0 = performance.now();
        sent.set(`${h.id}:${h.n}`, t0);
        pending.push(
          post(
            '/v1/write',
            { op: 'update', path: `habits/${h.id}`, data: { currentRepCreator: h.n, lastEdit: c.uid } },
            c.token,
          ).then(() => replies.push(performance.now() - t0)),
        );
      }
      const next = started + (w / perTick) * tick;
      const wait = next - performance.now();
      if (wait > 0) await sleep(wait);
    }
    // The rate is that of sending; the wait for the last replies and snapshots is not part of it.
    const elapsed = (performance.now() - started) / 1000;
    await Promise.all(pending);
    await sleep(500);

    const floor = pct(pings, 50);
    const p50 = pct(latencies, 50);
    const p99 = pct(latencies, 99);
    const perConnKb = (rssIdle - rssBefore) / CLIENTS;
    console.log(`clients connected: ${ready}/${CLIENTS}, each with 2 live habit queries`);
    console.log(
      `writes: ${total} sent in ${elapsed.toFixed(1)} s (${(total / elapsed).toFixed(0)}/s), snapshots measured: ${latencies.length}`,
    );
    console.log(`floor (WebSocket ping round trip) p50: ${floor.toFixed(2)} ms`);
    console.log(
      `write-to-snapshot p50: ${p50.toFixed(2)} ms (${(p50 / floor).toFixed(1)}x floor; target 5 ms)`,
    );
    console.log(
      `write-to-snapshot p99: ${p99.toFixed(2)} ms (${(p99 / floor).toFixed(1)}x floor; target 50 ms)`,
    );
    console.log(
      `HTTP write reply p50: ${pct(replies, 50).toFixed(2)} ms, p99: ${pct(replies, 99).toFixed(2)} ms`,
    );
    console.log(
      `server memory per idle connection: ${perConnKb.toFixed(1)} KB (RSS ${rssBefore} -> ${rssIdle} KB; target <= 50 KB)`,
    );
    for (const c of clients) c.ws.terminate();
  } finally {
    server.kill('SIGTERM');
    await sleep(200);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
