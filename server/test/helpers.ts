/** Test helpers: a server on a temporary folder and in-memory SQLite, and small clients. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app';
import { loadConfig, type Config } from '../src/config';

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

/** Settings for tests: cheap password hashing, no log, a fresh data folder. */
export function testConfig(overrides: Partial<Config> = {}): Config {
  const dataDir = overrides.dataDir ?? tempDir();
  return loadConfig(
    {},
    {
      dataDir,
      sqliteFile: ':memory:',
      passwordHashCost: 4,
      logLevel: 'silent',
      picturesDir: path.join(dataDir, 'pictures'),
      ...overrides,
    },
  );
}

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
    notificationsCreator: { '0': { start: { NotificationID: 1, NotificationDate: 1 } } },
    ...extra,
  };
}

/** The storage adapters to run shared suites on: SQLite always, PostgreSQL when DATABASE_URL is set. */
export interface AdapterCase {
  name: 'sqlite' | 'postgres';
  /** Settings for a server on a fresh database of this adapter (same `key`, same database). */
  settings(key?: string): Partial<Config>;
  /** Removes what the suite created. */
  cleanup(): Promise<void>;
}

export function adapterCases(): AdapterCase[] {
  const cases: AdapterCase[] = [
    {
      name: 'sqlite',
      settings: (key = 'main') => {
        const dir = sqliteDirs.get(key) ?? tempDir();
        sqliteDirs.set(key, dir);
        return { dataDir: dir, sqliteFile: path.join(dir, 'quillo.db') };
      },
      cleanup: async () => {
        for (const dir of sqliteDirs.values()) fs.rmSync(dir, { recursive: true, force: true });
        sqliteDirs.clear();
      },
    },
  ];
  const url = process.env['DATABASE_URL'];
  if (url) {
    const schemas = new Set<string>();
    cases.push({
      name: 'postgres',
      settings: (key = 'main') => {
        const schema = `t_${process.pid}_${key}_${runId}`.toLowerCase().replace(/[^a-z0-9_]/g, '_');
        schemas.add(schema);
        return { databaseUrl: url, databaseSchema: schema, dataDir: tempDir() };
      },
      cleanup: async () => {
        const pg = (await import('pg')).default;
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        for (const s of schemas) await client.query(`DROP SCHEMA IF EXISTS ${s} CASCADE`);
        await client.end();
      },
    });
  }
  return cases;
}

const sqliteDirs = new Map<string, string>();
const runId = Math.random().toString(36).slice(2, 8);
