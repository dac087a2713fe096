/*
 * Exercises sign-up, sign-in, token refresh, password reset and sign-in with a provider's identity
 * token, against servers built inside the test process. The first suite shares one server and its
 * data folder, where some tests look for the signing key and the outgoing mails. Its sign-in limit
 * is deliberately low and holds for all its tests, which therefore use addresses of their own. The
 * second suite plays the provider itself: a local HTTP server publishes a public key, and the
 * tests sign tokens with the matching private key or with a foreign one.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { sha256 } from '../src/auth/tokens';
import { call, signUp, testConfig } from './helpers';

describe('accounts', () => {
  let app: FastifyInstance;
  let dataDir: string;
  beforeAll(async () => {
    // Only signIn is low enough to be reached; the other limits leave room for the many sign-ups
    // and resets of this suite. A new test may try at most three sign-ins per address within the
    // window.
    const config = testConfig({
      rateLimits: {
        windowSeconds: 60,
        signUp: 100,
        signIn: 3,
        reset: 100,
        signUpGlobal: 1000,
        resetGlobal: 1000,
      },
    });
    dataDir = config.dataDir;
    app = await buildServer(config);
  });
  afterAll(() => app.close());

  it('keeps the signing key in the data folder, owner-only', () => {
    // The mode also holds the file type, so the mask keeps just the permission bits: 0o100600 &
    // 0o777 gives 0o600, read and write for the owner alone. The file exists because beforeAll has
    // already built a server on this folder.
    const mode = fs.statSync(path.join(dataDir, 'token-secret.key')).mode & 0o777;
    expect(mode).toBe(0o600);
  });

  // The short row holds 20 characters and a line break, below 32 whether or not the break is
  // counted.
  it.each([
    ['empty', '', /token-secret\.key is empty/],
    ['short', 'only-20-characters..\n', /token-secret\.key is shorter than 32 characters/],
  ])('refuses to start on an %s signing key file, naming it', async (_n, content, message) => {
    const config = testConfig();
    fs.mkdirSync(config.dataDir, { recursive: true });
    const file = path.join(config.dataDir, 'token-secret.key');
    // The file must be in place before the server is built, since the key is checked at start.
    fs.writeFileSync(file, content);
    await expect(buildServer(config)).rejects.toThrow(message);
    // A string given to toThrow must occur in the message, so this demands the file's full path,
    // while the pattern above demands the reason.
    await expect(buildServer(config)).rejects.toThrow(file);
    // The refused start must leave the file as it was, not put a new key in its place.
    expect(fs.readFileSync(file, 'utf8')).toBe(content);
  });

  it('signs with the key found in the data folder, so sessions outlive a restart', async () => {
    // Passing dataDir makes both servers use the shared folder and so the same key file.
    const first = await buildServer(testConfig({ dataDir }));
    const user = await signUp(first, 'restart@example.com');
    await first.close();
    const again = await buildServer(testConfig({ dataDir }));
    // The access token was issued by the server that is now closed; a 200 shows that the second
    // one accepts its signature.
    expect((await call(again, user, 'GET', `/v1/doc?path=users/${user.uid}`)).status).toBe(200);
    await again.close();
  });

  it.each([
    [
      'ill-formed address',
      { email: 'not-an-address', password: 'secret1' },
      'auth/invalid-email',
      'The email address is badly formatted.',
    ],
    [
      'short password',
      { email: 'short@example.com', password: 'abc' },
      'auth/weak-password',
      'The password must be 6 characters long or more.',
    ],
  ])('refuses sign-up with %s', async (_n, payload, code, message) => {
    expect(await call(app, null, 'POST', '/v1/auth/signup', payload)).toMatchObject({
      status: 400,
      body: { code, message },
    });
  });

  // The app's e-mail field decides with the same rule: what it lets through, the server must take.
  it.each([
    ['a@b', 'a@b'],
    ['ann@localhost', 'ann@localhost'],
    ['Dot.Less@Intranet', 'dot.less@intranet'],
    ["a.b+c!#$%&'*/=?^_`{|}~-@sub-domain.example.com", "a.b+c!#$%&'*/=?^_`{|}~-@sub-domain.example.com"],
    ['  pad@example.test \n', 'pad@example.test'],
    ['line\r\nbreak@example.test', 'linebreak@example.test'],
    [`long@${'a'.repeat(63)}.test`, `long@${'a'.repeat(63)}.test`],
  ])('accepts the valid address %j and keeps it as %j', async (email, stored) => {
    // The stored form is in lower case, without blanks at the ends and without line breaks inside.
    // The label of 63 letters is the longest DNS allows; the next table has 64 and is refused.
    const user = await signUp(app, email);
    expect(user.email).toBe(stored);
    // Signs in with the address as typed, not as stored, so sign-in must clean it up the same way
    // as sign-up.
    const again = await call(app, null, 'POST', '/v1/auth/signin', { email, password: 'secret1' });
    expect([again.status, again.body.user?.uid]).toEqual([200, user.uid]);
  });

  // The last row ends in a no-break space. JavaScript's trim would remove it, so this row fails if
  // the server merely trims, although ordinary blanks at the ends are accepted above.
  it.each([
    'ann',
    'ann@',
    '@example.test',
    'ann lee@example.test',
    'ann@-example.test',
    'ann@example-.test',
    'ann@example..test',
    'ann@example.test.',
    'ann@exa_mple.test',
    'änn@example.test',
    'ann@exämple.test',
    'ann@@example.test',
    `ann@${'a'.repeat(64)}.test`,
    'ann@example.test\u00a0',
  ])('refuses the ill-formed address %j on sign-up, sign-in and reset', async (email) => {
    // All three routes must apply the same rule, and sign-in and reset must name the bad form
    // rather than treat the address as an unknown one.
    for (const [url, payload] of [
      ['/v1/auth/signup', { email, password: 'secret1' }],
      ['/v1/auth/signin', { email, password: 'secret1' }],
      ['/v1/auth/reset', { email }],
    ] as const)
      expect(await call(app, null, 'POST', url, payload)).toMatchObject({
        status: 400,
        body: { code: 'auth/invalid-email' },
      });
  });

  // The first name holds a NUL character; the second ends in half of a surrogate pair, which has
  // no valid UTF-8 form. Both rows can use one address because neither may create an account.
  it.each(['Ann\u0000', 'Ann \ud83d'])(
    'refuses the display name %j that the store cannot keep',
    async (name) => {
      expect(
        await call(app, null, 'POST', '/v1/auth/signup', {
          email: 'odd-name@example.com',
          password: 'secret1',
          displayName: name,
        }),
      ).toMatchObject({ status: 400, body: { code: 'invalid-argument' } });
    },
  );

  it('signs up once per address and signs in with the right password only', async () => {
    const ann = await signUp(app, 'Ann@Example.com', 'secret1', 'Ann Lee');
    expect(ann.email).toBe('ann@example.com');
    // Ann signed up with capitals, so this collides only because addresses are compared in their
    // lower-case form.
    expect(
      await call(app, null, 'POST', '/v1/auth/signup', { email: 'ann@example.com', password: 'secret2' }),
    ).toMatchObject({
      status: 400,
      body: {
        code: 'auth/email-already-in-use',
        message: 'The email address is already in use by another account.',
      },
    });
    const wrong = await call(app, null, 'POST', '/v1/auth/signin', {
      email: 'ann@example.com',
      password: 'nope!!',
    });
    expect(wrong.body).toEqual({ code: 'auth/wrong-password', message: 'Wrong e-mail or password.' });
    const ok = await call(app, null, 'POST', '/v1/auth/signin', {
      email: 'ANN@example.com',
      password: 'secret1',
    });
    // toEqual allows no further fields, so anything extra in the user object, such as a password
    // hash, would fail here.
    expect(ok.body.user).toEqual({ uid: ann.uid, email: 'ann@example.com', displayName: 'Ann Lee' });
    // An unknown address must get the same body as a wrong password, so the answer does not tell
    // which addresses have accounts.
    expect(
      (await call(app, null, 'POST', '/v1/auth/signin', { email: 'nobody@example.com', password: 'x' })).body,
    ).toEqual(wrong.body);
  });

  it('limits sign-in attempts per address', async () => {
    await signUp(app, 'limit@example.com');
    const codes: string[] = [];
    // With signIn at 3, the attempts for i = 0, 1 and 2 still reach the password check, and the
    // one for i = 3 is stopped by the limit. The sign-up before the loop does not count as an
    // attempt.
    for (let i = 0; i < 4; i++)
      codes.push(
        (
          await call(app, null, 'POST', '/v1/auth/signin', {
            email: 'limit@example.com',
            password: 'bad-one',
          })
        ).body.code,
      );
    expect(codes).toEqual([
      'auth/wrong-password',
      'auth/wrong-password',
      'auth/wrong-password',
      'auth/too-many-requests',
    ]);
  });

  it('rotates refresh tokens, revokes the family on reuse and on sign-out', async () => {
    const u = await signUp(app, 'rot@example.com');
    const first = await call(app, null, 'POST', '/v1/auth/refresh', { refreshToken: u.refreshToken });
    expect(first.status).toBe(200);
    expect(first.body.refreshToken).not.toBe(u.refreshToken);
    // Replaying the old token ends the whole family, the new token included.
    expect(
      (await call(app, null, 'POST', '/v1/auth/refresh', { refreshToken: u.refreshToken })).body.code,
    ).toBe('auth/session-revoked');
    expect(
      (await call(app, null, 'POST', '/v1/auth/refresh', { refreshToken: first.body.refreshToken })).body
        .code,
    ).toBe('auth/session-revoked');
    // A fresh sign-in starts a new family, since the replay above has ended the first one;
    // sign-out is then tested on a token that was still valid.
    const again = await call(app, null, 'POST', '/v1/auth/signin', {
      email: 'rot@example.com',
      password: 'secret1',
    });
    await call(app, null, 'POST', '/v1/auth/signout', { refreshToken: again.body.refreshToken });
    expect(
      (await call(app, null, 'POST', '/v1/auth/refresh', { refreshToken: again.body.refreshToken })).status,
    ).toBe(401);
  });

  it('resets a password through the mailed single-use link and the reset page', async () => {
    await signUp(app, 'reset@example.com', 'old-secret');
    expect((await call(app, null, 'POST', '/v1/auth/reset', { email: 'reset@example.com' })).status).toBe(
      200,
    );
    // The reply to the reset request does not show that the mail is written, so the test waits
    // before it reads the outbox.
    await app.quillo.auth.mailsSent();
    const outbox = path.join(dataDir, 'outbox');
    const mail = fs
      .readdirSync(outbox)
      .map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'))
      .find((m) => m.includes('reset@example.com'))!;
    // Undoes the quoted-printable encoding. Soft line breaks go first, so that a token split over
    // two lines is joined, then the hex pairs are decoded: "token=3Dab=\r\nc" becomes
    // "token=3Dabc" and then "token=abc". In the other order, a decoded equals sign at a line's
    // end would be taken for a soft break.
    const text = mail
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, h) => String.fromCharCode(parseInt(h, 16)));
    const token = decodeURIComponent(/reset-password\?token=(\S+)/.exec(text)![1]);
    const page = await app.inject({
      method: 'GET',
      url: `/v1/auth/reset-password?token=${encodeURIComponent(token)}`,
    });
    expect(page.body).toContain('<form method="post" action="/v1/auth/reset-password">');
    const form = (pw: string) =>
      app.inject({
        method: 'POST',
        url: '/v1/auth/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password: pw, confirm: pw }).toString(),
      });
    // Opening the page before this must not use up the token; only the submitted form does, so the
    // second submission is turned away.
    expect((await form('new-secret')).body).toContain('Password changed');
    expect((await form('other-secret')).body).toContain('invalid, has expired or has already been used');
    expect(
      (
        await call(app, null, 'POST', '/v1/auth/signin', {
          email: 'reset@example.com',
          password: 'old-secret',
        })
      ).status,
    ).toBe(400);
    expect(
      (
        await call(app, null, 'POST', '/v1/auth/signin', {
          email: 'reset@example.com',
          password: 'new-secret',
        })
      ).status,
    ).toBe(200);
  });
});

