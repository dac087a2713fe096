/**
 * Agenda-read benchmark: in headless Chromium, a store holding five years of days with 20 habit
 * records and 10 tasks each. Prints the median of one day read as the agenda does it (getHabitDay,
 * then getItems) beside raw IndexedDB gets of the same values; failHabit and deleteHabit of a habit
 * lying on 21 days beside the raw get + put of only those days in one transaction; and the first
 * failHabit on days an earlier version wrote without an index beside one raw pass over every day.
 * Prints figures only; it never fails on them.
 *
 * Run: node --import tsx bench/agenda-read.ts
 * `openBenchPage` is exported for later benchmarks that bundle their own entry file.
 */
import { build } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { findChromium } from '../e2e/chromium';
import type { AgendaReadFigures, ChangeFigures } from './agenda-read.entry';

const here = dirname(fileURLToPath(import.meta.url));

/** A page that has loaded a bundled entry, its exports under `window[globalName]`. */
export interface BenchPage {
  page: Page;
  close(): Promise<void>;
}

/** Bundles a benchmark's entry file for the browser, its exports under `window[globalName]`. */
export async function bundleEntry(entryFile: string, globalName: string): Promise<string> {
  const bundle = await build({
    entryPoints: [entryFile],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'es2022',
    minify: true,
    define: { ngDevMode: 'false' },
    // Angular's decorators are the TypeScript kind; the app's compiler options say so.
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: false } },
    logLevel: 'error',
  });
  return bundle.outputFiles[0].text;
}

/** Headless Chromium with the machine's own browser, its background traffic off. */
export function launchBenchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-sync',
    ],
  });
}

/** Bundles `entryFile` for the browser, serves it on 127.0.0.1 and opens it in headless Chromium. */
export async function openBenchPage(entryFile: string, globalName: string): Promise<BenchPage> {
  const script = await bundleEntry(entryFile, globalName);
  // Cross-origin isolation gives performance.now() its fine resolution (5 us instead of 100 us).
  const isolated = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-embedder-policy': 'require-corp',
  };
  const server: Server = createServer((request, response) => {
    if (request.url === '/bench.js') {
      response.writeHead(200, { ...isolated, 'content-type': 'text/javascript' }).end(script);
    } else {
      response
        .writeHead(200, { ...isolated, 'content-type': 'text/html' })
        .end('<!doctype html><script src="/bench.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let browser: Browser | undefined;
  try {
    browser = await launchBenchChromium();
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    const opened = browser;
    return {
      page,
      close: async () => {
        await opened.close();
        server.close();
      },
    };
  } catch (error) {
    await browser?.close();
    server.close();
    throw error;
  }
}

const fmt = (ms: number) => ms.toFixed(3);

type Scenario = 'full' | 'lean';

const ratio = (value: number, floor: number) => `${(value / floor).toFixed(2)}x`;

function reportChange(name: string, operation: string, figures: ChangeFigures): void {
  const wrong = figures.checked ? '' : ' -- RESULT WRONG: a copy was missed or another habit changed';
  console.log(
    `[${name}] ${operation} of a habit on ${figures.days} days, median of ${figures.samples}: ` +
      `${fmt(figures.medianMs)} ms; floor (raw get + put of only those days, one transaction): ` +
      `${fmt(figures.floorMedianMs)} ms; ratio ${ratio(figures.medianMs, figures.floorMedianMs)}` +
      `${operation === 'failHabit' ? ' (target <= 2x and <= 300 ms)' : ''}${wrong}`,
  );
}

function report(name: string, figures: AgendaReadFigures): void {
  console.log(
    `[${name}] store: ${figures.days} days, 20 habits (${(figures.habitListBytes / 1024).toFixed(1)} KiB ` +
      `as JSON per day) and 10 tasks per day, filled in ${(figures.fillMs / 1000).toFixed(1)} s`,
  );
  console.log(
    `[${name}] day read as the agenda does it (getHabitDay, then getItems), median of ${figures.samples}: ` +
      `${fmt(figures.dayReadMedianMs)} ms; floors: the two raw gets one after the other ` +
      `${fmt(figures.rawSequentialMedianMs)} ms (ratio ${ratio(figures.dayReadMedianMs, figures.rawSequentialMedianMs)}), ` +
      `both at once ${fmt(figures.rawTogetherMedianMs)} ms ` +
      `(ratio ${ratio(figures.dayReadMedianMs, figures.rawTogetherMedianMs)})`,
  );
  reportChange(name, 'failHabit', figures.failHabit);
  reportChange(name, 'deleteHabit', figures.deleteHabit);
  reportChange(name, 'addHabitDay on every day at once', figures.addHabit);
  console.log(
    `[${name}] first failHabit on days written without an index (reads every day once, writes the ` +
      `index): ${figures.firstFailMs.toFixed(0)} ms` +
      `${figures.firstFailChecked ? '' : ' -- RESULT WRONG: the habit was not marked lost on all its days'}; ` +
      `floor (one raw cursor pass reading every day): ${figures.rawReadAllMs.toFixed(0)} ms ` +
      `(ratio ${ratio(figures.firstFailMs, figures.rawReadAllMs)})`,
  );
}

async function main(): Promise<void> {
  const { page, close } = await openBenchPage(join(here, 'agenda-read.entry.ts'), 'agendaRead');
  try {
    // Full records first (what the app stores), then lean ones over the same days.
    for (const scenario of ['full', 'lean'] as Scenario[]) {
      const figures = await page.evaluate<AgendaReadFigures, Scenario>((which) => {
        const bench = (window as unknown as { agendaRead: typeof import('./agenda-read.entry') }).agendaRead;
        return bench.runAgendaRead(300, which === 'lean' ? bench.FIVE_YEARS_LEAN : bench.FIVE_YEARS);
      }, scenario);
      report(scenario === 'full' ? 'full habit records' : 'habits without schedule', figures);
    }
  } finally {
    await close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error('agenda-read benchmark could not run:', error);
    process.exitCode = 1;
  });
}
