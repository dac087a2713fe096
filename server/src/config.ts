/** Every setting of the server, read from the environment (documented in .env.example). */
import path from 'node:path';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { threadPoolSize } from './auth/passwords';
import { parseServiceAccount, type FcmServiceAccount } from './push/fcm';
import type { WeatherSettings } from './weather/service';

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ProviderConfig {
  jwksUrl: string;
  issuer: string;
  /** The app's client id at the provider; sign-in with the provider is off without it. */
  audience?: string;
}

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** ":memory:" keeps the SQLite database in memory (tests). */
  sqliteFile: string;
  databaseUrl?: string;
  /** PostgreSQL schema to use (tests use one per run). */
  databaseSchema?: string;
  publicUrl?: string;
  staticDir?: string;
  picturesDir: string;
  /** log2 of scrypt's N; 17 in production, tests lower it. */
  passwordHashCost: number;
  /** Password hashes running at once; by default half of libuv's thread pool. */
  passwordHashConcurrency: number;
  /** How long a sign-in waits for a hash to start before it is answered "busy" (503). */
  passwordHashWaitMs: number;
  /** The HMAC key signing access tokens; generated into dataDir when unset. */
  tokenSecret?: string;
  accessTokenSeconds: number;
  refreshTokenDays: number;
  smtp?: { host: string; port: number; secure: boolean; user?: string; pass?: string; from: string };
  mailFrom: string;
  google: ProviderConfig;
  apple: ProviderConfig;
  weather: WeatherSettings;
  /**
   * Attempts per window: `signUp` per network address, `signIn` per address and account together,
   * `reset` per address and e-mail together; `signUpGlobal` and `resetGlobal` from all addresses
   * at once. Each address also gets ten times the largest per-address figure over all of them.
   */
  rateLimits: {
    windowSeconds: number;
    signUp: number;
    signIn: number;
    reset: number;
    signUpGlobal: number;
    resetGlobal: number;
  };
  /** User searches per account within the window. */
  searchLimit: { windowSeconds: number; searches: number };
  logLevel: string;
  /** Web Push: the VAPID key pair (generated into dataDir when unset) and the operator's address. */
  webPush: { publicKey?: string; privateKey?: string; subject: string; allowHttp: boolean };
  /** FCM for native phones: off without a service account. */
  fcm?: { account: FcmServiceAccount; endpoint?: string };
}

type Env = Record<string, string | undefined>;

const num = (v: string | undefined, fallback: number) => {
  const n = v === undefined || v === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : fallback;
};
const opt = (v: string | undefined) => (v === undefined || v.trim() === '' ? undefined : v.trim());

/** The FCM service account from its JSON text or file; an unusable one is refused at start. */
function fcmSettings(env: Env): Config['fcm'] {
  const file = opt(env['FCM_SERVICE_ACCOUNT_FILE']);
  const text = opt(env['FCM_SERVICE_ACCOUNT']) ?? (file ? fs.readFileSync(file, 'utf8') : undefined);
  if (!text) return undefined;
  const account = parseServiceAccount(text);
  if (!account)
    throw new Error('FCM_SERVICE_ACCOUNT is not a service account with a project, e-mail and key');
  return { account, endpoint: opt(env['FCM_ENDPOINT']) };
}

/** WEATHER_PROVIDER: "keyed", "keyless" or "off"; unset leaves the choice to the key. */
function weatherProvider(value: string | undefined): WeatherSettings['provider'] {
  const v = opt(value)?.toLowerCase();
  if (v === undefined) return undefined;
  if (v === 'keyed' || v === 'keyless' || v === 'off') return v;
  throw new Error(`WEATHER_PROVIDER must be keyed, keyless or off, not "${value}"`);
}

