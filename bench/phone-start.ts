/**
 * Phone-start benchmark: real page loads on a slow phone, emulated the way Lighthouse's mobile
 * run describes one (150 ms round trips, 1.6 Mbps down, 750 kbps up, the processor 4 times
 * slower), where Lighthouse itself only simulates such a load from a fast one. The app and the
 * blank Angular + Ionic app (bench/blank-app) are served by the real server as `npm start` does,
 * every file from the network (no browser cache, no service worker). Times, from the start of
 * the navigation: the first page's first contentful paint and largest contentful paint, the
 * app's beside the blank app's; and for a signed-in user opening today's agenda, its largest
 * paint (the background picture) and the frame that shows the day itself (its rows, or the
 * message of a day with nothing planned), beside the blank app's first page. Median of five,
 * taken in turns. Prints figures only; it never fails on them.
 *
 * Run: node --import tsx bench/phone-start.ts (after `npm run build`).
 */
import { rmSync } from 'node:fs';
import type { Browser, BrowserContext } from '@playwright/test';
import { startServer, type QuilloServer } from '../e2e/server';
import { assertAppBuilt, median, signUp } from './agenda-enter';
import { launchBenchChromium } from './agenda-read';
import { blankDist, buildBlankApp } from './shared/blank-app';

const RUNS = 5;
/** Lighthouse's mobile network and processor, applied to the page for real. */
const PHONE = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
  cpuSlowdown: 4,
};
/** What the agenda draws once it has read the day. */
const DAY_DRAWN = '[data-testid=empty-day], app-task-row, app-habit-row';

interface Start {
  fcpMs: number;
  lcpMs: number;
  /** The frame that shows the day, for the agenda. */
  dayMs?: number;
}

/** Marks the page's paints, and with `day` the frame after the day's content first appears. */
const observer = (day: boolean) => `(() => {
  const marks = (window.__startMarks = {});
  new PerformanceObserver((list) => list.getEntries().forEach((entry) => {
    if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
  })).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => list.getEntries().forEach((entry) => (marks.lcp = entry.startTime)))
    .observe({ type: 'largest-contentful-paint', buffered: true });
  if (!${day}) return;
  const selector = ${JSON.stringify(DAY_DRAWN)};
  const watch = new MutationObserver(() => {
    if (!document.querySelector(selector)) return;
    watch.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (marks.day = performance.now())));
  });
  watch.observe(document, { subtree: true, childList: true });
})()`;

/** A phone-sized context, its pages always loaded from the network. */
const PHONE_CONTEXT = { viewport: { width: 412, height: 823 }, serviceWorkers: 'block' } as const;

/** Loads `url` in `context` on the emulated phone: its paints, and with `day` the day drawn. */
async function load(context: BrowserContext, url: string, day: boolean): Promise<Start> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latency,
    downloadThroughput: PHONE.downloadThroughput,
    uploadThroughput: PHONE.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  await page.addInitScript({ content: observer(day) });
  await page.goto(url);
  await page.waitForFunction(
    (day) => {
      const m = (window as unknown as { __startMarks: Record<string, number> }).__startMarks;
      return m.fcp !== undefined && m.lcp !== undefined && (!day || m.day !== undefined);
    },
    day,
    { timeout: 60_000 },
  );
  // A later, larger paint would still replace the largest one: let the page settle first.
  await page.waitForLoadState('networkidle');
  const m = await page.evaluate(
    () => (window as unknown as { __startMarks: Record<string, number> }).__startMarks,
  );
  return { fcpMs: m.fcp, lcpMs: m.lcp, dayMs: day ? m.day : undefined };
}

async function firstPage(browser: Browser, server: QuilloServer): Promise<Start> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    return await load(context, `${server.url}/`, false);
  } finally {
    await context.close();
  }
}

/** A new user signs up (at full speed), then opens today's agenda again on the phone. */
async function signedInAgenda(browser: Browser, server: QuilloServer): Promise<Start> {
  const context = await browser.newContext(PHONE_CONTEXT);
  try {
    const setup = await context.newPage();
    // The wake-up screen's button moves for as long as motion is allowed.
    await setup.emulateMedia({ reducedMotion: 'reduce' });
    await signUp(setup, undefined, undefined, server.url);
    const url = setup.url();
    await setup.close();
    return await load(context, url, true);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  assertAppBuilt();
  buildBlankApp();
  const browser = await launchBenchChromium();
  const servers: QuilloServer[] = [];
  try {
    const app = await startServer();
    servers.push(app);
    const blank = await startServer({ STATIC_DIR: blankDist });
    servers.push(blank);
    const runs: { page: Start; blank: Start; agenda: Start }[] = [];
    for (let run = 0; run < RUNS; run++)
      runs.push({
        page: await firstPage(browser, app),
        blank: await firstPage(browser, blank),
        agenda: await signedInAgenda(browser, app),
      });
    const med = (pick: (run: (typeof runs)[number]) => number) => median(runs.map(pick));
    const blankFcp = med((r) => r.blank.fcpMs);
    const blankLcp = med((r) => r.blank.lcpMs);
    const row = (name: string, ms: number, floor: number) =>
      console.log(
        `${name.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms ${floor.toFixed(0).padStart(7)} ms ${(ms / floor).toFixed(2).padStart(6)}`,
      );
    console.log(
      `real loads on an emulated phone (${PHONE.latency} ms round trip, 1.6 Mbps down, processor ${PHONE.cpuSlowdown}x slower), every file from the network, median of ${RUNS} in turns`,
    );
    console.log('figure                                 Quillo  blank first page  ratio');
    row(
      'first page, first contentful paint',
      med((r) => r.page.fcpMs),
      blankFcp,
    );
    row(
      'first page, largest paint',
      med((r) => r.page.lcpMs),
      blankLcp,
    );
    row(
      'agenda, largest paint',
      med((r) => r.agenda.lcpMs),
      blankLcp,
    );
    row(
      'agenda, the day drawn',
      med((r) => r.agenda.dayMs!),
      blankLcp,
    );
    const each = (pick: (run: (typeof runs)[number]) => number) =>
      runs.map((run) => pick(run).toFixed(0)).join(', ');
    console.log(
      `each run, first page LCP: ${each((r) => r.page.lcpMs)}; blank: ${each((r) => r.blank.lcpMs)}`,
    );
    console.log(
      `each run, agenda LCP / day: ${runs.map((r) => `${r.agenda.lcpMs.toFixed(0)}/${r.agenda.dayMs!.toFixed(0)}`).join(', ')}`,
    );
  } finally {
    await browser.close();
    for (const server of servers) await server.stop();
    for (const server of servers) rmSync(server.dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
