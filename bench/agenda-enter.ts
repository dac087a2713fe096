/**
 * Agenda-enter benchmark: the built app on its own server, in headless Chromium at a phone's size,
 * a signed-in user whose phone store holds five years of days with 30 habits and 30 tasks each.
 * Times the forward arrow from one day to the next until the frame that shows the next day's 60
 * rows has been drawn (an animation frame after they are in the document, then the next one),
 * with the rows' entry motion allowed and then reduced, beside the floor: the same rows put in as
 * prebuilt plain markup and drawn. Also the rows in the document beside the two raw IndexedDB
 * gets of the day, and one fail-check pass over those rows. Prints figures only; it never fails
 * on them.
 *
 * Run: node --import tsx bench/agenda-enter.ts (after `npm run build`).
 */
import { existsSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { startServer } from '../e2e/server';
import { bundleEntry, launchBenchChromium } from './agenda-read';
import type { FailCheckFigures } from './agenda-enter.entry';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const ENTRIES = 40;
const ROWS = 60;

type Bench = typeof import('./agenda-enter.entry');

/** The password of every account the benchmarks make. */
export const BENCH_PASSWORD = 'a calm long password 42';

/**
 * Signs a new user up through the introduction, as a person does, and closes the wake-up screen.
 * `origin` is the app's address for a page whose context has no base address.
 */
export async function signUp(
  page: Page,
  email = `bench.${Date.now().toString(36)}@example.test`,
  name = 'Ben Bench',
  origin = '',
): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Go to slide 8' }).click();
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await page.getByRole('button', { name: 'Sign up with email' }).click();
  const modal = page.locator('ion-modal#signupModal');
  await modal.locator('input[placeholder="Email address"]').fill(email);
  await modal.getByRole('button', { name: 'Continue' }).click();
  await modal.locator('input[placeholder="Full name"]').fill(name);
  await modal.locator('input[placeholder="Password"]').fill(BENCH_PASSWORD);
  await modal.getByRole('button', { name: 'Sign Up' }).click();
  await page.waitForURL(/\/folder\/\d{4}-\d{2}-\d{2}$/);
  const start = page.locator('ion-modal#wakeUpModal').getByRole('button', { name: 'Start your day' });
  await start.waitFor();
  await page.waitForTimeout(1_000);
  await start.click();
  await page.locator('ion-modal#wakeUpModal').waitFor({ state: 'detached' });
}

/** Fails unless the app has been built: the benchmarks drive the built app. */
export function assertAppBuilt(): void {
  if (
    !existsSync(join(root, 'app/dist/app/browser/index.html')) &&
    !existsSync(join(root, 'app/dist/app/index.html'))
  )
    throw new Error('the app is not built: run `npm run build` first');
}

/** A new page of a phone's size and settings on the app's server. */
export async function phonePage(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    // The wake-up screen's button pulses unless motion is reduced, and a click waits for stillness.
    reducedMotion: 'reduce',
  });
  return context.newPage();
}

/** The median of the values. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const fmt = (ms: number) => ms.toFixed(2);

/** The medians of one run of forward arrows over `days`, the first five left out as warm-up. */
async function arrowRun(
  page: Page,
  days: string[],
): Promise<{
  samples: number;
  drawn: number;
  inDocument: number;
  floor: number;
  raw: number;
  readsStart: number;
  readsDone: number;
  last: string;
}> {
  const figures: {
    drawn: number;
    inDocument: number;
    floor: number;
    raw: number;
    start: number;
    done: number;
  }[] = [];
  for (let i = 0; i < days.length; i++) {
    const timed = await page.evaluate(
      async ([next, rows]) => {
        const bench = (window as unknown as { agendaEnter: Bench }).agendaEnter;
        const entered = await bench.enterNext(next, rows);
        await bench.settled(next);
        const raw = await bench.rawTwoReads(next);
        const floor = await bench.plainMarkupFloor(next);
        return { ...entered, raw, floor };
      },
      [days[i], ROWS] as [string, number],
    );
    // The first entries warm the route, the component and the stores up.
    if (i < 5) continue;
    figures.push({
      drawn: timed.paintedMs,
      inDocument: timed.totalMs,
      floor: timed.floor,
      raw: timed.raw,
      start: timed.readsStartMs,
      done: timed.readsDoneMs,
    });
  }
  const of = (pick: (f: (typeof figures)[number]) => number) => median(figures.map(pick));
  return {
    samples: figures.length,
    drawn: of((f) => f.drawn),
    inDocument: of((f) => f.inDocument),
    floor: of((f) => f.floor),
    raw: of((f) => f.raw),
    readsStart: of((f) => f.start),
    readsDone: of((f) => f.done),
    last: days.at(-1)!,
  };
}

