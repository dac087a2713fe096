// Server start to first answer. Each start spawns a process and polls GET /v1/health every 2 ms
// until it answers; the floor is a bare Fastify start (one route, nothing else, the same polling)
// measured in the same run. The server starts as `npm start` starts it, the bundle of
// `npm run build` through server/launch.cjs: its first start after a build (no code cache yet)
// and later starts (with it); beside them the old start that compiled the TypeScript with tsx;
// then the same bundle on 100,000 profiles, where a start must not take longer. With DATABASE_URL
// set, the bundle also starts on PostgreSQL, empty and with 100,000 profiles. Prints the median of
// each case, its ratio to the floor, and the memory (RSS) at the first answer.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/src/config';
import { createStores } from '../server/src/store';
import { bulkProfilesPostgres, commitProfiles, dropSchema, seeded } from './search-fixtures/profiles';
import { sleep } from './shared/figures';
import { freePort, root, serverEnv } from './shared/server-process';

const STARTS = 11;
const PROFILES = 100_000;
const TARGET_RATIO = 1.3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1];

interface Case {
  name: string;
  args: string[];
  env?: Record<string, string>;
  /** Runs before each start (the cold case removes the code cache here). */
  before?: () => void;
}

/** One start: milliseconds from spawn to the first answer, and the RSS then (MB). */
async function startOnce(c: Case, dataDir: string): Promise<{ ms: number; rssMb: number }> {
  c.before?.();
  const port = await freePort();
  const t0 = performance.now();
  const child = spawn(process.execPath, c.args, {
    cwd: root,
    env: serverEnv(port, dataDir, {
      STATIC_DIR: path.join(root, 'app/dist/app/browser'),
      PICTURES_DIR: path.join(root, 'server/pictures'),
      ...c.env,
    }),
    stdio: 'ignore',
  });
  let exited = false;
  child.once('exit', () => (exited = true));
  try {
    for (;;) {
      if (exited) throw new Error(`${c.name}: the server exited before it answered`);
      if (performance.now() - t0 > 60_000) throw new Error(`${c.name}: no answer within 60 s`);
      try {
        if ((await fetch(`http://127.0.0.1:${port}/v1/health`)).ok) break;
      } catch {
        // not listening yet
      }
      await sleep(2);
    }
    const ms = performance.now() - t0;
    const rss = /VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'));
    return { ms, rssMb: Number(rss?.[1]) / 1024 };
  } finally {
    child.kill('SIGKILL');
    if (!exited) await new Promise((r) => child.once('exit', r));
  }
}

/** The built bundle, copied into a folder of its own, so its code cache is this case's alone. */
function copyBundle(): { dir: string; cache: () => string | undefined } {
  const dist = path.join(root, 'server/dist');
  const bundle = fs.existsSync(dist)
    ? fs.readdirSync(dist).find((n) => /^server-\w+\.cjs$/.test(n))
    : undefined;
  if (!bundle) throw new Error('no server bundle: run "npm run build" first');
  const dir = fs.mkdtempSync(path.join(root, 'node_modules/.cache/quillo-bench-start-'));
  fs.copyFileSync(path.join(dist, bundle), path.join(dir, bundle));
  const cache = () => fs.readdirSync(dir).find((n) => n.endsWith('.cache'));
  return { dir, cache };
}

