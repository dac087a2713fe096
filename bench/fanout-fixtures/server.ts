// The server of the fan-out benchmark: started as `npm start` starts it (the bundle through
// server/launch.cjs), as its own process on loopback, with a probe that reads its memory after a GC.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, MANY_ACCOUNTS, root, spawnServer } from '../shared/server-process';

export interface BenchServer {
  url: string;
  wsUrl: string;
  /** Heap in use and RSS, in MB, after a full garbage collection in the server. */
  memory(): Promise<{ heapMb: number; rssMb: number }>;
  stop(): Promise<void>;
}

/** Starts a server on a fresh data folder; `env` adds settings (PostgreSQL, a shared token key). */
export async function startBenchServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const port = await freePort();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillo-bench-fanout-'));
  const child = await spawnServer(
    ['--expose-gc', '--require', path.join(__dirname, 'gc-probe.cjs'), path.join(root, 'server/launch.cjs')],
    port,
    dataDir,
    { ...MANY_ACCOUNTS, ...env },
    ['ignore', 'pipe', 'inherit', 'ipc'],
  );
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
