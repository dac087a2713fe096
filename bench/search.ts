// User search over 100,000 profiles. The profiles are committed straight to the store (SQLite) in
// large batches rather than signed up one by one; the server then builds its search index from
// them at start, as it does on every start. Each query goes through the HTTP search route
// in-process (Fastify inject: authentication, the per-account limit, query validation, reply
// serialisation), the path a client's request takes; the limit is lifted so one searcher can make
// them all. Profile writes afterwards show the cost of keeping the index in step. Queries mix name
// prefixes, whole names and e-mail addresses in upper, lower and mixed case, plus texts that match
// nothing. Prints p50 and p99 of the route and of the index alone; it never fails on them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { createStores } from '../server/src/store';

const PROFILES = 100_000;
const ROUNDS = 3;
const TARGET_P99_MS = 10;

const FIRST = (
  'Ann Anna Annette Ben Bianca Carl Chloé Daniel Dora Emil Emma Felix Frida Georg Greta Hanna Hugo Ida ' +
  'Igor Jakob Jana Karl Klara Lena Leon Marie Mark Nina Noah Olga Oskar Paula Peter Quinn Rosa Ruben ' +
  'Sara Simon Tara Tom Ute Valentin Vera Walter Wanda Xaver Yara Zoe'
).split(' ');
const LAST = (
  'Adler Bauer Becker Braun Dietrich Engel Fischer Frank Graf Hahn Hartmann Hoffmann Jung Keller Koch ' +
  'Krüger Lange Lehmann Maier Meyer Möller Neumann Otto Peters Richter Roth Schmidt Schneider Schulz ' +
  'Schwarz Sommer Stein Vogel Wagner Weber Winter Wolf Zimmermann'
).split(' ');
const DOMAINS = ['mail.test', 'post.example', 'inbox.example', 'web.test'];

// A fixed-seed generator, so every run searches the same profiles.
let seed = 42;
const rand = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
const pick = <T>(xs: T[]) => xs[Math.floor(rand() * xs.length)];

