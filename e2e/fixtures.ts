import { test as base, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { startServer, type QuilloServer } from './server';

export { startServer, type QuilloServer };

/** The journeys' servers of one worker: one for each journey file, started when the file begins. */
interface FileServers {
  forFile(file: string): Promise<QuilloServer>;
}

/**
 * One server per journey file, shared by the tests of that file. A worker runs several files one
 * after another; each gets a fresh server, so users signed up by one file never turn up in
 * another's searches.
 */
export const test = base.extend<{ server: QuilloServer }, { fileServers: FileServers }>({
  fileServers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      let current: { file: string; server: QuilloServer } | undefined;
      const stop = async () => {
        if (!current) return;
        const { server } = current;
        current = undefined;
        await server.stop();
        rmSync(server.dataDir, { recursive: true, force: true });
      };
      await use({
        async forFile(file) {
          if (current?.file !== file) {
            await stop();
            current = { file, server: await startServer() };
          }
          return current.server;
        },
      });
      await stop();
    },
    { scope: 'worker' },
  ],
  server: async ({ fileServers }, use, info) => use(await fileServers.forFile(info.file)),
  baseURL: async ({ server }, use) => use(server.url),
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

/**
 * The latest instant, not later than now, at which this machine's clock showed `hh:mm:ss`. A
 * page clock set there lies in the past, which keeps the server's tokens valid.
 */
export function latestClock(hh: number, mm = 0, ss = 0): Date {
  const at = new Date();
  at.setHours(hh, mm, ss, 0);
  if (at.getTime() > Date.now()) at.setDate(at.getDate() - 1);
  return at;
}

/**
 * Saves a picture of the screen as `name`.png in the test's output, and a copy in `copyDir` to look
 * at, once every page and modal transition has come to rest.
 */
export async function screenshotAtRest(
  page: Page,
  info: TestInfo,
  name: string,
  copyDir: string,
): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // Page and modal transitions run inside shadow roots, which the document's list leaves out.
        const roots: (Document | ShadowRoot)[] = [document];
        for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
        return roots.flatMap((root) => root.getAnimations()).filter((a) => a.playState === 'running').length;
      }),
    )
    .toBe(0);
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  mkdirSync(copyDir, { recursive: true });
  copyFileSync(path, `${copyDir}/${name}.png`);
}

/**
 * Opens the side menu from the menu button of the screen on top and waits until it has finished
 * sliding in: the menu ignores a tap on an entry while it is still moving, and then stays open.
 */
export async function openMenu(page: Page): Promise<Locator> {
  await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-menu-button').click();
  const menu = page.locator('ion-menu');
  await expect
    .poll(() => menu.evaluate((el) => (el as unknown as { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
  return menu;
}