describe('provider sign-in', () => {
  let app: FastifyInstance;
  let issuer: http.Server;
  let sign: (
    claims: Record<string, unknown>,
    opts?: { iss?: string; aud?: string; exp?: string },
  ) => Promise<string>;
  // Signs like `sign`, but with a private key whose public half is never published.
  let forge: (claims: Record<string, unknown>) => Promise<string>;

  beforeAll(async () => {
    const { publicKey, privateKey } = await generateKeyPair('RS256');
    const other = await generateKeyPair('RS256');
    const jwk = { ...(await exportJWK(publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' };
    // Answers every path with the same key set, so the /jwks in the address below is only a name.
    issuer = http.createServer((_req, res) =>
      res.setHeader('content-type', 'application/json').end(JSON.stringify({ keys: [jwk] })),
    );
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening; hence the wait.
    await new Promise<void>((r) => issuer.listen(0, '127.0.0.1', r));
    const jwksUrl = `http://127.0.0.1:${(issuer.address() as AddressInfo).port}/jwks`;
    // Both signers put kid k1 in the header, so a forged token leads to the published key and
    // fails on its signature, not on an unknown key.
    const make =
      (key: CryptoKey) =>
      (claims: Record<string, unknown>, o: { iss?: string; aud?: string; exp?: string } = {}) =>
        new SignJWT(claims)
          .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
          .setIssuer(o.iss ?? 'https://issuer.test')
          .setAudience(o.aud ?? 'quillo-app')
          .setSubject(String(claims['sub'] ?? 'g-1'))
          .setIssuedAt()
          .setExpirationTime(o.exp ?? '5m')
          .sign(key);
    sign = make(privateKey);
    forge = make(other.privateKey);
    const provider = { jwksUrl, issuer: 'https://issuer.test', audience: 'quillo-app' };
    // Apple gets no audience, which the last test relies on: such a provider counts as not
    // configured.
    app = await buildServer(testConfig({ google: provider, apple: { ...provider, audience: undefined } }));
  });
  afterAll(async () => {
    await app.close();
    issuer.close();
  });

  const idSignIn = (provider: string, idToken: string) =>
    call(app, null, 'POST', '/v1/auth/idtoken', { provider, idToken });

  it('creates the account from a verified token, with the provider name, and finds it again', async () => {
    const token = await sign({ sub: 'g-1', email: 'Gina@Example.com', email_verified: true, name: 'Gina G' });
    const first = await idSignIn('google', token);
    expect(first.body.user).toMatchObject({ email: 'gina@example.com', displayName: 'Gina G' });
    // This token has neither a name nor email_verified, so the account is found through the
    // subject g-1 that the first sign-in linked.
    const second = await idSignIn('google', await sign({ sub: 'g-1', email: 'gina@example.com' }));
    expect(second.body.user.uid).toBe(first.body.user.uid);
  });

  // The rows hold functions because the table is built before beforeAll has set sign and forge; a
  // direct call here would find them undefined.
  it.each([
    ['a forged signature', () => forge({ sub: 'g-2', email: 'x@example.com' })],
    ['another audience', () => sign({ sub: 'g-2', email: 'x@example.com' }, { aud: 'someone-else' })],
    ['another issuer', () => sign({ sub: 'g-2', email: 'x@example.com' }, { iss: 'https://evil.test' })],
    ['an expired token', () => sign({ sub: 'g-2', email: 'x@example.com' }, { exp: '-1m' })],
    ['garbage', async () => 'not.a.token'],
  ])('refuses %s', async (_n, make) => {
    expect(await idSignIn('google', await make())).toMatchObject({
      status: 401,
      body: { code: 'auth/invalid-credential' },
    });
  });

  it('joins an existing password account only when the provider vouches for the address', async () => {
    const pw = await signUp(app, 'paul@example.com');
    expect(
      (await idSignIn('google', await sign({ sub: 'g-3', email: 'paul@example.com', email_verified: false })))
        .status,
    ).toBe(401);
    // The same subject tries again, now with a verified address. That it joins Paul's account
    // shows the refused attempt left nothing in the way.
    const ok = await idSignIn(
      'google',
      await sign({ sub: 'g-3', email: 'paul@example.com', email_verified: true }),
    );
    expect(ok.body.user.uid).toBe(pw.uid);
  });

  it('creates no account from an address the provider has not verified', async () => {
    const token = await sign({ sub: 'g-9', email: 'victim@example.com', email_verified: false });
    expect((await idSignIn('google', token)).status).toBe(401);
    expect(await app.quillo.stores.accounts.accountByEmail('victim@example.com')).toBeNull();
    // The owner of the address signs up as usual afterwards.
    expect((await signUp(app, 'victim@example.com')).email).toBe('victim@example.com');
  });

  it("ends an unverified identity's claim when the owner resets the password", async () => {
    const owner = await signUp(app, 'owner@example.com', 'first-pw');
    const accounts = app.quillo.stores.accounts;
    // As an identity linked before verification was demanded would be: the provider's account
    // is someone else's, the address the owner's.
    await accounts.linkIdentity('google', 'g-intruder', owner.uid, false);
    await accounts.linkIdentity('google', 'g-owner', owner.uid, true);
    const intruder = await sign({ sub: 'g-intruder', email: 'owner@example.com', email_verified: false });
    // An identity that is already linked signs in by its subject, even though the token says the
    // address is unverified. This is the state the reset must end.
    expect((await idSignIn('google', intruder)).body.user.uid).toBe(owner.uid);

    // The store is given the hash of the token, while the request below sends the token itself.
    // The reset is valid for one minute.
    await accounts.addReset(sha256('reset-token'), owner.uid, Date.now() + 60_000);
    const reset = { token: 'reset-token', password: 'second-pw' };
    expect((await call(app, null, 'POST', '/v1/auth/reset/confirm', reset)).status).toBe(200);
    // It is the same token that worked a moment ago, so the refusal comes from the link the reset
    // removed, and an unverified address cannot join the account anew.
    expect((await idSignIn('google', intruder)).status).toBe(401);
    const own = await sign({ sub: 'g-owner', email: 'owner@example.com', email_verified: true });
    expect((await idSignIn('google', own)).body.user.uid).toBe(owner.uid);
  });

  it('answers a clear error for a provider without settings', async () => {
    // The token is properly signed and in date, so the answer must come from the provider's
    // missing audience and not from the token.
    expect((await idSignIn('apple', await sign({ sub: 'a-1', email: 'a@example.com' }))).body.code).toBe(
      'auth/provider-not-configured',
    );
  });
});