// A full collection before reading the heap, so the figure is what the index keeps, not garbage.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const heapMb = () => {
  gc();
  return process.memoryUsage().heapUsed / 1048576;
};

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
};
const mixCase = (s: string) => [...s].map((ch, i) => (i % 2 ? ch.toUpperCase() : ch.toLowerCase())).join('');

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-bench-search-'));
  const config = loadConfig(
    {},
    {
      dataDir,
      sqliteFile: ':memory:',
      passwordHashCost: 4,
      logLevel: 'silent',
      picturesDir: path.join(dataDir, 'pictures'),
      searchLimit: { windowSeconds: 60, searches: Number.MAX_SAFE_INTEGER },
    },
  );
  const profiles: { uid: string; displayName: string; email: string }[] = [];
  const stores = await createStores(config);
  await stores.init();
  const writeStart = performance.now();
  for (let i = 0; i < PROFILES; i += 1000) {
    const batch = [];
    for (let j = i; j < Math.min(PROFILES, i + 1000); j++) {
      const first = pick(FIRST);
      const last = pick(LAST);
      const uid = `u${j.toString(36).padStart(6, '0')}`;
      const displayName = `${first} ${last}`;
      const email = `${first.toLowerCase()}.${last.toLowerCase()}${j}@${pick(DOMAINS)}`;
      profiles.push({ uid, displayName, email });
      const data: Record<string, unknown> = { uid, displayName, email };
      if (rand() < 0.3) data['photoURL'] = `http://p/${uid}`;
      batch.push({ path: `users/${uid}`, collection: 'users', id: uid, expectVersion: 0, data });
    }
    await stores.documents.commit(batch);
  }
  const writeMs = performance.now() - writeStart;

  const heapBefore = heapMb();
  const startAt = performance.now();
  const app = await buildServer(config, { stores });
  const startMs = performance.now() - startAt;
  const heapAfter = heapMb();
  try {
    const signup = await app.inject({
      method: 'POST',
      url: '/v1/auth/signup',
      payload: { email: 'searcher@bench.test', password: 'secret1', displayName: 'Searcher' },
    });
    const token: string = signup.json().accessToken;
    const me: string = signup.json().user.uid;
    const index = app.quillo.search;

    // Keeping the index in step: profile writes through the write route, each one a new name.
    const writes: number[] = [];
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: '/v1/write',
        headers: { authorization: `Bearer ${token}` },
        payload: {
          op: 'set',
          path: `users/${me}`,
          data: { uid: me, email: 'searcher@bench.test', displayName: `Searcher ${pick(LAST)} ${i}` },
        },
      });
      writes.push(performance.now() - t0);
      if (res.statusCode !== 200) throw new Error(`profile write: ${res.statusCode} ${res.body}`);
    }

    // Name prefixes (short and long), whole names, surnames (a word inside the name), whole e-mail
    // addresses, and texts that find nobody: pieces of addresses (only a whole one finds its
    // account) and made-up words; each in three spellings of case.
    const texts: string[] = [];
    for (let i = 0; i < 100; i++) {
      const p = profiles[Math.floor(rand() * profiles.length)];
      const [first, last] = p.displayName.split(' ');
      texts.push(
        first.slice(0, 1 + (i % 4)),
        p.displayName,
        last,
        p.email,
        p.email.slice(0, p.email.indexOf('@')),
        p.email.slice(p.email.indexOf('@') + 1),
        `nobody${i}x`,
      );
    }
    const queries = texts.flatMap((t) => [t.toLowerCase(), t.toUpperCase(), mixCase(t)]);

    // Warm-up, so V8 has optimised the search before it is timed.
    for (const q of queries.slice(0, 200)) await index.search(q, 20);

    const route: number[] = [];
    const direct: number[] = [];
    let hits = 0;
    let empty = 0;
    for (let round = 0; round < ROUNDS; round++) {
      for (const q of queries) {
        const t0 = performance.now();
        const res = await app.inject({
          method: 'GET',
          url: `/v1/search?q=${encodeURIComponent(q)}&hitsPerPage=20`,
          headers: { authorization: `Bearer ${token}` },
        });
        route.push(performance.now() - t0);
        if (res.statusCode !== 200) throw new Error(`search ${q}: ${res.statusCode} ${res.body}`);
        const n = res.json().hits.length;
        hits += n;
        if (n === 0) empty++;
      }
      for (const q of queries) {
        const t0 = performance.now();
        await index.search(q, 20);
        direct.push(performance.now() - t0);
      }
    }

    // The floor: the same route with a text that is refused before the index is asked (blank).
    const floor: number[] = [];
    for (let i = 0; i < 1000; i++) {
      const t0 = performance.now();
      await app.inject({
        method: 'GET',
        url: '/v1/search?q=%20&hitsPerPage=20',
        headers: { authorization: `Bearer ${token}` },
      });
      floor.push(performance.now() - t0);
    }

    const p99 = pct(route, 99);
    console.log(
      `profiles in the index: ${await index.size()} (store writes ${writeMs.toFixed(0)} ms; server start with them ${startMs.toFixed(0)} ms, JS heap +${(heapAfter - heapBefore).toFixed(0)} MB)`,
    );
    console.log(
      `profile write through the route, index kept in step: p50 ${pct(writes, 50).toFixed(3)} ms, p99 ${pct(writes, 99).toFixed(3)} ms`,
    );
    console.log(
      `queries: ${route.length} (${queries.length} texts x ${ROUNDS}), hits per query: ${(hits / route.length).toFixed(1)}, with no hit: ${empty}`,
    );
    console.log(`route floor (blank text, no index work) p50: ${pct(floor, 50).toFixed(3)} ms`);
    console.log(`search route p50: ${pct(route, 50).toFixed(3)} ms`);
    console.log(
      `search route p99: ${p99.toFixed(3)} ms (target ${TARGET_P99_MS} ms: ${p99 <= TARGET_P99_MS ? 'met' : 'missed'})`,
    );
    console.log(`index alone p50: ${pct(direct, 50).toFixed(3)} ms, p99: ${pct(direct, 99).toFixed(3)} ms`);
    console.log(`slowest query through the route: ${Math.max(...route).toFixed(2)} ms`);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
