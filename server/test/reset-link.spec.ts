/*
 * Requests the password reset pages through `app.inject`, without a network port, and reads the
 * mailed links back from the outbox files in the data directory. The tests of the first group
 * share one server, one account and one adjustable clock, so mails pile up and time moves on from
 * test to test. Two smaller groups check the font rules built for these pages and the public list
 * of sign-in providers.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { appFontFaces } from '../src/auth/reset-page';
import { call, roomyLimits, signUp, tempDir, testConfig } from './helpers';

/** The reset tokens mailed so far to `email`, oldest first. */
function mailedTokens(dataDir: string, email: string): string[] {
  // Without an outbox folder nothing has been mailed yet, which counts as no tokens and not as an
  // error.
  const outbox = path.join(dataDir, 'outbox');
  if (!fs.existsSync(outbox)) return [];
  // The order rests on the file names sorting by time. The mails are quoted-printable: soft line
  // breaks go first, because one may split a token, then the hex escapes are decoded. So
  // `token=3Dab=` followed by a line break and `cd` becomes `token=abcd`. A mail to this address
  // without a reset link would make the match null and throw.
  return fs
    .readdirSync(outbox)
    .sort()
    .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'))
    .filter((m) => m.includes(email))
    .map((m) =>
      m.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, h) => String.fromCharCode(parseInt(h, 16))),
    )
    .map((m) => decodeURIComponent(/reset-password\?token=(\S+)/.exec(m)![1]));
}

describe('the reset link', () => {
  let app: FastifyInstance;
  let dataDir: string;
  // Handed to the server as a function, so a later change to this variable moves the server's time
  // as well.
  let clock = Date.now();
  const open = (token: string) =>
    app.inject({ method: 'GET', url: `/v1/auth/reset-password?token=${encodeURIComponent(token)}` });
  // Sends the fields the way a browser submits an HTML form, not as JSON.
  const post = (url: string, fields: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    });
  // The closing quote matters: without it, the renew form's longer address would match too.
  const isForm = (body: string) => body.includes('action="/v1/auth/reset-password"');
  const offersNew = (body: string) => body.includes('action="/v1/auth/reset-password/renew"');

  beforeAll(async () => {
    const config = testConfig({ rateLimits: roomyLimits() });
    dataDir = config.dataDir;
    app = await buildServer(config, { now: () => clock });
    await signUp(app, 'kim@example.com', 'old-secret');
  });
  afterAll(() => app.close());

  it('a usable link opens the form, however often it is opened, until it is used', async () => {
    await call(app, null, 'POST', '/v1/auth/reset', { email: 'kim@example.com' });
    // The mails have to be finished before the outbox is read, or the newest token could be
    // missing.
    await app.quillo.auth.mailsSent();
    const [token] = mailedTokens(dataDir, 'kim@example.com').slice(-1);
    expect(isForm((await open(token)).body)).toBe(true);
    // Opening the link a second time shows that viewing the form does not use the token up.
    expect(isForm((await open(token)).body)).toBe(true);
    expect(
      (await post('/v1/auth/reset-password', { token, password: 'new-secret', confirm: 'new-secret' })).body,
    ).toContain('Password changed');
    const used = (await open(token)).body;
    expect(isForm(used)).toBe(false);
    expect(offersNew(used)).toBe(true);
  });

  // The rows hold functions because `app` is still unset when the table is built; each token is
  // fetched once the test runs.
  it.each([
    [
      'a link that has expired',
      async () => {
        await call(app, null, 'POST', '/v1/auth/reset', { email: 'kim@example.com' });
        await app.quillo.auth.mailsSent();
        // Moves the time 31 minutes on, past the life of the link. The clock is not set back, so
        // the tests after this row run at the later time.
        clock += 31 * 60_000;
        return mailedTokens(dataDir, 'kim@example.com').at(-1)!;
      },
    ],
    ['a made-up token', async () => 'not-a-token'],
    ['no token at all', async () => ''],
  ])('%s says so at once and offers a new one', async (_name, tokenOf) => {
    const page = await open(await tokenOf());
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('This link no longer works');
    expect(isForm(page.body)).toBe(false);
    expect(offersNew(page.body)).toBe(true);
  });

  it('the new link it sends opens the form', async () => {
    // Earlier tests have left mails behind, so the new one is counted against this number.
    const before = mailedTokens(dataDir, 'kim@example.com').length;
    const sent = await post('/v1/auth/reset-password/renew', { email: 'kim@example.com' });
    expect(sent.body).toContain('Check your e-mail');
    await app.quillo.auth.mailsSent();
    const tokens = mailedTokens(dataDir, 'kim@example.com');
    expect(tokens).toHaveLength(before + 1);
    expect(isForm((await open(tokens.at(-1)!)).body)).toBe(true);
  });

  it('a badly written address is named on the same page, which stays', async () => {
    const page = await post('/v1/auth/reset-password/renew', { email: 'kim@' });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('role="alert"');
    expect(offersNew(page.body)).toBe(true);
  });
});

describe('the reset pages use the app font', () => {
  it('names the built font files of the app it serves, and none without a built app', () => {
    // The files are empty, so the result can come only from their names: two latin weights to be
    // listed and one cyrillic file to be left out.
    const appDir = tempDir();
    fs.mkdirSync(path.join(appDir, 'media'));
    for (const file of [
      'nunito-latin-400-normal-AB12CD.woff2',
      'nunito-latin-800-normal-EF34GH.woff2',
      'nunito-cyrillic-400-normal-X.woff2',
    ])
      fs.writeFileSync(path.join(appDir, 'media', file), '');
    const faces = appFontFaces(appDir);
    expect(faces).toContain('url(/media/nunito-latin-400-normal-AB12CD.woff2)');
    expect(faces).toContain('font-weight:800');
    expect(faces).not.toContain('cyrillic');
    // No app folder and a folder that does not exist both give an empty string instead of an
    // error.
    expect(appFontFaces(undefined)).toBe('');
    expect(appFontFaces(path.join(appDir, 'missing'))).toBe('');
  });
});

describe('sign-in providers', () => {
  it.each([
    [{}, { google: false, apple: false }],
    [
      { google: { jwksUrl: 'http://x', issuer: 'i', audience: 'web-client' } },
      { google: true, apple: false },
    ],
  ])('a server configured with %j offers %j, to anyone', async (providers, offered) => {
    const app = await buildServer(testConfig(providers));
    // `null` stands for a caller without a session: the sign-in screen needs this answer before
    // anyone is signed in.
    expect(await call(app, null, 'GET', '/v1/auth/providers')).toMatchObject({ status: 200, body: offered });
    await app.close();
  });
});
