/**
 * Agenda-enter benchmark: the built app on its own server, in headless Chromium at a phone's size,
 * a signed-in user whose phone store holds five years of days with 30 habits and 30 tasks each.
 * Times the forward arrow from one day to the next until the new screen holds its 60 rows, as a
 * ratio to the two raw IndexedDB gets of that day, and one fail-check pass over those rows. Prints
 * figures only; it never fails on them.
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

/** Signs a new user up through the introduction, as a person does, and closes the wake-up screen. */
export async function signUp(
  page: Page,
  email = `bench.${Date.now().toString(36)}@example.test`,
  name = 'Ben Bench',
): Promise<void> {
  await page.goto('/');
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
    const days = filled.dayKeys.slice(first, first + ENTRIES + 6);
    await page.goto(`/folder/${days[0]}`);
    await page
      .locator('[data-testid="task-row"]')
      .nth(ROWS / 2 - 1)
      .waitFor();
    // The bundle lives in the page: after the full load above it has to be put in again.
    await page.evaluate(script);

    await page.evaluate(() => (window as unknown as { agendaEnter: Bench }).agendaEnter.installReadProbe());
    const total: number[] = [];
    const painted: number[] = [];
    const screen: number[] = [];
    const firstRow: number[] = [];
    const readsStart: number[] = [];
    const readsDone: number[] = [];
    const floor: number[] = [];
    for (let i = 1; i < days.length; i++) {
      const timed = await page.evaluate(
        async ([next, rows]) => {
          const bench = (window as unknown as { agendaEnter: Bench }).agendaEnter;
          const entered = await bench.enterNext(next, rows);
          await bench.settled(next);
          const raw = await bench.rawTwoReads(next);
          return { ...entered, raw };
        },
        [days[i], ROWS] as [string, number],
      );
      // The first entries warm the route, the component and the stores up.
      if (i <= 5) continue;
      total.push(timed.totalMs);
      painted.push(timed.paintedMs);
      screen.push(timed.screenMs);
      firstRow.push(timed.firstRowMs);
      readsStart.push(timed.readsStartMs);
      readsDone.push(timed.readsDoneMs);
      floor.push(timed.raw);
    }
    const enter = median(total);
    const raw = median(floor);
    console.log(
      `enter a day (forward arrow to 60 rows in the document), median of ${total.length}: ${fmt(enter)} ms ` +
        `(new screen in the document after ${fmt(median(screen))} ms, its first row after ` +
        `${fmt(median(firstRow))} ms; its store reads ran from ${fmt(median(readsStart))} to ` +
        `${fmt(median(readsDone))} ms); two raw IndexedDB gets of that day: ` +
        `${fmt(raw)} ms; ratio ${(enter / raw).toFixed(1)}x (target <= 3x)`,
    );
    const drawn = median(painted);
    console.log(
      `enter a day until the frame that shows the 60 rows is drawn, median of ${painted.length}: ${fmt(drawn)} ms; ` +
        `ratio ${(drawn / raw).toFixed(1)}x to the two raw gets`,
    );

    const fail = await page.evaluate<FailCheckFigures, string>(
      (day) => (window as unknown as { agendaEnter: Bench }).agendaEnter.failCheckPass(day, 50),
      days[days.length - 1],
    );
    console.log(
      `fail-check pass over ${fail.rows} rows, median of ${fail.samples}: ${(fail.idleMedianMs * 1000).toFixed(1)} us ` +
        `with nothing due; ${(fail.dueMedianMs * 1000).toFixed(1)} us with all ${fail.dueCount} habits due ` +
        `(${((fail.dueMedianMs / raw) * 100).toFixed(1)}% of the two-read floor)`,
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