async function main(): Promise<void> {
  fs.mkdirSync(path.join(root, 'node_modules/.cache'), { recursive: true });
  const warmBundle = copyBundle();
  const coldBundle = copyBundle();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-bench-start-'));
  const bigDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-bench-start-big-'));
  const cleanups: (() => Promise<void> | void)[] = [
    () => fs.rmSync(warmBundle.dir, { recursive: true, force: true }),
    () => fs.rmSync(coldBundle.dir, { recursive: true, force: true }),
    () => fs.rmSync(dataDir, { recursive: true, force: true }),
    () => fs.rmSync(bigDir, { recursive: true, force: true }),
  ];
  try {
    const launch = [path.join(root, 'server/launch.cjs'), warmBundle.dir];
    const bare: Case = {
      name: 'bare Fastify (floor)',
      args: [path.join(root, 'bench/bare-fastify.entry.mjs')],
    };
    const cold: Case = {
      name: 'bundle, first start after a build',
      args: [path.join(root, 'server/launch.cjs'), coldBundle.dir],
      before: () => {
        const c = coldBundle.cache();
        if (c) fs.rmSync(path.join(coldBundle.dir, c));
      },
    };
    const warm: Case = { name: 'bundle, later starts (npm start)', args: launch };
    const tsx: Case = {
      name: 'TypeScript compiled at start (tsx, before)',
      args: ['--import', 'tsx', 'server/src/main.ts'],
    };

    // The code cache of the warm starts: written by a start a few seconds after it serves.
    const port = await freePort();
    const first = spawn(process.execPath, launch, {
      cwd: root,
      env: serverEnv(port, dataDir),
      stdio: 'ignore',
    });
    for (let i = 0; i < 300 && !warmBundle.cache(); i++) await sleep(50);
    first.kill('SIGKILL');
    if (!warmBundle.cache()) throw new Error('the bundle wrote no code cache');

    // 100,000 profiles in an SQLite file, written through the store's commits.
    const sqliteAt = performance.now();
    const stores = await createStores(
      loadConfig({}, { dataDir: bigDir, sqliteFile: path.join(bigDir, 'quillo.db'), logLevel: 'silent' }),
    );
    await stores.init();
    await commitProfiles(stores, PROFILES, seeded(42));
    await stores.close();
    const sqliteMs = performance.now() - sqliteAt;
    const big: Case = { name: `bundle, later starts, ${PROFILES / 1000}k profiles`, args: launch };

    const cases: [Case, string][] = [
      [bare, dataDir],
      [cold, dataDir],
      [warm, dataDir],
      [tsx, dataDir],
      [big, bigDir],
    ];
    const notes = [`(${PROFILES / 1000}k profiles written to SQLite in ${(sqliteMs / 1000).toFixed(1)} s)`];

    const url = process.env['DATABASE_URL']?.trim();
    if (url) {
      const schemaOf = (name: string) => `bench_start_${name}_${process.pid}`;
      for (const [name, count] of [
        ['empty', 0],
        ['big', PROFILES],
      ] as const) {
        const schema = schemaOf(name);
        const pgStores = await createStores(
          loadConfig({}, { databaseUrl: url, databaseSchema: schema, logLevel: 'silent' }),
        );
        cleanups.push(() => dropSchema(url, schema));
        await pgStores.init();
        await pgStores.close();
        if (count > 0) {
          const at = performance.now();
          await bulkProfilesPostgres(url, schema, count, seeded(42));
          // The first start after that builds the search index from the stored profiles, once.
          const again = await createStores(
            loadConfig({}, { databaseUrl: url, databaseSchema: schema, logLevel: 'silent' }),
          );
          const built = performance.now();
          await again.init();
          await again.close();
          notes.push(
            `(${count / 1000}k profiles written to PostgreSQL in ${((built - at) / 1000).toFixed(1)} s; the search index built from them once in ${((performance.now() - built) / 1000).toFixed(1)} s)`,
          );
        }
        cases.push([
          {
            name: `bundle on PostgreSQL, ${count ? `${count / 1000}k profiles` : 'empty'}`,
            args: launch,
            env: { DATABASE_URL: url, DATABASE_SCHEMA: schema },
          },
          dataDir,
        ]);
      }
    } else notes.push('(PostgreSQL cases skipped: DATABASE_URL is not set)');

    // Every case once per round, so a busy moment of the machine falls on all of them alike.
    const results = cases.map(() => [] as { ms: number; rssMb: number }[]);
    for (let round = 0; round < STARTS; round++)
      for (let i = 0; i < cases.length; i++) results[i].push(await startOnce(cases[i][0], cases[i][1]));

    const floor = median(results[0].map((r) => r.ms));
    for (const note of notes) console.log(note);
    console.log(
      `starts per case: ${STARTS}, median of each; target: the bundle within ${TARGET_RATIO}x the floor, whatever the profiles`,
    );
    cases.forEach(([c], i) => {
      const ms = median(results[i].map((r) => r.ms));
      const rss = median(results[i].map((r) => r.rssMb));
      console.log(
        `${c.name.padEnd(44)} ${ms.toFixed(0).padStart(5)} ms  ${(ms / floor).toFixed(2)}x floor  RSS ${rss.toFixed(0)} MB`,
      );
    });
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
  }
}

main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
