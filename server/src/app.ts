/**
 * buildServer(config): the whole backend as a Fastify instance without listen, so tests can use
 * inject or a port of their choice. Here the parts are made and wired together; the HTTP API is
 * the plugin of api.ts under /v1, and every failure is rendered by the one error handler below.
 */
import fs from 'node:fs';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { apiRoutes } from './api';
import { createMailer, type Mailer } from './auth/mail';
import { PasswordHasher } from './auth/passwords';
import { TokenRevocations } from './auth/revocations';
import { ProviderVerifier } from './auth/providers';
import { loadTokenSecret } from './auth/secrets';
import { AuthService } from './auth/service';
import { TokenSigner } from './auth/tokens';
import { AccountDataService } from './account/service';
import { avatarRoutes } from './avatars/avatar-route';
import type { Config } from './config';
import { CommitBus } from './documents/commit-bus';
import { DocumentService, newDocId } from './documents/service';
import { AppError, toAppError } from './errors';
import { FileService } from './files/service';
import { LiveHub } from './live/hub';
import type { LiveConnection, LiveLimits } from './live/socket';
import { PushHub } from './push/in-app';
import { PushRelay } from './push/relay';
import { PushDelivery } from './push/delivery';
import { FcmSender } from './push/fcm';
import { OutboxWorker } from './push/outbox';
import { loadVapidKeys } from './push/vapid';
import { WebPushSender } from './push/web-push';
import { recordReactions } from './reactions/record';
import { SearchIndex } from './search/index';
import { createStores, type Stores } from './store';
import type { RateLimitStore } from './store/limits';
import { asksForFile, setAppFileHeaders } from './app-files';
import { lazyValidators } from './lazy-validation';
import { WeatherService } from './weather/service';

export interface BuildOptions {
  /** Serve the built app from config.staticDir with an SPA fallback (main.ts does). */
  serveApp?: boolean;
  /** Use these stores instead of the configured ones (tests, benchmarks). */
  stores?: Stores;
  mailer?: Mailer;
  now?: () => number;
  logger?: boolean;
  /** Where the log goes (tests read it); standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** false leaves recorded push messages unsent, as a crash right after a commit would (tests). */
  deliverPushes?: boolean;
  /** Limits of the live connections other than the usual (tests). */
  live?: Partial<LiveLimits>;
}

/** The parts of a built server that tests and benchmarks reach into. */
export interface Quillo {
  config: Config;
  stores: Stores;
  bus: CommitBus;
  docs: DocumentService;
  auth: AuthService;
  hasher: PasswordHasher;
  /** The attempt counters of sign-in, sign-up, reset and search. */
  limits: RateLimitStore;
  live: LiveHub;
  push: PushHub;
  search: SearchIndex;
  /** Open live connections. */
  connections: Set<LiveConnection>;
  /** Carries out the push messages recorded with the commits. */
  outbox: OutboxWorker;
}

declare module 'fastify' {
  interface FastifyInstance {
    quillo: Quillo;
  }
}

const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'password',
  'token',
  'idToken',
  'accessToken',
  'refreshToken',
  '*.password',
  '*.token',
  '*.idToken',
  '*.accessToken',
  '*.refreshToken',
];

/** A request address for the log without secrets in its query (reset tokens, keys). */
const safeUrl = (url: string) => url.replace(/([?&](?:token|appid|access_token)=)[^&]*/gi, '$1[redacted]');

