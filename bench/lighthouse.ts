/**
 * First-page benchmark: Lighthouse's default mobile run (performance, accessibility, best
 * practices) on the app's first page, "/", for a new visitor, and on today's agenda of a
 * signed-in user (its session and days kept, its caches and service worker cleared before each
 * run, so the app comes from the network as on a first visit), served by the real server as
 * `npm start` does, beside the same figures for a blank Angular + Ionic app (bench/blank-app: the
 * router outlet and one lazy page, as a new Ionic project starts) built with the same builder and
 * served by the same server; and whether the browser finds the page installable (the check
 * Lighthouse's installability audit made). Prints figures only; it never fails on them.
 *
 * Run: node --import tsx bench/lighthouse.ts (after `npm run build`).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import { findChromium } from '../e2e/chromium';
import { startServer, type QuilloServer } from '../e2e/server';
import { signUp } from './agenda-enter';
import { blankDist, buildBlankApp } from './shared/blank-app';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const appDist = join(root, 'app', 'dist', 'app', 'browser');
/**
 * Lighthouse scores move by a few points between runs (its estimate of the blocking time jumps
 * between two values from one run of the same build to the next); the median of five is steadier.
 */
const RUNS = 5;

interface Figures {
  version: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  scriptKb: number;
  /** The weighted audits below full marks, in accessibility and best practices, of the first run. */
  shortfalls: string[];
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The JavaScript a first visit must load before any lazy import: files and brotli bytes. */
interface InitialScript {
  files: number;
  brotliKb: number;
}

/**
 * The scripts index.html names and, through their static imports, every file they need before
 * the app can start, as the browser fetches them; each counted at the size of the brotli copy the
 * server sends (compressed here at the same quality where the build wrote none). Scripts written
 * into the page itself count too (as one more file, at their compressed size within the page).
 */
function initialScript(dist: string): InitialScript {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
  const seen = new Set<string>();
  const inline = [...html.matchAll(/<script(?![^>]*\s(?:src|type)=)[^>]*>([\s\S]*?)<\/script>/g)]
    .map((match) => match[1])
    .filter((code) => code.trim() !== '');
  const packed = (data: string | Buffer) =>
    brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  let bytes = inline.reduce((sum, code) => sum + packed(code), 0);
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const source = readFileSync(join(dist, file));
    bytes += existsSync(join(dist, `${file}.br`))
      ? readFileSync(join(dist, `${file}.br`)).length
      : packed(source);
    // Static imports only (`import{a}from"./chunk-X.js"`, `import"./chunk-X.js"`); `import(` waits.
    for (const match of source
      .toString('utf8')
      .matchAll(/\b(?:import|export)\s*(?:[\w$*{},\s]*from\s*)?["']\.\/([^"']+)["']/g))
      pending.push(match[1]);
  }
  return { files: seen.size + inline.length, brotliKb: bytes / 1024 };
}

/**
 * One Lighthouse run in a plain node process (see lighthouse-audit.mjs). With `keepStorage` the
 * page's stores stay.
 */
