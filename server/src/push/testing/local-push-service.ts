/**
 * A Web Push service on this machine for tests: the `web-push-testing` package checks each
 * request's VAPID signature, decrypts its payload and keeps it, and can expire a subscription.
 */
import { createRequire } from 'node:module';
import { createServer, type Server } from 'node:net';

const require = createRequire(import.meta.url);

interface TestingServer {
  startServer(): void;
  _server: import('node:http').Server;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe: Server = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface LocalPushService {
  /** A new browser subscription for the application server key, as the browser's JSON. */
  subscribe(applicationServerKey: string): Promise<{ token: string; clientHash: string }>;
  /** The decrypted payloads received for a subscription, oldest first. */
  messages(clientHash: string): Promise<unknown[]>;
  /** Makes the service answer 410 Gone for the subscription from now on. */
  expire(clientHash: string): Promise<void>;
  close(): Promise<void>;
}

export async function startLocalPushService(): Promise<LocalPushService> {
  const port = await freePort();
  const Server = require('web-push-testing/src/server.js') as new (
    model: unknown,
    port: number,
  ) => TestingServer;
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js') as {
    PushApiModel: new () => unknown;
  };
  const server = new Server(new PushApiModel(), port);
  // The package announces its port when the 'listening' event comes, a tick after the server
  // reports itself listening; the console stays quiet until then.
  const log = console.log;
  console.log = () => {};
  try {
    server.startServer();
    await new Promise<void>((resolve, reject) => {
      server._server.once('listening', () => resolve());
      server._server.once('error', reject);
    });
  } finally {
    console.log = log;
  }
  const base = `http://localhost:${port}`;
  const post = async (path: string, body?: unknown) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
    const text = await res.text();
    return (res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : { data: {} }) as {
      data: Record<string, unknown>;
    };
  };
  return {
    async subscribe(applicationServerKey) {
      const { data } = await post('/subscribe', { userVisibleOnly: 'true', applicationServerKey });
      const { clientHash, ...subscription } = data as { clientHash: string };
      return { token: JSON.stringify(subscription), clientHash };
    },
    async messages(clientHash) {
      const { data } = await post('/get-notifications', { clientHash });
      return ((data['messages'] as string[]) ?? []).map((m) => (typeof m === 'string' ? JSON.parse(m) : m));
    },
    async expire(clientHash) {
      await post(`/expire-subscription/${clientHash}`);
    },
    close: () => new Promise<void>((resolve) => server._server.close(() => resolve())),
  };
}