export async function buildServer(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const useLogger = options.logger ?? config.logLevel !== 'silent';
  const app = Fastify({
    logger: useLogger
      ? {
          level: config.logLevel,
          ...(options.logStream ? { stream: options.logStream } : {}),
          redact: { paths: REDACT, censor: '[redacted]' },
          serializers: {
            req: (req) => ({ method: req.method, url: safeUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    bodyLimit: 2 * 1024 * 1024,
    // Our schemas are TypeBox's, fixed at build: checking them against the JSON-schema
    // meta-schema at every start would only cost time (40 ms).
    ajv: { customOptions: { validateSchema: false } },
    schemaController: { compilersFactory: { buildValidator: lazyValidators } },
  });
  const log = (err: unknown, what: string) => app.log.error({ err }, what);

  // The key first: a start refused over a broken key file leaves no database connection open.
  const revocations = new TokenRevocations(config.accessTokenSeconds * 1000, log, now);
  const signer = new TokenSigner(
    loadTokenSecret(config.dataDir, config.tokenSecret),
    config.accessTokenSeconds,
    revocations,
    now,
  );
  const stores = options.stores ?? (await createStores(config));
  await stores.init();
  try {
    await revocations.attach(stores.accounts, stores.signals);
  } catch (err) {
    await stores.close();
    throw err;
  }
  const { documents, accounts } = stores;
  const bus = new CommitBus(documents, log);
  const docs = new DocumentService(documents, bus, now);
  const providers = new ProviderVerifier({ google: config.google, apple: config.apple });
  const { limits } = stores;
  const hasher = new PasswordHasher({
    cost: config.passwordHashCost,
    concurrency: config.passwordHashConcurrency,
    maxWaitMs: config.passwordHashWaitMs,
  });
  const auth = new AuthService({
    config,
    accounts,
    signer,
    providers,
    mailer: options.mailer ?? createMailer(config),
    hasher,
    limits,
    revocations,
    log,
    now,
  });
  const live = new LiveHub();
  const push = new PushHub();
  // Where several instances share the database, a user's open app may be connected to another.
  if (stores.signals) push.forwardTo(new PushRelay(stores.signals, push, log));
  // The index lives in the database and is kept by the commits themselves: nothing to load here.
  const search = new SearchIndex(stores.search);
  const connections = new Set<LiveConnection>();

  // Every commit, this instance's or announced by another, reaches each of these once.
  bus.subscribe((commit) => live.apply(commit.changes));
  // Other instances' commits while the change listener was away were never announced: every
  // live subscription reads afresh.
  bus.onMissedCommits(() => {
    for (const conn of connections) conn.resync();
  });
  // A revoked session ends on the live connections at once, not when their token expires.
  revocations.onRevoked((uid) => {
    for (const conn of connections)
      if (conn.uid === uid) conn.endSessionIf((who, at) => revocations.isRevoked(who, at));
  });
  // A commit records its reactions' documents and messages in its own transaction; the worker
  // carries the messages out after it, and again after a failure or a restart.
  const webPush = new WebPushSender(loadVapidKeys(config.dataDir, config.webPush), {
    allowHttp: config.webPush.allowHttp,
  });
  const delivery = new PushDelivery({
    inApp: push,
    devices: {
      device: async (uid) => {
        const data = (await documents.getDocs([`devices/${uid}`])).get(`devices/${uid}`)?.data;
        return typeof data?.['token'] === 'string' ? { token: data['token'], userId: uid } : null;
      },
      removeIfToken: (uid, token) => docs.serverDeleteIf(`devices/${uid}`, (d) => d['token'] === token),
    },
    web: webPush,
    fcm: config.fcm ? new FcmSender(config.fcm.account, { endpoint: config.fcm.endpoint }) : null,
    log,
  });
  const outbox = new OutboxWorker(documents, delivery, { now, log });
  bus.react(
    (changes, { by, now: at }) => recordReactions(documents, changes, by, at, newDocId, log),
    () => outbox.kick(),
  );

  // The API speaks JSON only; any other body type is refused with a clear 415.
  app.removeContentTypeParser('text/plain');
  app.decorate('quillo', {
    config,
    stores,
    bus,
    docs,
    auth,
    hasher,
    limits,
    live,
    push,
    search,
    connections,
    outbox,
  });

  // Every failure is rendered here, from the catalogue; internal causes go to the log only.
  app.setErrorHandler((err, req, reply) => {
    const e = toAppError(err);
    if (e.code === 'internal') req.log.error({ err }, 'request failed');
    if (e.retryAfterSeconds !== undefined) reply.header('retry-after', String(e.retryAfterSeconds));
    return reply.status(e.status).send(e.toBody());
  });

  const files = new FileService(config.dataDir, config.picturesDir, config.publicUrl);
  const accountData = new AccountDataService({ docs, documents, accounts, files, revocations, now });
  const staticReady = options.serveApp && !!config.staticDir && fs.existsSync(config.staticDir);
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(websocket, { options: { maxPayload: 256 * 1024 } });
  await app.register(apiRoutes, {
    prefix: '/v1',
    signer,
    storeKind: stores.kind,
    linkBase: config.publicUrl ?? `http://localhost:${config.port}`,
    appDir: staticReady ? config.staticDir : undefined,
    auth,
    docs,
    files,
    search,
    weather: new WeatherService(config.weather, now),
    webPushKey: webPush.publicKey,
    live: {
      deps: { hub: live, push, reads: docs.reads, signer, now, log, limits: options.live },
      connections,
    },
    accountData,
  });
  // The generated avatars the app shows for users without a picture, so no outside service is needed.
  await app.register(avatarRoutes);

  if (staticReady)
    await app.register(fastifyStatic, {
      root: config.staticDir!,
      wildcard: true,
      index: 'index.html',
      // The build writes a brotli copy beside each file (scripts/build-web.mjs): sent as it is to
      // browsers that take brotli, instead of compressing the file again on every request.
      preCompressed: true,
      cacheControl: false,
      setHeaders: setAppFileHeaders,
    });
  app.setNotFoundHandler((req, reply) => {
    const api = req.url === '/v1' || req.url.startsWith('/v1/') || req.url.startsWith('/v1?');
    if (!api && staticReady && (req.method === 'GET' || req.method === 'HEAD') && !asksForFile(req.url))
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    if (!api && options.serveApp && !staticReady && req.method === 'GET')
      return reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('The app has not been built yet: run "npm run build" and start the server again.');
    throw new AppError('route/not-found');
  });

  if (options.deliverPushes !== false) outbox.start();

  app.addHook('onClose', async () => {
    await outbox.stop();
    for (const client of app.websocketServer?.clients ?? []) client.terminate();
    await stores.close();
  });
  return app;
}
