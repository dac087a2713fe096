import { chromium, type Page, type TestInfo } from '@playwright/test';
import { createHash } from 'node:crypto';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './chromium';
import { test, expect, newEmail, signUpThroughUi, startServer, todayKey } from './fixtures';
import { addTask, agenda, closeWakeUp, expectDay, startDay, taskRow } from './agenda-steps';
import { openMenuEntry } from './two-users';

// The app as an installed web app: the production build, served by the real server, works on
// after the network is gone, and a wide desktop window can sign up.

/** Saves a screenshot beside the test's results and under /tmp for a person to look at. */
async function snapshot(page: Page, info: TestInfo, name: string): Promise<void> {
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  mkdirSync('/tmp/quillo-pwa', { recursive: true });
  copyFileSync(path, `/tmp/quillo-pwa/${name}.png`);
}

/**
 * Waits until the service worker controls the page and holds every file it fetches at install,
 * read from the worker's own list of them; only then can every screen open without a network.
 */
async function waitUntilInstalled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => !!navigator.serviceWorker.controller);
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const list = await (await fetch('/ngsw.json', { cache: 'no-store' })).json();
          const wanted: string[] = list.assetGroups
            .filter((group: { installMode: string }) => group.installMode === 'prefetch')
            .flatMap((group: { urls: string[] }) => group.urls);
          const held = new Set<string>();
          for (const name of await caches.keys())
            for (const request of await (await caches.open(name)).keys())
              held.add(decodeURI(new URL(request.url).pathname));
          return wanted.filter((url) => !held.has(decodeURI(url)));
        }),
      { timeout: 30_000, message: 'files the worker has not cached yet' },
    )
    .toEqual([]);
}

/** The production build that `npm run build` leaves and the server serves. */
const builtApp = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist', 'app', 'browser');

const OFFLINE_TEXT = 'No internet connection, try again when you will be online';

test('after one online visit the app reloads and works offline, and keeps what was done there', async ({
  page,
  context,
}, info) => {
  // 09:00 on a day that has reached it: the sample habit stands at 09:35, tasks go to the evening.
  const today = await startDay(page, 9, 0, 'offline');
  await addTask(page, { text: 'Pack the charger', time: '20:15' });
  await waitUntilInstalled(page);

  // No network: a reload still opens today's agenda from the local store, with its rows.
  await context.setOffline(true);
  await page.reload();
  await expectDay(page, today);
  await expect(agenda(page).locator('ion-spinner')).toHaveCount(0);
  await expect(taskRow(page, 'Pack the charger')).toBeVisible();
  await expect(
    agenda(page).getByTestId('habit-row').filter({ hasText: 'Complete first habit!' }),
  ).toBeVisible();
  await snapshot(page, info, 'offline-agenda');

  // The task modal opens and a task is written locally.
  await addTask(page, { text: 'Read on the plane', priority: 2, time: '21:30' });
  await expect(taskRow(page, 'Read on the plane')).toBeVisible();

  // The background chooser works without a network.
  await openMenuEntry(page, 'Backgrounds');
  await expect(page).toHaveURL(/\/backgrounds$/);
  await page.getByRole('button', { name: 'Autumn' }).click();
  await expect(page.locator('ion-toast')).toContainText('Agenda Background set: Autumn!');
  await expect(page.getByRole('button', { name: 'Autumn' }).locator('.selected')).toBeVisible();

  // The account screen shows its two items and no card; both answer with the no-connection toast.
  await openMenuEntry(page, 'Settings');
  await expect(page).toHaveURL(/\/account$/);
  const account = page.locator('app-account');
  await expect(account.getByText('Set Avatar', { exact: true })).toBeVisible();
  await expect(account.getByText('Logout', { exact: true })).toBeVisible();
  await expect(page.getByTestId('account-card')).toHaveCount(0);
  await account.getByText('Logout', { exact: true }).click();
  await expect(page.locator('ion-toast').filter({ hasText: OFFLINE_TEXT })).toBeVisible();
  await expect(page).toHaveURL(/\/account$/);
  await snapshot(page, info, 'offline-account');

  // Back on the agenda, still offline: a newly created screen, no spinner left behind.
  await openMenuEntry(page, 'Agenda');
  await expectDay(page, today);
  await expect(agenda(page).locator('ion-spinner')).toHaveCount(0);
  await expect(taskRow(page, 'Read on the plane')).toBeVisible();

  // Online again, after a reload, the task written offline is still there.
  await context.setOffline(false);
  await page.reload();
  await expectDay(page, today);
  await expect(taskRow(page, 'Read on the plane')).toBeVisible();
  await expect(taskRow(page, 'Pack the charger')).toBeVisible();
});

