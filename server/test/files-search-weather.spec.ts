/*
 * Covers three services beside the documents: stored pictures, the search for users and the
 * weather proxy. Pictures go through an upload and an address lookup, then a plain GET on the
 * address returned; those for the days come from a folder filled by the test. Search works on the
 * profiles the setup writes. For the weather a local HTTP server takes the place of the real host
 * and records each request, so the tests can tell what was passed on and what was answered without
 * asking.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app';
import { loadConfig } from '../src/config';
import { call, serverWithAnnAndBob, signUp, tempDir, testConfig, type TestUser } from './helpers';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
/**
 * Four fixed bytes followed by the tag. A test drops the first four bytes of an answer and reads
 * from the rest which file was served.
 */
const JPEG = (tag: string) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(tag)]);

describe('files', () => {
  let app: FastifyInstance;
  let ann: TestUser;
  let bob: TestUser;
  beforeAll(async () => {
    const pictures = tempDir('quillo-pictures-');
    // Number 5 gets its own large picture but no `5_16.jpg`, so the rows below can see the own
    // file used for one size and a default for the other.
    fs.writeFileSync(path.join(pictures, '5.jpg'), JPEG('own-5'));
    for (const k of [1, 2, 3]) {
      fs.writeFileSync(path.join(pictures, `default-${k}.jpg`), JPEG(`default-${k}`));
      fs.writeFileSync(path.join(pictures, `default-${k}_16.jpg`), JPEG(`default-${k}_16`));
    }
    ({ app, ann, bob } = await serverWithAnnAndBob(testConfig({ picturesDir: pictures })));
  });
  afterAll(() => app.close());

  // A string is sent as it stands, which lets a row pass text that is not base64. The declared
  // type is `image/png` for every upload, so a refusal of the format has to come from the bytes.
  const upload = (u: TestUser, p: string, bytes: Buffer | string) =>
    call(app, u, 'POST', '/v1/files/upload', {
      path: p,
      base64: typeof bytes === 'string' ? bytes : bytes.toString('base64'),
      contentType: 'image/png',
    });

  it('stores an avatar by its owner and serves it at its download address', async () => {
    expect((await upload(ann, `${ann.uid}/avatar`, PNG)).status).toBe(200);
    const { body } = await call(app, ann, 'GET', `/v1/files/url?path=${ann.uid}/avatar`);
    // The request carries no user: the address from the lookup is enough by itself. With another
    // token in it the file is answered as 404, just like one that does not exist.
    const file = await app.inject({ method: 'GET', url: body.url });
    expect(file.headers['content-type']).toBe('image/png');
    expect(file.rawPayload.equals(PNG)).toBe(true);
    expect(
      (await app.inject({ method: 'GET', url: `/v1/files/${ann.uid}/avatar?token=guess` })).statusCode,
    ).toBe(404);
  });

  // The uploads are wrapped in functions because `ann` and `bob` are not set until `beforeAll`.
  // The large picture has 5,242,891 bytes, about 6.99 million characters in base64. That stays
  // under the 8 MiB limit of the body, so the limit on the picture itself is what answers.
  it.each([
    ["another user's avatar", () => upload(bob, `${ann.uid}/avatar`, PNG), 403, 'permission-denied'],
    [
      'content that is no picture',
      () => upload(ann, `${ann.uid}/avatar`, Buffer.from('GIF89a....')),
      400,
      'file/invalid-format',
    ],
    ['text that is not base64', () => upload(ann, `${ann.uid}/avatar`, '***'), 400, 'invalid-argument'],
    [
      'a picture over 5 MiB',
      () => upload(ann, `${ann.uid}/avatar`, Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])),
      413,
      'file/too-large',
    ],
    ['a day picture', () => upload(ann, 'WakeUpImages/1.jpg', JPEG('x')), 400, 'invalid-path'],
  ])('refuses %s', async (_n, act, status, code) => {
    expect(await act()).toMatchObject({ status, body: { code } });
  });

  // Past the upload's body limit the body is not even read: still the file's error, not a document's.
  it.each([
    ['with its length', (body: string) => body],
    [
      'sent in chunks without a length',
      (body: string) => Readable.from([body.slice(0, 1 << 20), body.slice(1 << 20)]),
    ],
  ])('refuses an upload body over 8 MiB %s as a file too large', async (_n, payload) => {
    // 9 MiB of text, past the 8 MiB the route reads. Sent as a stream it carries no length, so the
    // server can only notice while counting the chunks; with a length it can refuse at once. Both
    // must end in the same code.
    const body = JSON.stringify({ path: `${ann.uid}/avatar`, base64: 'A'.repeat(9 * 1024 * 1024) });
    const res = await app.inject({
      method: 'POST',
      url: '/v1/files/upload',
      payload: payload(body),
      headers: { 'content-type': 'application/json', authorization: `Bearer ${ann.token}` },
    });
    expect([res.statusCode, res.json().code]).toEqual([413, 'file/too-large']);
  });

  // A number with its own file gets that file, any other one of three defaults in turn. The rows
  // fit ((n - 1) mod 3) + 1: 1 and 4 give default 1, 5 gives 2 and 366 gives 3. The `_16` size is
  // looked up separately, which is why 5 has an own picture only without it.
  it.each([
    ['WakeUpImages/5.jpg', 'own-5'],
    ['WakeUpImages/1.jpg', 'default-1'],
    ['WakeUpImages/4.jpg', 'default-1'],
    ['WakeUpImages/366_16.jpg', 'default-3_16'],
    ['WakeUpImages/5_16.jpg', 'default-2_16'],
  ])('serves %s to anyone from the pictures folder', async (p, tag) => {
    const url = (await call(app, null, 'GET', `/v1/files/url?path=${p}`)).body.url;
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.subarray(4).toString()).toBe(tag);
  });

  // 0 and 367 lie just outside the range, as 366 is still served above. A path that tries to leave
  // the folder gets the same answer as a picture nobody stored.
  it.each(['WakeUpImages/0.jpg', 'WakeUpImages/367.jpg', `nobody/avatar`, 'WakeUpImages/../x.jpg'])(
    'answers not-found for %s',
    async (p) => {
      expect((await call(app, ann, 'GET', `/v1/files/url?path=${encodeURIComponent(p)}`)).body.code).toBe(
        'file/not-found',
      );
    },
  );
});

