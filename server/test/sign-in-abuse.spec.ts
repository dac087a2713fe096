/*
 * Checks how sign-in, sign-up and password reset answer under guessing and floods. The first group
 * shares one server with two prepared accounts and compares the answers for known and unknown
 * addresses. The other groups build a server in each test, because each test needs its own limits
 * or hashing settings. Requests go through inject, so no port is opened and a test can choose the
 * client address that the limits see. The last group depends on password hashing taking real time.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import type { Config } from '../src/config';
import { call, roomyLimits, signUp, testConfig, type TestUser } from './helpers';

/** A request from a network address of its own. */
const from = (app: FastifyInstance, ip: string, url: string, payload: object) =>
  app.inject({ method: 'POST', url, payload, remoteAddress: ip });

describe('what sign-in and reset tell about an address', () => {
  let app: FastifyInstance;
  let config: Config;
  beforeAll(async () => {
    // Roomy limits keep the repeated requests of this group from being answered with 429, which
    // would hide the answers under comparison.
    config = testConfig({ rateLimits: roomyLimits() });
    app = await buildServer(config);
    await signUp(app, 'owner@example.com', 'right-one');
    // Written straight to the store, because this account has to exist without a password ever
    // being given at sign-up.
    await app.quillo.stores.accounts.createAccount({
      uid: 'providerOnly0000000000000000',
      email: 'google-only@example.com',
      displayName: 'G',
      passwordHash: '',
      createdAt: 1,
    });
  });
  afterAll(() => app.close());
  // Takes the spy off the shared hasher, so that the count of password checks in each row starts
  // from zero.
  afterEach(() => vi.restoreAllMocks());

  // The three cases have to look the same from outside in both text and time. Skipping the
  // password check where there is no password to compare would answer sooner and so reveal which
  // addresses have one.
  it.each([
    ['an unknown address', 'nobody@example.com'],
    ['an account without a password', 'google-only@example.com'],
    ['a wrong password', 'owner@example.com'],
  ])('answers %s with the one text, after one password check of the usual cost', async (_n, email) => {
    // The spy still calls the real verify, so the check does its usual work while being counted.
    const checks = vi.spyOn(app.quillo.hasher, 'verify');
    const res = await call(app, null, 'POST', '/v1/auth/signin', { email, password: 'wrong-one' });
    expect(res).toEqual({
      status: 400,
      body: { code: 'auth/wrong-password', message: 'Wrong e-mail or password.' },
    });
    expect(checks).toHaveBeenCalledTimes(1);
    // The second argument is the hash that was checked against, with its fields split by $. The
    // first two are the scheme and the cost, so even an unknown address is checked against a hash
    // of the configured cost.
    const stored = checks.mock.calls[0][1];
    expect(stored.split('$').slice(0, 2)).toEqual(['scrypt', String(config.passwordHashCost)]);
  });

  it('answers a reset of a known and of an unknown address alike, and mails only the account', async () => {
    const known = await call(app, null, 'POST', '/v1/auth/reset', { email: 'owner@example.com' });
    const unknown = await call(app, null, 'POST', '/v1/auth/reset', { email: 'nobody@example.com' });
    expect(unknown).toEqual(known);
    expect(known.status).toBe(200);
    // Reading the outbox before the mails are done could miss the owner's mail.
    await app.quillo.auth.mailsSent();
    const outbox = path.join(config.dataDir, 'outbox');
    const mails = fs.readdirSync(outbox).map((f) => fs.readFileSync(path.join(outbox, f), 'utf8'));
    // Exactly one, so the sign-up of this address in beforeAll must not have left a mail to it as
    // well.
    expect(mails.filter((m) => m.includes('To: owner@example.com'))).toHaveLength(1);
    // Searches the whole text of each mail and not just its To line.
    expect(mails.filter((m) => m.includes('nobody@example.com'))).toHaveLength(0);
  });
});

describe('limits on many addresses', () => {
  it("lets the owner in after someone failed the owner's password from another address", async () => {
    const app = await buildServer(testConfig({ rateLimits: roomyLimits({ signIn: 3 }) }));
    await signUp(app, 'victim@example.com', 'victim-pw');
    const tries = [];
    // Sent one after another, so the order of the codes is certain: with signIn at 3, three
    // guesses reach the password check and get 400, and the fourth and fifth get 429.
    for (let i = 0; i < 5; i++)
      tries.push(
        (await from(app, '10.0.0.66', '/v1/auth/signin', { email: 'victim@example.com', password: 'guess' }))
          .statusCode,
      );
    expect(tries).toEqual([400, 400, 400, 429, 429]);
    // Same account, other network address: a count kept by e-mail alone would answer 429 here too.
    const owner = await from(app, '10.0.0.7', '/v1/auth/signin', {
      email: 'victim@example.com',
      password: 'victim-pw',
    });
    expect(owner.statusCode).toBe(200);
    await app.close();
  });

  it.each([
    [
      'sign-ups',
      '/v1/auth/signup',
      { signUpGlobal: 4 },
      (i: number) => ({ email: `n${i}@x.test`, password: 'secret1' }),
    ],
    ['resets', '/v1/auth/reset', { resetGlobal: 4 }, (i: number) => ({ email: `r${i}@x.test` })],
  ])('stops %s from many addresses at the budget for all of them', async (_n, url, over, body) => {
    const app = await buildServer(testConfig({ rateLimits: roomyLimits(over) }));
    const codes = [];
    // Each request has its own network address and its own e-mail, so just the shared budget can
    // stop it. With a budget of 4, requests 0 to 3 get 200, and 4 and 5 get 429.
    for (let i = 0; i < 6; i++) codes.push((await from(app, `10.1.0.${i}`, url, body(i))).statusCode);
    expect(codes).toEqual([200, 200, 200, 200, 429, 429]);
    await app.close();
  });
});

