// Servers that benchmarks start as processes of their own on loopback, as `npm start` or
// `npm run dev` would, each on a free port and a data folder of its own.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

// Run as CommonJS by bench/run.ts (the root package is not an ES module).
/** The repository's root, where a server process starts. */
export const root = path.resolve(__dirname, '../..');

/** Settings for benchmarks that sign up many accounts: a cheap password hash, no sign-up limits. */
export const MANY_ACCOUNTS: Readonly<Record<string, string>> = {
  PASSWORD_HASH_COST: '4',
  RATE_LIMIT_SIGNUP: '1000000',
  RATE_LIMIT_SIGNIN: '1000000',
  RATE_LIMIT_SIGNUP_GLOBAL: '1000000',
};

/** A port nothing listens on at the moment. */
export async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * The environment of a server on loopback `port` with its data in `dataDir`: on SQLite and
 * silent unless `env` says otherwise.
 */
export function serverEnv(
  port: number,
  dataDir: string,
  env: Record<string, string> = {},
): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    LOG_LEVEL: 'silent',
    ...env,
  };
}

/**
 * Starts `node <args>` from the root with `serverEnv` and resolves once the server says it is
 * running; rejects when the process exits before. Its standard output must be a pipe.
 */
export async function spawnServer(
  args: string[],
  port: number,
  dataDir: string,
  env: Record<string, string> = {},
  stdio: StdioOptions = ['ignore', 'pipe', 'inherit'],
): Promise<ChildProcess> {
  const child = spawn(process.execPath, args, { cwd: root, env: serverEnv(port, dataDir, env), stdio });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d) => String(d).includes('is running at') && resolve());
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return child;
}