describe('user search', () => {
  let app: FastifyInstance;
  let ann: TestUser;
  beforeAll(async () => {
    app = await buildServer(testConfig());
    ann = await signUp(app, 'ann@example.com');
    const people = [['Ann Lee', 'ann@example.com', ann]] as [string, string, TestUser][];
    // Chosen to tell the rules apart: Bob has the searched text at the start of his second word,
    // Carla only in the middle of her address, Dan not at all.
    for (const [name, email] of [
      ['Bob Annis', 'bob@example.com'],
      ['Carla Moss', 'zz-ann@example.org'],
      ['Dan', 'dan@example.com'],
    ])
      people.push([name, email, await signUp(app, email)]);
    // Each user writes their own profile, with their own token; the names searched for below exist
    // only in these documents.
    for (const [name, email, u] of people)
      await call(app, u, 'POST', '/v1/write', {
        op: 'set',
        path: `users/${u.uid}`,
        data: { uid: u.uid, email, displayName: name },
      });
  });
  afterAll(() => app.close());

  const search = async (q: string, n = 30) =>
    (await call(app, ann, 'GET', `/v1/search?q=${encodeURIComponent(q)}&hitsPerPage=${n}`)).body.hits;

  it('finds by the start of a name word or by the whole address, case-insensitive, best matches first', async () => {
    // Carla is missing because an address counts only as a whole. Ann Lee comes before Bob Annis,
    // whose match is in the second word.
    const hits = await search('ANN');
    expect(hits.map((h: { displayName: string }) => h.displayName)).toEqual(['Ann Lee', 'Bob Annis']);
    // Found by name, the address comes back masked. The search for Carla's whole address below
    // returns it in full, as the caller already knew it.
    expect(hits[0]).toEqual({
      objectID: ann.uid,
      uid: ann.uid,
      displayName: 'Ann Lee',
      email: 'a•••@example.com',
    });
    expect(await search('ann', 1)).toHaveLength(1);
    expect((await search('ZZ-Ann@Example.org')).map((h: { email: string }) => h.email)).toEqual([
      'zz-ann@example.org',
    ]);
    expect(await search('nobody-like-this')).toEqual([]);
  });

  it('follows profile writes', async () => {
    // Renames ann, so this has to run after the test that expects 'Ann Lee'. The old name must
    // stop matching as well as the new one start.
    await call(app, ann, 'POST', '/v1/write', {
      op: 'merge',
      path: `users/${ann.uid}`,
      data: { uid: ann.uid, email: ann.email, displayName: 'Zoe Quinn', photoURL: 'http://p' },
    });
    expect((await search('zoe'))[0]).toMatchObject({ uid: ann.uid, photoURL: 'http://p' });
    expect((await search('lee')).length).toBe(0);
  });

  it('caps hitsPerPage at 30 and needs a signed-in caller', async () => {
    // One more than the limit is still answered, not refused as an invalid argument.
    expect((await call(app, ann, 'GET', '/v1/search?q=a&hitsPerPage=31')).status).toBe(200);
    expect((await call(app, null, 'GET', '/v1/search?q=a')).status).toBe(401);
  });
});