async function main(): Promise<void> {
  assertAppBuilt();
  const script = await bundleEntry(join(here, 'agenda-enter.entry.ts'), 'agendaEnter');

  const server = await startServer();
  const browser = await launchBenchChromium();
  try {
    const page = await phonePage(browser, server.url);
    await signUp(page);
    await page.evaluate(script);
    const filled = await page.evaluate(() =>
      (window as unknown as { agendaEnter: Bench }).agendaEnter.fill(),
    );
    console.log(
      `store: ${filled.dayKeys.length} days, 30 habits (${(filled.habitListBytes / 1024).toFixed(1)} KiB as JSON ` +
        `per day) and 30 tasks per day, filled in ${(filled.fillMs / 1000).toFixed(1)} s`,
    );

    // Days in the middle of the five years, none of them today: entering writes nothing there.
    const first = Math.floor(filled.dayKeys.length / 2);
    const days = filled.dayKeys.slice(first, first + 2 * (ENTRIES + 5) + 1);
    await page.goto(`/folder/${days[0]}`);
    await page
      .locator('[data-testid="task-row"]')
      .nth(ROWS / 2 - 1)
      .waitFor();
    // The bundle lives in the page: after the full load above it has to be put in again.
    await page.evaluate(script);

    await page.evaluate(() => (window as unknown as { agendaEnter: Bench }).agendaEnter.installReadProbe());
    // As a person sees it, with the rows' entry motion; then as one who asked for reduced motion.
    let last = days[0];
    for (const motion of ['no-preference', 'reduce'] as const) {
      await page.emulateMedia({ reducedMotion: motion });
      const run = await arrowRun(
        page,
        days.slice(days.indexOf(last) + 1, days.indexOf(last) + 1 + ENTRIES + 5),
      );
      last = run.last;
      const ratio = run.drawn / run.floor;
      console.log(
        `forward arrow to the frame that shows the next day's ${ROWS} rows, motion ${motion === 'reduce' ? 'reduced' : 'allowed'}, ` +
          `median of ${run.samples}: ${fmt(run.drawn)} ms (rows in the document after ${fmt(run.inDocument)} ms); ` +
          `the same rows as prebuilt plain markup, to the frame: ${fmt(run.floor)} ms; ratio ${ratio.toFixed(2)}x ` +
          `(target <= 2.5x and <= 50 ms)`,
      );
      if (motion === 'reduce')
        console.log(
          `  rows in the document ${fmt(run.inDocument)} ms against two raw IndexedDB gets of that day, ` +
            `${fmt(run.raw)} ms: ${(run.inDocument / run.raw).toFixed(1)}x; the next day's store reads ` +
            `ran from ${fmt(run.readsStart)} to ${fmt(run.readsDone)} ms (NaN: none, the day was read ahead)`,
        );
    }

    const fail = await page.evaluate<FailCheckFigures, string>(
      (day) => (window as unknown as { agendaEnter: Bench }).agendaEnter.failCheckPass(day, 50),
      last,
    );
    console.log(
      `fail-check pass over ${fail.rows} rows, median of ${fail.samples}: ${(fail.idleMedianMs * 1000).toFixed(1)} us ` +
        `with nothing due; ${(fail.dueMedianMs * 1000).toFixed(1)} us with all ${fail.dueCount} habits due`,
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error('agenda-enter benchmark could not run:', error);
    process.exitCode = 1;
  });
}
