/**
 * A stand-in for FCM's HTTP v1 API and its sign-in, on this machine: it checks the service
 * account's signed JWT and the bearer token as the real service would, keeps every message, and
 * answers tokens named "stale" with 404 UNREGISTERED and "busy" with 503.
 */
import { generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { importSPKI, jwtVerify } from 'jose';
import type { FcmServiceAccount } from '../fcm';

/**
 * `startFakeFcm` returns the very object its request handler updates, so `messages` and `signIns`
 * stay current while a test holds it.
 */
export interface FakeFcm {
  account: FcmServiceAccount;
  endpoint: string;
  /** The messages accepted, as sent. */
  messages: { token: string; data: Record<string, string>; notification: unknown }[];
  /** How many times the server signed in. */
  signIns: number;
  close(): Promise<void>;
}

export async function startFakeFcm(project = 'quillo-test'): Promise<FakeFcm> {
  // A fresh pair for each start: the private half goes into the returned account, the public half
  // checks its assertions, so an account from another instance fails here.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const spki = await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }).toString(), 'RS256');
  // Tokens are only ever added, so one stays accepted for the life of this instance, whatever
  // `expires_in` says.
  const issued = new Set<string>();
  const fake: Omit<FakeFcm, 'account' | 'endpoint' | 'close'> = { messages: [], signIns: 0 };
  // The audience holds the port, known only after listening. The handler reads this variable on
  // each request and so sees the value set later.
  let tokenUri = '';
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      void (async (): Promise<void> => {
        const reply = (status: number, json: unknown): void =>
          void res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(json));
        if (req.url === '/token') {
          const form = new URLSearchParams(body);
          try {
            // A missing assertion becomes an empty text, which fails verification like a wrong
            // signature, issuer or audience; each ends in the 400 below.
            const { payload } = await jwtVerify(form.get('assertion') ?? '', spki, {
              issuer: 'pusher@quillo-test.iam.example',
              audience: tokenUri,
            });
            if (payload['scope'] !== 'https://www.googleapis.com/auth/firebase.messaging')
              throw new Error('scope');
          } catch {
            return reply(400, { error: 'invalid_grant' });
          }
          // Counted only after the assertion passed, and before the token is named: the first
          // sign-in hands out `access-1`.
          fake.signIns++;
          const access = `access-${fake.signIns}`;
          issued.add(access);
          return reply(200, { access_token: access, expires_in: 3600, token_type: 'Bearer' });
        }
        if (req.url === `/v1/projects/${project}/messages:send`) {
          const bearer = (req.headers.authorization ?? '').replace(/^Bearer /, '');
          // Without an authorization header the bearer is an empty text, which was never issued,
          // so it gets 401 too.
          if (!issued.has(bearer)) return reply(401, { error: { status: 'UNAUTHENTICATED' } });
          const { message } = JSON.parse(body) as { message: FakeFcm['messages'][number] };
          // Both special tokens answer before the push below, so `messages` holds only what got a
          // 200.
          if (message.token === 'stale')
            return reply(404, { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } });
          if (message.token === 'busy') return reply(503, { error: { status: 'UNAVAILABLE' } });
          fake.messages.push(message);
          return reply(200, { name: `projects/${project}/messages/${fake.messages.length}` });
        }
        return reply(404, {});
      })();
    });
  });
  // Port 0 lets the system pick a free one, so several instances can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  tokenUri = `${endpoint}/token`;
  return Object.assign(fake, {
    account: {
      project_id: project,
      client_email: 'pusher@quillo-test.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      token_uri: tokenUri,
    },
    endpoint,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
