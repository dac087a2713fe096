// The server of the fan-out benchmark: started as `npm start` starts it (the bundle through
// server/launch.cjs), as its own process on loopback, with a probe that reads its memory after a GC.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

export interface BenchServer {
  url: string;
  wsUrl: string;
  /** Heap in use and RSS, in MB, after a full garbage collection in the server. */
  memory(): Promise<{ heapMb: number; rssMb: number }>;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** Starts a server on a fresh data folder; `env` adds settings (PostgreSQL, a shared token key). */
export async function startBenchServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-bench-fanout-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['--expose-gc', '--require', path.join(__dirname, 'gc-probe.cjs'), path.join(root, 'server/launch.cjs')],
    {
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
        ...env,
      },
      stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d) => String(d).includes('is running at') && resolve());
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    wsUrl: `ws://127.0.0.1:${port}/v1/live`,
    memory: () =>
      new Promise((resolve) => {
        child.once('message', (m) => {
          const { heapUsed, rss } = m as { heapUsed: number; rss: number };
          resolve({ heapMb: heapUsed / 1048576, rssMb: rss / 1048576 });
        });
        child.send('memory');
      }),
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