describe('password hashing under a flood', () => {
  // Starts all the sign-ups at once and gives the answers in request order. The tag keeps e-mails
  // of different calls on one server apart.
  const signUps = (app: FastifyInstance, n: number, tag: string) =>
    Promise.all(
      Array.from({ length: n }, (_, i) =>
        app.inject({
          method: 'POST',
          url: '/v1/auth/signup',
          payload: { email: `${tag}${i}@flood.test`, password: 'secret1' },
        }),
      ),
    );

  it('refuses a hash that cannot start soon with 503 and Retry-After, and keeps serving', async () => {
    // One hash at a time and a wait of 1 ms: while the first runs, the others soon run out of
    // time.
    const app = await buildServer(
      testConfig({ passwordHashCost: 14, passwordHashConcurrency: 1, passwordHashWaitMs: 1 }),
    );
    const answers = await signUps(app, 6, 'busy');
    const busy = answers.filter((a) => a.statusCode === 503);
    // How many get through depends on timing, so the test asks for at least one of each outcome,
    // and further down for no third kind.
    expect(answers.filter((a) => a.statusCode === 200).length).toBeGreaterThanOrEqual(1);
    expect(busy.length).toBeGreaterThanOrEqual(1);
    for (const a of busy) {
      expect(a.json()).toMatchObject({ code: 'auth/busy' });
      expect(Number(a.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }
    expect(answers.every((a) => a.statusCode === 200 || a.statusCode === 503)).toBe(true);
    // Nothing is left holding a turn: the next sign-up goes through.
    expect((await signUps(app, 1, 'after'))[0].statusCode).toBe(200);
    await app.close();
  });

  it('lets hashes that find a turn in time wait for it', async () => {
    // Again a single turn, but a wait of 20 seconds, so the four sign-ups queue and none is
    // refused.
    const app = await buildServer(
      testConfig({ passwordHashCost: 12, passwordHashConcurrency: 1, passwordHashWaitMs: 20_000 }),
    );
    const answers = await signUps(app, 4, 'queued');
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    await app.close();
  });

  it('answers signed-in reads and day pictures while sign-ins are hashing', async () => {
    // The long wait keeps queued sign-ins from ending in 503, as all of them are expected to reach
    // the password check and fail with 400.
    const config = testConfig({ passwordHashCost: 15, passwordHashWaitMs: 60_000 });
    fs.mkdirSync(config.picturesDir, { recursive: true });
    fs.writeFileSync(path.join(config.picturesDir, '1.jpg'), 'a day picture');
    const app = await buildServer(config);
    const reader: TestUser = await signUp(app, 'reader@example.com');
    const flood = 12;
    // Awaited, so the hashing of these sign-ups is over before the measured sign-ins begin.
    await signUps(app, flood, 'target');
    let hashed = 0;
    const signIns = Array.from({ length: flood }, (_, i) =>
      call(app, null, 'POST', '/v1/auth/signin', {
        email: `target${i}@flood.test`,
        password: 'guess-it',
      }).then((r) => {
        hashed++;
        return r.status;
      }),
    );
    // Let the sign-ins reach their hashing before the reads are asked.
    await new Promise((r) => setImmediate(r));
    // Holds how many sign-ins had finished when each read was answered. With 12 sign-ins the bound
    // is 6: a read answered after 5 of them passes, after 6 it fails.
    const doneWhen: Record<string, number> = {};
    const reads = [
      call(app, reader, 'GET', `/v1/doc?path=users/${reader.uid}`).then((r) => {
        doneWhen['read'] = hashed;
        return r.status;
      }),
      app.inject({ method: 'GET', url: '/v1/files/WakeUpImages/1.jpg' }).then((r) => {
        doneWhen['picture'] = hashed;
        return r.statusCode;
      }),
    ];
    expect(await Promise.all(reads)).toEqual([200, 200]);
    expect(await Promise.all(signIns)).toEqual(Array(flood).fill(400));
    // Each read was answered before half of the sign-ins had finished hashing (waiting behind
    // them on the thread pool, a read comes after most of them).
    expect(doneWhen['read']).toBeLessThan(flood / 2);
    expect(doneWhen['picture']).toBeLessThan(flood / 2);
    await app.close();
  });
});
