/*
 * Starts the bundled server as a separate process and checks over real HTTP what it serves: static
 * files, their compression and cache headers, the page given for deep links, the API, and the line
 * it prints on start. The bundle is built once before that group, and its folder is removed
 * afterwards. The second group needs no bundle: it builds the app in this process with buildServer
 * and sends requests through inject, to check the published API description and that secrets stay
 * out of the log.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync } from 'node:zlib';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { freshStoreEnv, tempDir, testConfig, testStore } from './helpers';

/**
 * Taken from this module's own location, so the paths built on it hold whatever folder the tests
 * are started from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Listening on port 0 lets the system pick an unused port. The number is handed on only once the
 * probe has closed, because the child process must bind the same port.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });

describe('the bundled server', () => {
  // Built here, into a folder of this test's own (the suite runs once per adapter at the same time).
  let bundleDir: string;
  beforeAll(async () => {
    const cache = path.resolve(serverDir, '../node_modules/.cache');
    // With recursive, a folder that already exists is no error, so simultaneous runs can both pass
    // here.
    fs.mkdirSync(cache, { recursive: true });
    bundleDir = fs.mkdtempSync(path.join(cache, 'quillo-bundle-'));
    // A dynamic import needs a file URL here, since an absolute Windows path is not a valid module
    // specifier.
    const build = pathToFileURL(path.join(serverDir, 'build.mjs')).href;
    const { buildServerBundle } = (await import(build)) as {
      buildServerBundle(dir: string): Promise<string>;
    };
    await buildServerBundle(bundleDir);
  });
  afterAll(() => fs.rmSync(bundleDir, { recursive: true, force: true }));

  it('serves the built app compressed with an SPA fallback, the API beside it, and prints its address once', async () => {
    const staticDir = tempDir();
    // Long and repetitive, some 2,800 characters, so that compressing it pays; the deep-link
    // request below expects it back gzipped.
    const page = '<!doctype html><title>Quillo</title>' + '<p>planner</p>'.repeat(200);
    fs.writeFileSync(path.join(staticDir, 'index.html'), page);
    fs.writeFileSync(path.join(staticDir, 'main.js'), 'console.log("app");'.repeat(200));
    fs.writeFileSync(path.join(staticDir, 'chunk-AB12CD34.js'), 'export {};');
    fs.writeFileSync(path.join(staticDir, 'ngsw.json'), '{"configVersion":1}');
    fs.writeFileSync(path.join(staticDir, 'app-worker.js'), "importScripts('./ngsw-worker.js');");
    // The build's brotli copy; its text differs from the file's only so the test can tell them apart.
    const optimized = 'chunk-D-a_7amU.js';
    // The hash part of this name, D-a_7amU, holds a dash and an underscore, and the request below
    // expects the one-year cache header for it, so these characters must count as part of a hash.
    fs.writeFileSync(path.join(staticDir, optimized), 'export const from = "file";'.repeat(100));
    fs.writeFileSync(
      path.join(staticDir, `${optimized}.br`),
      brotliCompressSync('export const from = "copy";'),
    );
    const port = await freePort();
    // The inherited environment is spread first, so the settings after it win over whatever the
    // shell has set. The silent log level matters because the child's standard output is compared
    // as a whole.
    const child = spawn(process.execPath, ['launch.cjs', bundleDir], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: tempDir(),
        STATIC_DIR: staticDir,
        PASSWORD_HASH_COST: '4',
        LOG_LEVEL: 'silent',
        ...freshStoreEnv(),
      },
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    try {
      // Also the signal that the server is ready: no request is sent before it. The comparison is
      // for equality, so any other output ahead of this line fails the test after ten seconds.
      await expect
        .poll(() => out, { timeout: 10_000, interval: 50 })
        .toBe(`Quillo is running at http://localhost:${port}\n`);
      const base = `http://127.0.0.1:${port}`;
      // The run's adapter, so the PostgreSQL run really starts main.ts on PostgreSQL.
      expect(await (await fetch(`${base}/v1/health`)).json()).toEqual({ ok: true, store: testStore });
      const js = await fetch(`${base}/main.js`, { headers: { 'accept-encoding': 'br' } });
      expect(js.headers.get('content-encoding')).toBe('br');
      // The copy made at build time goes out as it is; a browser without brotli gets the file.
      const copy = await fetch(`${base}/${optimized}`, { headers: { 'accept-encoding': 'br' } });
      expect(['content-encoding', 'cache-control', 'vary'].map((header) => copy.headers.get(header))).toEqual(
        ['br', 'public, max-age=31536000, immutable', 'accept-encoding'],
      );
      // fetch decodes the body but leaves the content-encoding header in place, so the text here
      // is what the .br file decompresses to.
      expect([copy.headers.get('content-type'), await copy.text()]).toEqual([
        expect.stringMatching(/javascript/),
        'export const from = "copy";',
      ]);
      const plain = await fetch(`${base}/${optimized}`, { headers: { 'accept-encoding': 'identity' } });
      expect(await plain.text()).toContain('"file"');
      const deep = await fetch(`${base}/folder/2026-12-23`, { headers: { 'accept-encoding': 'gzip' } });
      expect(deep.headers.get('content-encoding')).toBe('gzip');
      expect(await deep.text()).toBe(page);
      // Names that carry a content hash are kept for a year; the page, the worker's file list and
      // anything else keep their names across versions and are revalidated; a missing file is a
      // 404, never the page in its place.
      for (const [url, status, cache, type] of [
        ['/chunk-AB12CD34.js', 200, 'public, max-age=31536000, immutable', /javascript/],
        ['/ngsw.json?ngsw-cache-bust=0.5', 200, 'no-cache', /json/],
        ['/main.js', 200, 'no-cache', /javascript/],
        ['/app-worker.js', 200, 'no-cache', /javascript/],
        ['/', 200, 'no-cache', /html/],
        ['/habits-list/form/Read', 200, 'no-cache', /html/],
        ['/ngsw-worker.js', 404, null, /json/],
        ['/assets/icon/missing.png', 404, null, /json/],
      ] as const) {
        // The query in the ngsw.json row must not change which file is found or how it is cached.
        // Both missing names end in a file extension, while the paths answered with the page have
        // none.
        const res = await fetch(`${base}${url}`);
        // The URL is compared along with the results so that a failure names the row it came from.
        expect([url, res.status, res.headers.get('cache-control')]).toEqual([url, status, cache]);
        expect(res.headers.get('content-type')).toMatch(type);
      }
      // This path lies outside /v1 and has no file extension, so the content type is what shows
      // that a route answered it and not the page fallback.
      const avatar = await fetch(`${base}/api/?name=A&background=c48f8f&color=fff`);
      expect(avatar.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
      expect(await avatar.text()).toContain('>A</text>');
      const api = await fetch(`${base}/v1/nope`);
      expect([api.status, (await api.json()).code]).toEqual([404, 'route/not-found']);
    } finally {
      // In finally, so that a failed expectation does not leave the child process running.
      child.kill('SIGTERM');
    }
  });
});

describe('the API description and the log', () => {
  it('publishes an OpenAPI document of the HTTP routes', async () => {
    const app = await buildServer(testConfig());
    const doc = (await app.inject({ method: 'GET', url: '/v1/docs' })).json();
    expect(doc.openapi).toMatch(/^3\./);
    for (const p of [
      '/v1/auth/signup',
      '/v1/write',
      '/v1/query',
      '/v1/batch',
      '/v1/files/upload',
      '/v1/search',
      '/v1/weather',
    ])
      expect(Object.keys(doc.paths)).toContain(p);
    // Looks inside one route, because a path can be listed while the schema of its request body is
    // missing from the document.
    expect(
      doc.paths['/v1/auth/signin'].post.requestBody.content['application/json'].schema.properties,
    ).toHaveProperty('password');
    await app.close();
  });

  it('keeps passwords, tokens and authorization headers out of the log', async () => {
    let log = '';
    // Calling done() after each chunk is what lets the stream take the next one; without it the
    // log would stop at the first write.
    const stream = new Writable({ write: (c, _e, done) => ((log += c), done()) });
    const app = await buildServer({ ...testConfig(), logLevel: 'debug' }, { logStream: stream });
    await app.inject({
      method: 'POST',
      url: '/v1/auth/signup',
      payload: { email: 'ann@example.com', password: 'pw-secret-1' },
    });
    await app.inject({ method: 'GET', url: '/v1/auth/reset-password?token=reset-token-123' });
    await app.inject({
      method: 'GET',
      url: '/v1/doc?path=users/x',
      headers: { authorization: 'Bearer bearer-xyz' },
    });
    // Closed before the log is read, so lines written during shutdown are covered too.
    await app.close();
    // Proves that the reset request was logged at all; the checks for absent secrets would also
    // pass on an empty log.
    expect(log).toContain('reset-password?token=[redacted]');
    for (const secret of ['pw-secret-1', 'reset-token-123', 'bearer-xyz']) expect(log).not.toContain(secret);
  });
});
