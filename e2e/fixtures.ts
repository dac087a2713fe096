import { test as base, expect, type Page } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

/** A real Quillo server started for one journey file, on a free port with a fresh data folder. */
export interface QuilloServer {
  url: string;
  dataDir: string;
  /** Stops the process; the data folder stays until the worker ends (for restart tests). */
  stop(): Promise<void>;
  /** Starts the process again on the same port and data folder. */
  restart(): Promise<void>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(`${url}/v1/health`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not answer /v1/health within 60 s');
}

/** Starts a server; `env` adds settings such as a weather stand-in. */
export async function startServer(env: Record<string, string> = {}): Promise<QuilloServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quillo-e2e-'));
  const url = `http://localhost:${port}`;
  let child: ChildProcess;
  let output = '';
  const launch = async () => {
    const childEnv: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      PASSWORD_HASH_COST: 'low',
      ...env,
    };
    // Journeys use the embedded database on their own data folder, never a shared PostgreSQL.
    delete childEnv['DATABASE_URL'];
    child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: repoRoot,
      env: childEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    try {
      await waitForHealth(url, child);
    } catch (error) {
      child.kill('SIGKILL');
      throw new Error(`${(error as Error).message}\n--- server output ---\n${output}`);
    }
  };
  const stop = async () => {
    if (child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  };
  await launch();
  return { url, dataDir, stop, restart: launch };
}

/** One server per journey file (worker), shared by the tests of that file. */
export const test = base.extend<{ server: QuilloServer }, { workerServer: QuilloServer }>({
  workerServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
      rmSync(server.dataDir, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  server: async ({ workerServer }, use) => use(workerServer),
  baseURL: async ({ workerServer }, use) => use(workerServer.url),
});

export { expect };

/** A unique e-mail address for a new user of one test. */
export function newEmail(tag = 'user'): string {
  return `${tag}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}@example.test`;
}

/** Today's day key in the page's own time zone. */
export async function todayKey(page: Page): Promise<string> {
  return page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  });
}

/** Signs a new user up the way a person does: "Sign Up", "Sign up with email", both stages. */
export async function signUpThroughUi(
  page: Page,
  name = 'Ann Lee',
  email = newEmail(),
  password = 'secret123',
): Promise<{ email: string; password: string }> {
  await page.goto('/');
  // The footer with the buttons appears on the last of the tutorial slides.
  const signUp = page.getByRole('button', { name: 'Sign Up', exact: true });
  await page.getByRole('button', { name: 'Go to slide 8' }).click();
  await expect(signUp).toBeVisible();
  await signUp.click();
  await page.getByRole('button', { name: 'Sign up with email' }).click();
  const modal = page.locator('ion-modal#signupModal');
  await modal.locator('input[placeholder="Email address"]').fill(email);
  await modal.getByRole('button', { name: 'Continue' }).click();
  await modal.locator('input[placeholder="Full name"]').fill(name);
  await modal.locator('input[placeholder="Password"]').fill(password);
  await modal.getByRole('button', { name: 'Sign Up' }).click();
  await page.waitForURL(/\/folder\/\d{4}-\d{2}-\d{2}$/);
  return { email, password };
}