function audit(url: string, port: number, keepStorage = false): Figures {
  const args = [join(here, 'lighthouse-audit.mjs'), url, String(port)];
  if (keepStorage) args.push('keep-storage');
  const run = spawnSync(process.execPath, args, { encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`Lighthouse failed on ${url}:\n${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').at(-1)!);
}

/** Each numeric figure the median of `runs`; the rest as the first run had it. */
function medianOf(runs: Figures[]): Figures {
  const keys = (Object.keys(runs[0]) as (keyof Figures)[]).filter((key) => typeof runs[0][key] === 'number');
  const medians = Object.fromEntries(keys.map((key) => [key, median(runs.map((run) => run[key] as number))]));
  return { ...runs[0], ...medians };
}

/**
 * RUNS runs of each page, taken in turns (the first page, then the next, then the first again),
 * so that a machine that slows down or speeds up during the benchmark moves both figures alike
 * instead of the one measured later. `before` runs before every run of its page.
 */
async function inTurns(
  pages: { url: string; keepStorage?: boolean; before?: () => Promise<void> }[],
  port: number,
): Promise<Figures[][]> {
  const runs: Figures[][] = pages.map(() => []);
  for (let i = 0; i < RUNS; i++)
    for (const [index, page] of pages.entries()) {
      await page.before?.();
      runs[index].push(audit(page.url, port, page.keepStorage));
    }
  return runs;
}

/** Each run's performance score, LCP and TBT, so a median can be read beside what it came from. */
function runsLine(name: string, runs: Figures[]): string {
  const each = runs.map(
    (run) => `${Math.round(run.performance * 100)}/${Math.round(run.lcpMs)}/${Math.round(run.tbtMs)}`,
  );
  return `${name.padEnd(18)} ${each.join('  ')}`;
}

/** The browser's own installability verdict for `url`, after its worker (if any) has settled. */
async function installability(url: string, port: number): Promise<string[]> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate(() =>
      Promise.race([navigator.serviceWorker?.ready, new Promise((resolve) => setTimeout(resolve, 15_000))]),
    );
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    await page.close();
    return installabilityErrors.map((error) => error.errorId);
  } finally {
    // Only the connection: the browser itself belongs to the launcher.
    await browser.close();
  }
}

/** Signs a new user up in the audited browser; answers the address of that user's agenda of today. */
async function signedInAgenda(appUrl: string, port: number): Promise<string> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    // The wake-up screen's button pulses unless motion is reduced, and a click waits for stillness.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signUp(page, undefined, undefined, appUrl);
    const agenda = page.url();
    await page.close();
    return agenda;
  } finally {
    await browser.close();
  }
}

/** Empties the app's caches and its service worker, keeping its stores and session. */
async function clearCaches(appUrl: string, port: number): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Storage.clearDataForOrigin', {
      origin: new URL(appUrl).origin,
      storageTypes: 'service_workers,cache_storage',
    });
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await browser.close();
  }
}

function printTable(
  title: string,
  quillo: Figures,
  floor: Figures,
  scripts?: [InitialScript, InitialScript],
): void {
  console.log(title);
  console.log('figure              Quillo     blank   ratio');
  const row = (name: string, a: number, b: number, digits: number) =>
    console.log(
      `${name.padEnd(18)} ${a.toFixed(digits).padStart(7)} ${b.toFixed(digits).padStart(9)} ${(b === 0 ? 0 : a / b).toFixed(2).padStart(7)}`,
    );
  row('performance', quillo.performance * 100, floor.performance * 100, 0);
  row('accessibility', quillo.accessibility * 100, floor.accessibility * 100, 0);
  row('best practices', quillo.bestPractices * 100, floor.bestPractices * 100, 0);
  row('FCP ms', quillo.fcpMs, floor.fcpMs, 0);
  row('LCP ms', quillo.lcpMs, floor.lcpMs, 0);
  row('TBT ms', quillo.tbtMs, floor.tbtMs, 0);
  row('CLS', quillo.cls, floor.cls, 3);
  row('script KB sent', quillo.scriptKb, floor.scriptKb, 1);
  if (scripts) {
    row('initial JS KiB br', scripts[0].brotliKb, scripts[1].brotliKb, 1);
    row('initial JS files', scripts[0].files, scripts[1].files, 0);
  }
  console.log(
    `below full marks    Quillo: ${quillo.shortfalls.join(', ') || 'none'}; blank: ${floor.shortfalls.join(', ') || 'none'}`,
  );
}

async function main(): Promise<void> {
  if (!existsSync(join(root, 'app/dist/app/browser/index.html')))
    throw new Error('the app is not built: run `npm run build` first');
  buildBlankApp();

  const servers: QuilloServer[] = [];
  const profile = mkdtempSync(join(tmpdir(), 'quillo-lighthouse-'));
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start as root without it; nobody else should pass it.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: flags,
    userDataDir: profile,
  });
  try {
    const app = await startServer();
    servers.push(app);
    const blank = await startServer({ STATIC_DIR: blankDist });
    servers.push(blank);

    const appScript = initialScript(appDist);
    const blankScript = initialScript(blankDist);
    const [quilloRuns, floorRuns] = await inTurns(
      [{ url: `${app.url}/` }, { url: `${blank.url}/` }],
      chrome.port,
    );
    const appInstall = await installability(`${app.url}/`, chrome.port);
    const blankInstall = await installability(`${blank.url}/`, chrome.port);
    // After the first-page runs: each of those starts with the app's storage cleared, which
    // would sign this user out.
    const agendaUrl = await signedInAgenda(app.url, chrome.port);
    const [agendaRuns] = await inTurns(
      [{ url: agendaUrl, keepStorage: true, before: () => clearCaches(app.url, chrome.port) }],
      chrome.port,
    );
    const [quillo, floor, agenda] = [quilloRuns, floorRuns, agendaRuns].map(medianOf);

    printTable(
      `first page "/", Lighthouse ${quillo.version} default mobile run, median of ${RUNS} taken in turns with the blank app's, brotli-served`,
      quillo,
      floor,
      [appScript, blankScript],
    );
    printTable(
      `today's agenda of a signed-in user, the app from the network, median of ${RUNS}, beside the blank app's first page`,
      agenda,
      floor,
    );
    console.log('each run, performance/LCP ms/TBT ms');
    console.log(runsLine('first page', quilloRuns));
    console.log(runsLine('blank first page', floorRuns));
    console.log(runsLine('agenda', agendaRuns));
    const verdict = (errors: string[]) =>
      errors.length === 0 ? 'installable' : `not installable: ${errors.join(', ')}`;
    console.log(`installability      Quillo: ${verdict(appInstall)}; blank: ${verdict(blankInstall)}`);
  } finally {
    for (const server of servers) await server.stop();
    for (const server of servers) rmSync(server.dataDir, { recursive: true, force: true });
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
