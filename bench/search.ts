// User search over many profiles, on each store: SQLite with 100,000 profiles; with DATABASE_URL
// set, PostgreSQL with 100,000 and with 1,000,000. The profiles are written first (on SQLite
// through the store's commits, which keep the search index; on PostgreSQL in bulk, and the index
// then built from them once); then a server starts on them, as it starts every time. Each query
// goes through the HTTP search route in-process (Fastify inject: authentication, the per-account
// limit, query validation, reply serialisation), the path a client's request takes; the limit is
// lifted so one searcher can make them all. Profile writes show the cost of keeping the index in
// step. Queries mix name prefixes, whole names, surnames and e-mail addresses in upper, lower and
// mixed case, plus texts that find nobody. Prints p50 and p99 of the route beside the route's
// floor (a blank text, refused before any lookup) and of the index alone; it never fails on them.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { buildServer } from '../server/src/app';
import { loadConfig, type Config } from '../server/src/config';
import { createStores } from '../server/src/store';
import {
  bulkProfilesPostgres,
  commitProfiles,
  dropSchema,
  seeded,
  type Profile,
} from './search-fixtures/profiles';
import { pct } from './shared/figures';

const ROUNDS = 3;
const TARGET_P99_MS = 10;
const LAST = ['Adler', 'Hartmann', 'Schmidt', 'Zimmermann', 'Weber'];

// A full collection before reading the heap, so the figure is what the server keeps, not garbage.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;
const heapMb = () => {
  gc();
  return process.memoryUsage().heapUsed / 1048576;
};

const ms = (x: number) => `${x.toFixed(3)} ms`;
const mixCase = (s: string) => [...s].map((ch, i) => (i % 2 ? ch.toUpperCase() : ch.toLowerCase())).join('');

/**
 * Name prefixes (short and long), whole names, surnames (a word inside the name), whole e-mail
 * addresses, and texts that find nobody: pieces of addresses (only a whole one finds its
 * account) and made-up words; each in three spellings of case.
 */
