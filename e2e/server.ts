import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

// Starting the real server on a free port with a fresh data folder, for the journeys and the
// benchmarks that drive the built app; no test-runner import, so plain scripts can use it too.

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A real Quillo server, on a free port with a fresh data folder. */
export interface QuilloServer {
  url: string;
  dataDir: string;
  /** Stops the process; the data folder stays until the worker ends (for restart tests). */
  stop(): Promise<void>;
  /** Starts the process again on the same port and data folder. */
  restart(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/v1/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not answer /v1/health within 60 s');
}

/** Starts a server; `env` adds settings such as a weather stand-in. */
export async function startServer(env: Record<string, string> = {}): Promise<QuilloServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quillo-e2e-'));
  const url = `http://localhost:${port}`;
  let child: ChildProcess;
  let output = '';
  const launch = async () => {
    const childEnv: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      PASSWORD_HASH_COST: 'low',
      // Journeys never reach the internet: the weather is off unless a journey brings stand-ins.
      ...(Object.keys(env).some((name) => name.startsWith('WEATHER_')) ? {} : { WEATHER_PROVIDER: 'off' }),
      ...env,
    };
    // Journeys use the embedded database on their own data folder, never a shared PostgreSQL.
    delete childEnv['DATABASE_URL'];
    // The bundle `npm run build` made, started as `npm start` starts it: the fastest real start.
    child = spawn(process.execPath, ['server/launch.cjs'], {
      cwd: repoRoot,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    try {
      await waitForHealth(url, child);
    } catch (error) {
      child.kill('SIGKILL');
      throw new Error(`${(error as Error).message}\n--- server output ---\n${output}`);
    }
  };
  const stop = async () => {
    if (child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  };
  await launch();
  return { url, dataDir, stop, restart: launch };
}
