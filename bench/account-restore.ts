/**
 * Account-restore benchmark: a year of days (365 days with 10 tasks each, and 5 habits kept alone,
 * each on 73 days with its whole schedule) stands in an account on the real server. A new phone,
 * headless Chromium on the app's own page, signs in and brings it all back into its local store
 * through the account sync. Prints the time from sign-in until every day is in place, beside the
 * time to write the same days into the local store directly: through the store's own operations,
 * and as raw IndexedDB puts of the finished lists. Prints figures only.
 *
 * Run: node --import tsx bench/account-restore.ts (after `npm run build`).
 */
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Habit, ScheduleMap } from '@quillo/contract';
import { startServer } from '../e2e/server';
import { BENCH_PASSWORD, assertAppBuilt, phonePage } from './agenda-enter';
import { bundleEntry, launchBenchChromium } from './agenda-read';
import { api, apiSignUp, type ApiUser } from './chat';
import { tasksOf, type RestoreFigures, type YearOfDays } from './account-restore.entry';

const here = dirname(fileURLToPath(import.meta.url));
type Bench = typeof import('./account-restore.entry');

const DAYS = 365;
const TASKS_PER_DAY = 10;
const HABITS = 5;
const EVERY = 5;

function dayKeys(first: string, count: number): string[] {
  const start = Date.parse(`${first}T00:00:00Z`);
  return Array.from({ length: count }, (_, i) => new Date(start + i * 86_400_000).toISOString().slice(0, 10));
}

/** A habit kept alone with one repetition every fifth day from its first. */
function yearHabit(n: number, days: string[]): { habit: Habit; days: string[] } {
  const own = days.filter((_, i) => i % EVERY === n % EVERY);
  const notifications: ScheduleMap = Object.fromEntries(
    own.map((day, i) => {
      const at = Date.parse(`${day}T07:00:00Z`);
      const slot = (kind: number, when: number) => ({
        NotificationID: kind * 10_000_000 + n * 1000 + i,
        NotificationDate: when,
      });
      return [
        String(i),
        {
          soon: slot(2, at - 1_800_000),
          start: slot(1, at),
          fail: slot(9, at + 1_200_000),
          ...(i < 40 ? { complete: true } : {}),
        },
      ];
    }),
  );
  const habit: Habit = {
    id: 1_700_000_000_000 + n,
    alone: true,
    category: 'fit',
    description: `Habit ${n + 1}`,
    totalRepetitions: own.length,
    weekDays: ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'],
    startTime: '07:00',
    endingTime: '07:15',
    hours: 0,
    minutes: 15,
    wholeDay: '0',
    notifications,
    currentRepetition: 40,
    completed: 0,
    aloneLose: 0,
  };
  return { habit, days: own };
}

/** Runs `work` over the items with at most `width` at a time. */
async function inParallel<T>(items: T[], width: number, work: (item: T) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[next++]);
    }),
  );
}

async function main(): Promise<void> {
  assertAppBuilt();
  const script = await bundleEntry(join(here, 'account-restore.entry.ts'), 'restoreBench');
  const server = await startServer();
  const browser = await launchBenchChromium();
  try {
    const email = `restore.${Date.now().toString(36)}@example.test`;
    const user: ApiUser = await apiSignUp(server.url, email, 'Rita Restore');
    const days = dayKeys('2025-01-01', DAYS);
    const year: YearOfDays = {
      days,
      tasksPerDay: TASKS_PER_DAY,
      habits: Array.from({ length: HABITS }, (_, n) => yearHabit(n, days)),
    };
    const at = { '.sv': 'timestamp' };
    const writes = [
      ...days.flatMap((day) =>
        tasksOf(day, TASKS_PER_DAY).map((task) => ({
          op: 'set',
          path: `tasks/${user.uid}_${task.id}`,
          data: { owner: user.uid, at, day, task },
        })),
      ),
      ...year.habits.map(({ habit, days: held }) => ({
        op: 'set',
        path: `aloneHabits/${user.uid}_${habit.id}`,
        data: { owner: user.uid, at, habit, days: held },
      })),
    ];
    const filling = Date.now();
    await inParallel(writes, 8, (write) => api(server.url, '/v1/write', write, user));
    const copies = year.habits.reduce((n, h) => n + h.days.length, 0);
    console.log(
      `account: ${DAYS} days x ${TASKS_PER_DAY} tasks and ${HABITS} alone habits (${copies} day copies), ` +
        `${writes.length} documents written to the server in ${((Date.now() - filling) / 1000).toFixed(1)} s`,
    );

    const page = await phonePage(browser, server.url);
    await page.goto('/');
    await page.evaluate(script);
    const figures: RestoreFigures = await page.evaluate(
      ([e, p, y]) => (window as unknown as { restoreBench: Bench }).restoreBench.restore(e, p, y),
      [email, BENCH_PASSWORD, year] as [string, string, YearOfDays],
    );
    const fmt = (ms: number) => `${ms.toFixed(0)} ms`;
    const wrong = figures.checked ? '' : ' -- RESULT WRONG: a task or a habit copy is missing';
    console.log(
      `new phone, sign-in to every day in its local store: ${fmt(figures.restoreMs)}${wrong}; ` +
        `the same written directly through the store's operations: ${fmt(figures.viaStoreMs)} ` +
        `(ratio ${(figures.restoreMs / figures.viaStoreMs).toFixed(2)}x); as raw IndexedDB puts of the ` +
        `finished lists: ${fmt(figures.rawMs)} (ratio ${(figures.restoreMs / figures.rawMs).toFixed(2)}x)`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error('account-restore benchmark could not run:', error);
    process.exitCode = 1;
  });
}