describe('weather proxy', () => {
  /** The default weather settings with the keyed host and the changes of one test. */
  const keyed = (changes: object) => ({ ...loadConfig({}).weather, cacheSeconds: 600, ...changes });
  let standIn: http.Server;
  // Addresses the local host was asked for, in order of arrival. Each test empties the list before
  // it counts.
  let seen: string[] = [];
  let host: string;
  beforeAll(async () => {
    standIn = http.createServer((req, res) => {
      seen.push(req.url!);
      res
        .setHeader('content-type', 'application/json')
        .end(JSON.stringify({ name: 'Rome', weather: [{ icon: '01d' }] }));
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    // `host` is therefore set after this wait, and `keyed({ host })` is called only inside hooks
    // and tests.
    await new Promise<void>((r) => standIn.listen(0, '127.0.0.1', r));
    host = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
  });
  afterAll(() => standIn.close());

  it('asks the weather host with the keys in order, caches per position and never shows the key', async () => {
    seen = [];
    const app = await buildServer(testConfig({ weather: keyed({ host, apiKey: 'k-123' }) }));
    const u = await signUp(app, 'w@example.com');
    const first = await call(app, u, 'GET', '/v1/weather?lat=41.9&lon=12.5');
    expect(first.body).toEqual({ name: 'Rome', weather: [{ icon: '01d' }] });
    // The whole address is compared, so the order of the parameters matters too, and the key is
    // added by the server and not by the client.
    expect(seen).toEqual(['/data/2.5/weather?lat=41.9&lon=12.5&appid=k-123']);
    // Differs from the first position by one and two ten-thousandths, which falls on the same
    // cache entry: the count stays at 1.
    await call(app, u, 'GET', '/v1/weather?lat=41.9001&lon=12.5002');
    expect(seen).toHaveLength(1);
    // Searches the whole answer, status and body, for the key.
    expect(JSON.stringify(first)).not.toContain('k-123');
    expect((await call(app, u, 'GET', '/v1/weather?lat=1e3&lon=2')).body.code).toBe('invalid-argument');
    expect((await call(app, null, 'GET', '/v1/weather?lat=1&lon=2')).status).toBe(401);
    await app.close();
  });

  describe('coordinates', () => {
    let app: FastifyInstance;
    let u: TestUser;
    beforeAll(async () => {
      app = await buildServer(testConfig({ weather: keyed({ host, apiKey: 'k-123' }) }));
      u = await signUp(app, 'coords@example.com');
    });
    afterAll(() => app.close());
    const ask = (lat: string, lon: string) =>
      call(app, u, 'GET', `/v1/weather?lat=${encodeURIComponent(lat)}&lon=${encodeURIComponent(lon)}`);

    // What String(n) gives for positions a phone reports: up to 17 significant digits. Each row is
    // another rounded position, so each one reaches the weather host.
    it.each([
      ['12.496365999999998', '-122.08408969999999'],
      ['-33.868820000000004', '151.20929550000001'],
      ['45.4642', '9.19'],
      ['90', '180'],
      ['-90', '-180'],
      ['0.0000001', '-0.0000001'],
      ['-0', '0'],
    ])('passes lat %s, lon %s on as written', async (lat, lon) => {
      seen = [];
      expect(await ask(lat, lon)).toMatchObject({ status: 200, body: { name: 'Rome' } });
      // Compares the text and not the number, so converting the coordinate and printing it again,
      // which could turn 0.0000001 into 1e-7, would fail here.
      expect(seen).toEqual([`/data/2.5/weather?lat=${lat}&lon=${lon}&appid=k-123`]);
    });

    // Values just past 90 and 180, then text that is not a plain decimal number. Many of these
    // JavaScript's `Number` would accept, such as '0x10', '1e-7', '.5', ' 12' or an empty string
    // as 0, so the form has to be checked before the value. The last row would add a second
    // `appid` if it were pasted into the address.
    it.each([
      ['91', '0'],
      ['-90.0001', '0'],
      ['0', '180.5'],
      ['0', '-181'],
      ['1234', '0'],
      ['abc', '0'],
      ['', '0'],
      ['0', '1.2.3'],
      ['12,5', '0'],
      ['0x10', '0'],
      ['Infinity', '0'],
      ['NaN', '0'],
      ['+12', '0'],
      ['1e-7', '0'],
      ['.5', '0'],
      ['5.', '0'],
      [' 12', '0'],
      ['12 ', '0'],
      ['--1', '0'],
      ['12&appid=x', '0'],
    ])('refuses lat %j, lon %j without asking the weather host', async (lat, lon) => {
      seen = [];
      expect(await ask(lat, lon)).toMatchObject({ status: 400, body: { code: 'invalid-argument' } });
      // The list was emptied just before, so it shows that the refusal came before any request to
      // the host.
      expect(seen).toEqual([]);
    });
  });

  it('a keyed source without its key answers that there is no weather, as a state', async () => {
    // The source is set to `keyed` while no key is given. The answer is a 200 with `configured:
    // false`, so a client can treat it as a setting and not as a failure, and the host is not
    // asked.
    const app = await buildServer(testConfig({ weather: keyed({ host, provider: 'keyed' }) }));
    const u = await signUp(app, 'w@example.com');
    seen = [];
    expect(await call(app, u, 'GET', '/v1/weather?lat=1&lon=2')).toMatchObject({
      status: 200,
      body: { configured: false },
    });
    expect(seen).toEqual([]);
    await app.close();
  });
});