/** Reads the settings; `overrides` lets tests set fields directly. */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const dataDir = path.resolve(opt(env['DATA_DIR']) ?? './data');
  const smtpHost = opt(env['SMTP_HOST']);
  const mailFrom = opt(env['MAIL_FROM']) ?? 'Quillo <no-reply@localhost>';
  const config: Config = {
    port: num(env['PORT'], 8100),
    host: opt(env['HOST']) ?? '0.0.0.0',
    dataDir,
    sqliteFile: opt(env['SQLITE_FILE']) ?? path.join(dataDir, 'quillo.db'),
    databaseUrl: opt(env['DATABASE_URL']),
    databaseSchema: opt(env['DATABASE_SCHEMA']),
    publicUrl: opt(env['PUBLIC_URL'])?.replace(/\/+$/, ''),
    staticDir: opt(env['STATIC_DIR']) ?? path.join(REPO_ROOT, 'app/dist/app/browser'),
    picturesDir: opt(env['PICTURES_DIR']) ?? path.join(REPO_ROOT, 'server/pictures'),
    passwordHashCost: Math.min(20, Math.max(1, num(env['PASSWORD_HASH_COST'], 17))),
    passwordHashConcurrency: Math.max(
      1,
      Math.floor(num(env['PASSWORD_HASH_CONCURRENCY'], Math.floor(threadPoolSize(env) / 2))),
    ),
    passwordHashWaitMs: Math.max(0, num(env['PASSWORD_HASH_WAIT_MS'], 1500)),
    tokenSecret: opt(env['TOKEN_SECRET']),
    accessTokenSeconds: num(env['ACCESS_TOKEN_SECONDS'], 15 * 60),
    refreshTokenDays: num(env['REFRESH_TOKEN_DAYS'], 60),
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: num(env['SMTP_PORT'], 587),
          secure: env['SMTP_SECURE'] === 'true',
          user: opt(env['SMTP_USER']),
          pass: opt(env['SMTP_PASS']),
          from: mailFrom,
        }
      : undefined,
    mailFrom,
    google: {
      jwksUrl: opt(env['GOOGLE_JWKS_URL']) ?? 'https://www.googleapis.com/oauth2/v3/certs',
      issuer: opt(env['GOOGLE_ISSUER']) ?? 'https://accounts.google.com',
      audience: opt(env['GOOGLE_AUDIENCE']),
    },
    apple: {
      jwksUrl: opt(env['APPLE_JWKS_URL']) ?? 'https://appleid.apple.com/auth/keys',
      issuer: opt(env['APPLE_ISSUER']) ?? 'https://appleid.apple.com',
      audience: opt(env['APPLE_AUDIENCE']),
    },
    weather: {
      provider: weatherProvider(env['WEATHER_PROVIDER']),
      host: (opt(env['WEATHER_HOST']) ?? 'https://api.openweathermap.org').replace(/\/+$/, ''),
      apiKey: opt(env['WEATHER_API_KEY']),
      forecastHost: (opt(env['WEATHER_FORECAST_HOST']) ?? 'https://api.open-meteo.com').replace(/\/+$/, ''),
      geocoderHost: (opt(env['WEATHER_GEOCODER_HOST']) ?? 'https://nominatim.openstreetmap.org').replace(
        /\/+$/,
        '',
      ),
      userAgent: `Quillo server (${opt(env['PUBLIC_URL']) ?? 'self-hosted'})`,
      cacheSeconds: num(env['WEATHER_CACHE_SECONDS'], 600),
    },
    rateLimits: {
      windowSeconds: num(env['RATE_LIMIT_WINDOW_SECONDS'], 15 * 60),
      signUp: num(env['RATE_LIMIT_SIGNUP'], 5),
      signIn: num(env['RATE_LIMIT_SIGNIN'], 10),
      reset: num(env['RATE_LIMIT_RESET'], 5),
      signUpGlobal: num(env['RATE_LIMIT_SIGNUP_GLOBAL'], 100),
      resetGlobal: num(env['RATE_LIMIT_RESET_GLOBAL'], 100),
    },
    searchLimit: {
      windowSeconds: num(env['RATE_LIMIT_SEARCH_WINDOW_SECONDS'], 10 * 60),
      searches: num(env['RATE_LIMIT_SEARCH'], 100),
    },
    logLevel: opt(env['LOG_LEVEL']) ?? 'info',
    webPush: {
      publicKey: opt(env['VAPID_PUBLIC_KEY']),
      privateKey: opt(env['VAPID_PRIVATE_KEY']),
      subject: opt(env['VAPID_SUBJECT']) ?? 'mailto:no-reply@localhost',
      allowHttp: env['WEB_PUSH_ALLOW_HTTP'] === 'true',
    },
    fcm: fcmSettings(env),
  };
  return { ...config, ...overrides };
}
