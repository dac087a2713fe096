/**
 * Runs before every app spec file: gives jsdom what the screen toolkit expects of a browser, and
 * keeps the console of passing tests out of the run's output.
 */
import { format } from 'node:util';
import { beforeEach } from 'vitest';

/**
 * jsdom has no IntersectionObserver; the toolkit's pickers and inputs create one when they load and
 * otherwise throw. Nothing is ever reported as visible, as for an element that stays off screen.
 */
class OffScreenIntersectionObserver implements IntersectionObserver {
  readonly root = null;
  readonly rootMargin = '0px';
  readonly thresholds: readonly number[] = [0];
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }
}
globalThis.IntersectionObserver ??= OffScreenIntersectionObserver;

/**
 * The app logs its failures on the console, and many tests provoke failures on purpose. A test's
 * console lines are held back and written out only when that test fails, so the output of a green
 * run shows the results and a red one shows what the failing test logged. Lines are written
 * straight to the process's output (the runner's console channel stays off, see vitest.config.ts).
 */
const LEVELS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
let held: string[] = [];
for (const level of LEVELS) {
  console[level] = (...args: unknown[]) => {
    held.push(`[console.${level}] ${format(...args)}`);
  };
}

beforeEach(({ onTestFailed, task }) => {
  held = [];
  onTestFailed(() => {
    if (!held.length) return;
    process.stderr.write(`\n--- console of the failed test "${task.name}" ---\n${held.join('\n')}\n---\n`);
  });
});

/**
 * Code the app loads on demand without anything awaiting it (the sign-in side after a sign-in
 * report, the start-up chain after the background, the introduction's sign-in code at its last
 * slide, the modal and toast elements fetched when their controllers are made) can still be
 * loading when a spec file's last test has ended, and a chunk requested after the file's
 * environment is torn down fails the whole file. Loaded here once per file, such an import is
 * answered from the module cache.
 */
await Promise.all([
  import('../app/shell/account-session'),
  import('../app/shell/startup-chain'),
  import('../app/accounts/introduction/sign-up-icons'),
  import('../app/platform/toolkit/modal-controller'),
  import('@ionic/core/components/ion-modal.js'),
  import('@ionic/core/components/ion-toast.js'),
]);