function queriesFor(sample: Profile[], rand: () => number): string[] {
  const texts: string[] = [];
  for (let i = 0; i < 100; i++) {
    const p = sample[Math.floor(rand() * sample.length)];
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
  return texts.flatMap((t) => [t.toLowerCase(), t.toUpperCase(), mixCase(t)]);
}

interface Case {
  name: string;
  profiles: number;
  /** Settings of the case's store, beyond the common ones. */
  store: Partial<Config>;
  /** Writes the profiles; answers a sample of them and how long it took. */
  load(config: Config): Promise<{ sample: Profile[]; note: string }>;
  cleanup(): Promise<void>;
}

async function runCase(c: Case): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-bench-search-'));
  const config = loadConfig(
    {},
    {
      dataDir,
      sqliteFile: path.join(dataDir, 'quillo.db'),
      passwordHashCost: 4,
      logLevel: 'silent',
      picturesDir: path.join(dataDir, 'pictures'),
      searchLimit: { windowSeconds: 60, searches: Number.MAX_SAFE_INTEGER },
      ...c.store,
    },
  );
  try {
    const loadAt = performance.now();
    const { sample, note } = await c.load(config);
    const loadMs = performance.now() - loadAt;

    const heapBefore = heapMb();
    const startAt = performance.now();
    const app = await buildServer(config);
    const startMs = performance.now() - startAt;
    const heapAfter = heapMb();
    try {
      const rand = seeded(7);
      const signup = await app.inject({
        method: 'POST',
        url: '/v1/auth/signup',
        payload: { email: 'searcher@bench.test', password: 'secret1', displayName: 'Searcher' },
      });
      const token: string = signup.json().accessToken;
      const me: string = signup.json().user.uid;
      const auth = { authorization: `Bearer ${token}` };
      const index = app.quillo.search;

      // Keeping the index in step: profile writes through the write route, each one a new name.
      const writes: number[] = [];
      for (let i = 0; i < 200; i++) {
        const t0 = performance.now();
        const res = await app.inject({
          method: 'POST',
          url: '/v1/write',
          headers: auth,
          payload: {
            op: 'set',
            path: `users/${me}`,
            data: { uid: me, email: 'searcher@bench.test', displayName: `Searcher ${LAST[i % 5]} ${i}` },
          },
        });
        writes.push(performance.now() - t0);
        if (res.statusCode !== 200) throw new Error(`profile write: ${res.statusCode} ${res.body}`);
      }

      const queries = queriesFor(sample, rand);
      // Warm-up, so V8 has optimised the search and the database has its pages at hand.
      for (const q of queries.slice(0, 300)) await index.search(q, 20);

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
            headers: auth,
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
        await app.inject({ method: 'GET', url: '/v1/search?q=%20&hitsPerPage=20', headers: auth });
        floor.push(performance.now() - t0);
      }

      const p99 = pct(route, 99);
      console.log(`\n--- ${c.name}: ${(await index.size()).toLocaleString('en')} profiles in the index`);
      console.log(`written in ${(loadMs / 1000).toFixed(1)} s ${note}`);
      console.log(
        `server start with them: ${startMs.toFixed(0)} ms, JS heap ${heapAfter >= heapBefore ? '+' : ''}${(heapAfter - heapBefore).toFixed(1)} MB`,
      );
      console.log(
        `profile write through the route, index kept in step: p50 ${ms(pct(writes, 50))}, p99 ${ms(pct(writes, 99))}`,
      );
      console.log(
        `queries: ${route.length} (${queries.length} texts x ${ROUNDS}), hits per query: ${(hits / route.length).toFixed(1)}, with no hit: ${empty}`,
      );
      console.log(
        `route floor (blank text, no lookup): p50 ${ms(pct(floor, 50))}, p99 ${ms(pct(floor, 99))}`,
      );
      console.log(
        `search route: p50 ${ms(pct(route, 50))}, p99 ${ms(p99)} (${(p99 / pct(floor, 99)).toFixed(1)}x the floor's p99; target ${TARGET_P99_MS} ms: ${p99 <= TARGET_P99_MS ? 'met' : 'missed'})`,
      );
      console.log(`index alone: p50 ${ms(pct(direct, 50))}, p99 ${ms(pct(direct, 99))}`);
      console.log(`slowest query through the route: ${Math.max(...route).toFixed(2)} ms`);
    } finally {
      await app.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await c.cleanup();
  }
}

function sqliteCase(profiles: number): Case {
  return {
    name: `SQLite, ${profiles.toLocaleString('en')} profiles`,
    profiles,
    store: {},
    async load(config) {
      const stores = await createStores(config);
      await stores.init();
      const sample = await commitProfiles(stores, profiles, seeded(42));
      await stores.close();
      return { sample, note: 'through the store, 1,000 profiles per commit' };
    },
    cleanup: async () => {},
  };
}

function postgresCase(url: string, profiles: number): Case {
  const schema = `bench_search_${profiles}_${process.pid}`;
  return {
    name: `PostgreSQL, ${profiles.toLocaleString('en')} profiles`,
    profiles,
    store: { databaseUrl: url, databaseSchema: schema },
    async load(config) {
      const stores = await createStores(config);
      await stores.init();
      await stores.close();
      const sample = await bulkProfilesPostgres(url, schema, profiles, seeded(42));
      // The index is built from the stored profiles once, here, not at the measured start.
      const buildAt = performance.now();
      const again = await createStores(config);
      await again.init();
      await again.close();
      return {
        sample,
        note: `in bulk; the search index built from them once in ${((performance.now() - buildAt) / 1000).toFixed(1)} s`,
      };
    },
    cleanup: () => dropSchema(url, schema),
  };
}

async function main(): Promise<void> {
  const url = process.env['DATABASE_URL']?.trim();
  const cases = [sqliteCase(100_000)];
  if (url) cases.push(postgresCase(url, 100_000), postgresCase(url, 1_000_000));
  else console.log('(PostgreSQL cases skipped: DATABASE_URL is not set)');
  for (const c of cases) await runCase(c);
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
