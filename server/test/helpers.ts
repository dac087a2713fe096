/**
 * Test helpers: a server on a temporary folder and a fresh store of the run's adapter (in-memory
 * SQLite, or an own PostgreSQL schema), and small clients.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, inject } from 'vitest';
import { buildServer, type BuildOptions } from '../src/app';
import { loadConfig, type Config } from '../src/config';
import { createStores, type Stores } from '../src/store/index';

const created: string[] = [];

export function tempDir(prefix = 'quillo-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  created.push(dir);
  return dir;
}

/** Removes the temporary folders of this test file (called after all its tests). */
export function removeTempDirs(): void {
  for (const dir of created.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

/** The adapter every test server of this run stores on; vitest.config.ts runs the suite once per adapter. */
export const testStore: 'sqlite' | 'postgres' =
  process.env['QUILLO_TEST_STORE'] === 'postgres' ? 'postgres' : 'sqlite';

function databaseUrl(): string {
  const url = process.env['DATABASE_URL']?.trim();
  if (!url) throw new Error('the PostgreSQL run needs DATABASE_URL');
  return url;
}

const schemas = new Set<string>();

/** A schema name of its own, so that parallel test files and servers never share tables. */
function newSchema(): string {
  const name = `${inject('pgSchemaPrefix')}${randomBytes(5).toString('hex')}`;
  schemas.add(name);
  return name;
}

/** Settings of a fresh, empty store of this run's adapter. */
export function freshStore(): Partial<Config> {
  return testStore === 'postgres'
    ? { databaseUrl: databaseUrl(), databaseSchema: newSchema() }
    : { sqliteFile: ':memory:' };
}

/** The same as environment variables, for a server started as its own process. */
export function freshStoreEnv(): Record<string, string> {
  const store = freshStore();
  return store.databaseUrl
    ? { DATABASE_URL: store.databaseUrl, DATABASE_SCHEMA: store.databaseSchema ?? '' }
    : { DATABASE_URL: '' };
}

/** Drops PostgreSQL schemas this test file created: `only` these, or all (after all its tests). */
export async function dropSchemas(only?: Iterable<string>): Promise<void> {
  const names = [...(only ?? schemas)];
  if (names.length === 0) return;
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: databaseUrl() });
  await client.connect();
  try {
    // A server a test left open holds no locks when idle; should one still be busy, leave its
    // schema to the run's global teardown (test/postgres-global.ts) instead of waiting on it.
    await client.query("SET lock_timeout = '5s'");
    for (const s of names) {
      try {
        await client.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`);
        schemas.delete(s);
      } catch (err) {
        if ((err as { code?: string }).code !== '55P03') throw err;
      }
    }
  } finally {
    await client.end();
  }
}

/** Settings for tests: cheap password hashing, no log, a fresh data folder and a fresh store. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const dataDir = overrides.dataDir ?? tempDir();
  return loadConfig(
    {},
    {
      dataDir,
      ...(overrides.databaseUrl || overrides.sqliteFile ? {} : freshStore()),
      passwordHashCost: 4,
      logLevel: 'silent',
      picturesDir: path.join(dataDir, 'pictures'),
      ...overrides,
    },
  );
}

/**
 * Attempt limits roomy enough for the sign-ups and resets of a whole suite; `over` tightens the
 * one a test is about.
 */
export const roomyLimits = (over: Partial<Config['rateLimits']> = {}): Config['rateLimits'] => ({
  windowSeconds: 60,
  signUp: 100,
  signIn: 100,
  reset: 100,
  signUpGlobal: 1000,
  resetGlobal: 1000,
  ...over,
});

export async function startServer(
  overrides: Partial<Config> = {},
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; url: string; config: Config }> {
  const config = testConfig(overrides);
  const app = await buildServer(config, options);
  await app.listen({ port: config.port === 8100 ? 0 : config.port, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { app, url: `http://127.0.0.1:${port}`, config };
}

export interface TestUser {
  uid: string;
  email: string;
  token: string;
  refreshToken: string;
}

/** Signs up through HTTP (inject). */
export async function signUp(
  app: FastifyInstance,
  email: string,
  password = 'secret1',
  displayName?: string,
): Promise<TestUser> {
  const res = await app.inject({
    method: 'POST',
    url: '/v1/auth/signup',
    payload: { email, password, displayName },
  });
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.body}`);
  const body = res.json();
  return {
    uid: body.user.uid,
    email: body.user.email,
    token: body.accessToken,
    refreshToken: body.refreshToken,
  };
}

/** A server (not listening) with Ann and Bob signed up, the two people most suites need. */
export async function serverWithAnnAndBob(
  config: Config = testConfig(),
  options: BuildOptions = {},
): Promise<{ app: FastifyInstance; ann: TestUser; bob: TestUser }> {
  const app = await buildServer(config, options);
  const ann = await signUp(app, 'ann@example.com');
  const bob = await signUp(app, 'bob@example.com');
  return { app, ann, bob };
}

/** A JSON call as a user; answers status and body. */
export async function call(
  app: FastifyInstance,
  user: TestUser | null,
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
): Promise<{ status: number; body: Frame }> {
  const res = await app.inject({
    method,
    url,
    payload: payload as never,
    headers: user ? { authorization: `Bearer ${user.token}` } : {},
  });
  return { status: res.statusCode, body: res.body ? JSON.parse(res.body) : undefined };
}

/** A raw live connection that records every frame it receives. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Frame = any;

export class WsClient {
  readonly frames: Frame[] = [];
  private readonly ws: WebSocket;
  private waiters: (() => void)[] = [];

  constructor(url: string) {
    this.ws = new WebSocket(url.replace(/^http/, 'ws') + '/v1/live');
    this.ws.on('message', (raw) => {
      this.frames.push(JSON.parse(raw.toString()));
      for (const w of this.waiters.splice(0)) w();
    });
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.ws.readyState === WebSocket.OPEN) return resolve();
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** Waits for the first frame (from `from` on) that satisfies `test`. */
  async next(test: (f: Frame) => boolean, from = 0, timeoutMs = 3000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const found = this.frames.slice(from).find(test);
      if (found) return found;
      if (Date.now() > deadline) throw new Error(`no matching frame; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        setTimeout(r, 50);
      });
    }
  }

  close(): void {
    this.ws.close();
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Repetition `i` of a schedule: its three reminders, an hour apart per repetition. */
export function repetition(i: number, complete?: boolean) {
  const slot = (kind: number, at: number) => ({ NotificationID: kind * 100 + i + 1, NotificationDate: at });
  const start = 1_000 + i * 3_600_000;
  return {
    soon: slot(2, start - 1_800_000),
    start: slot(1, start),
    fail: slot(9, start + 1_500_000),
    ...(complete === undefined ? {} : { complete }),
  };
}

/** A challenge in the request state, as the habit form creates it. */
export function challenge(creatorID: string, friendID: string, extra: Record<string, unknown> = {}) {
  return {
    alone: false,
    category: 'fit',
    description: 'Run',
    creatorID,
    friendID,
    creatorName: 'Ann',
    friendName: 'Bob',
    winnerID: '',
    request: '1',
    accept: '0',
    refuse: '0',
    challengeStarted: '0',
    currentRepCreator: 0,
    currentRepFriend: 0,
    creatorLose: 0,
    creatorForfeit: 0,
    friendLose: 0,
    friendForfeit: 0,
    lastEdit: creatorID,
    lastEditName: 'Ann',
    notificationsCreator: { '0': repetition(0) },
    ...extra,
  };
}

/** The storage adapter of this run, for suites that restart servers on the same database. */
export interface AdapterCase {
  name: 'sqlite' | 'postgres';
  /** Settings for a server on a fresh database of this adapter (same `key`, same database). */
  settings(key?: string): Partial<Config>;
  /** Removes what the suite created. */
  cleanup(): Promise<void>;
}

export function adapterCases(): AdapterCase[] {
  if (testStore === 'postgres') {
    const keys = new Map<string, string>();
    return [
      {
        name: 'postgres',
        settings: (key = 'main') => {
          const schema = keys.get(key) ?? newSchema();
          keys.set(key, schema);
          return { databaseUrl: databaseUrl(), databaseSchema: schema, dataDir: tempDir() };
        },
        cleanup: () => dropSchemas(keys.values()),
      },
    ];
  }
  const dirs = new Map<string, string>();
  return [
    {
      name: 'sqlite',
      settings: (key = 'main') => {
        const dir = dirs.get(key) ?? tempDir();
        dirs.set(key, dir);
        return { dataDir: dir, sqliteFile: path.join(dir, 'quillo.db') };
      },
      cleanup: async () => {
        for (const dir of dirs.values()) fs.rmSync(dir, { recursive: true, force: true });
        dirs.clear();
      },
    },
  ];
}

/**
 * Stores opened before the suite's tests and closed after them: on the adapter's database `key`
 * (whose databases are then removed too), or without an adapter on a fresh store of this run.
 * The getter reads them inside a test.
 */
export function suiteStores(adapter?: AdapterCase, key?: string): () => Stores {
  let stores: Stores | undefined;
  beforeAll(async () => {
    stores = await createStores(testConfig(adapter?.settings(key)));
    await stores.init();
  });
  afterAll(async () => {
    await stores?.close();
    await adapter?.cleanup();
  });
  return () => {
    if (!stores) throw new Error('the stores open before the first test');
    return stores;
  };
}