test('the app can be installed: the browser finds no fault, and the icons the platforms ask for load', async ({
  server,
}) => {
  // The browser does not offer installation in a private window, so this runs in a real profile.
  const profile = mkdtempSync(join(tmpdir(), 'quillo-profile-'));
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await waitUntilInstalled(page);
    const cdp = await browser.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
      return (await fetch(link.href)).json();
    });
    expect(manifest).toMatchObject({
      name: 'Quillo',
      short_name: 'Quillo',
      start_url: '/',
      display: 'standalone',
      theme_color: '#7B61FF',
    });
    type Icon = { src: string; sizes: string; purpose?: string };
    const icons: Icon[] = manifest.icons;
    const wanted = [
      { sizes: '192x192', purpose: 'any' },
      { sizes: '512x512', purpose: 'any' },
      { sizes: '512x512', purpose: 'maskable' },
    ];
    const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const pictures = [
      ...wanted.map(({ sizes, purpose }) => {
        const icon = icons.find(
          (i) => i.sizes === sizes && (i.purpose ?? 'any').split(' ').includes(purpose),
        );
        expect(icon, `${purpose} icon ${sizes}`).toBeDefined();
        return { src: icon!.src, size: Number(sizes.split('x')[0]) };
      }),
      { src: touch!, size: 180 },
    ];
    // Each picture loads and is as large as it says.
    for (const { src, size } of pictures) {
      const natural = await page.evaluate(async (url) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        return [img.naturalWidth, img.naturalHeight];
      }, src);
      expect([src, ...natural]).toEqual([src, size, size]);
    }
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

/** A copy of the built app whose index.html differs, listed in its ngsw.json as a new version. */
function newerBuild(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillo-newer-'));
  cpSync(builtApp, dir, { recursive: true });
  const index = join(dir, 'index.html');
  const page = readFileSync(index, 'utf8').replace('<body>', '<body data-version="newer">');
  writeFileSync(index, page);
  const list = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
  list.timestamp = Date.now();
  list.hashTable['/index.html'] = createHash('sha1').update(page).digest('hex');
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(list));
  // The build's brotli copies of the two changed files would still hold the old version.
  for (const changed of [index, join(dir, 'ngsw.json')]) rmSync(`${changed}.br`, { force: true });
  return dir;
}

test('a new version on the server is announced, and taken only when the user reloads', async ({ page }) => {
  const staticDir = mkdtempSync(join(tmpdir(), 'quillo-current-'));
  cpSync(builtApp, staticDir, { recursive: true });
  const server = await startServer({ STATIC_DIR: staticDir });
  try {
    await page.goto(server.url);
    await expect(page.locator('app-introduction')).toBeVisible();
    await waitUntilInstalled(page);

    // The server gets a new build; the running app keeps its own until asked.
    const newer = newerBuild();
    rmSync(staticDir, { recursive: true, force: true });
    cpSync(newer, staticDir, { recursive: true });
    rmSync(newer, { recursive: true, force: true });
    await page.reload();
    const prompt = page.locator('ion-toast').filter({ hasText: 'A new version is ready' });
    await expect(prompt).toBeVisible();
    await expect(page.locator('body')).not.toHaveAttribute('data-version', 'newer');

    await prompt.getByRole('button', { name: 'Reload' }).click();
    await expect(page.locator('body')).toHaveAttribute('data-version', 'newer');
    await expect(page.locator('app-introduction')).toBeVisible();
  } finally {
    await server.stop();
    rmSync(staticDir, { recursive: true, force: true });
    rmSync(server.dataDir, { recursive: true, force: true });
  }
});

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 1440, height: 900 },
]) {
  test.describe(`a ${viewport.width}x${viewport.height} desktop window`, () => {
    test.use({ viewport, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test('signs up through the last introduction slide and shows the agenda as a phone-wide column', async ({
      page,
    }, info) => {
      await page.goto('/');
      // Signed out, there is no menu beside the introduction.
      await expect(page.locator('app-introduction')).toBeVisible();
      await expect(page.locator('ion-menu')).toBeHidden();
      await signUpThroughUi(page, 'Dana Desk', newEmail('desk'));
      await closeWakeUp(page);
      await expectDay(page, await todayKey(page));

      // Signed in, the menu stays open beside the screen, which keeps a phone's width.
      await expect(page.locator('ion-menu')).toBeVisible();
      await expect(page.getByTestId('menu-name')).toHaveText('Dana Desk');
      const box = await agenda(page).boundingBox();
      expect(box!.width).toBeLessThanOrEqual(520);
      const menu = await page.locator('ion-menu').boundingBox();
      // Centred in the space beside the menu.
      const left = box!.x - (menu!.x + menu!.width);
      const right = viewport.width - (box!.x + box!.width);
      expect(Math.abs(left - right)).toBeLessThanOrEqual(2);
      await snapshot(page, info, `desktop-${viewport.width}`);
    });
  });
}
