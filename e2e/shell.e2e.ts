import { test, expect, latestClock, openMenu, signUpThroughUi, todayKey } from './fixtures';

test.describe('the shell', () => {
  test('a signed-out visitor is sent to the introduction', async ({ page }) => {
    await page.goto('/account');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.locator('app-introduction')).toBeVisible();
  });

  test('a signed-in start lands on today, and the menu opens its five entries in order', async ({ page }) => {
    await signUpThroughUi(page, 'Menu Tester');
    const today = await todayKey(page);

    // A fresh start of the signed-in app goes straight to today's agenda.
    await page.goto('/');
    await expect(page).toHaveURL(new RegExp(`/folder/${today}$`));
    // The first start of the day may greet with the wake-up screen; it is not what this checks.
    const wakeUp = page.locator('ion-modal#wakeUpModal');
    if (await wakeUp.isVisible().catch(() => false)) {
      await wakeUp.getByRole('button', { name: /Start your day/ }).click();
    }

    const menu = page.locator('ion-menu');
    const expected = [
      ['Agenda', new RegExp(`/folder/${today}$`)],
      ['Friends', /\/friends$/],
      ['Quillo', /\/about$/],
      ['Settings', /\/account$/],
      ['Backgrounds', /\/backgrounds$/],
    ] as const;
    await openMenu(page);
    await expect(menu.locator('ion-item ion-label')).toHaveText(expected.map(([title]) => title));
    await expect(menu.getByTestId('menu-name')).toHaveText('Menu Tester');

    for (const [index, [title, url]] of expected.entries()) {
      if (index > 0) {
        // Choosing an entry closes the menu; it opens again from the menu button of the new screen.
        await expect(menu).toBeHidden();
        await openMenu(page);
      }
      await menu.locator('ion-item', { hasText: title }).click();
      await expect(page).toHaveURL(url);
      await expect(menu.locator('ion-item.selected')).toHaveText(title);
    }
  });

  test('each start asks at once for the files of the screen it will show, and only for those', async ({
    page,
  }) => {
    /** The page's lists of each first screen's files, and the files and pictures it hints. */
    const start = () =>
      page.evaluate(() => ({
        lists: JSON.parse(document.getElementById('first-screen-files')!.textContent!) as Record<
          string,
          string[]
        >,
        hinted: [...document.querySelectorAll('link[rel=modulepreload], link[rel=preload][as=image]')].map(
          (link) => link.getAttribute('href')!,
        ),
      }));
    const only = (files: string[], others: string[]) => files.filter((file) => !others.includes(file));

    await page.goto('/');
    await expect(page.locator('app-introduction')).toBeVisible();
    const visitor = await start();
    expect(visitor.lists.introduction.length).toBeGreaterThan(0);
    expect(visitor.hinted).toEqual(expect.arrayContaining(visitor.lists.introduction));
    expect(visitor.hinted.filter((file) => !visitor.lists.introduction.includes(file))).toEqual([]);

    await signUpThroughUi(page, 'Hint Tester');
    const today = await todayKey(page);
    await page.goto('/');
    await expect(page).toHaveURL(new RegExp(`/folder/${today}$`));
    const kept = await start();
    expect(kept.hinted).toEqual(
      expect.arrayContaining([...kept.lists.agenda, 'assets/img/backgrounds/blur/flowers3B.png']),
    );
    // None of the introduction's own files: a signed-in start never needs them.
    const introOnly = only(kept.lists.introduction, kept.lists.agenda);
    expect(introOnly.length).toBeGreaterThan(0);
    expect(kept.hinted.filter((file) => introOnly.includes(file))).toEqual([]);
  });

  test('a task written to the local store is still there after a reload', async ({ page }) => {
    // 09:00:30 on a day that has reached it: the task is set for 10:00, still ahead on that day.
    await page.clock.setFixedTime(latestClock(9, 0, 30));
    await signUpThroughUi(page, 'Store Tester');
    const wakeUp = page.locator('ion-modal#wakeUpModal');
    await wakeUp.getByRole('button', { name: /Start your day/ }).click();
    await expect(wakeUp).toHaveCount(0);

    await page.getByTestId('fab-add').click();
    await page.getByTestId('fab-todo').click();
    await page.getByRole('textbox', { name: 'Task description' }).fill('Water the plants');
    await page.locator('#todo-time ion-picker-column-option', { hasText: /^10$/ }).first().click();
    await page.locator('ion-modal').getByRole('button', { name: 'Create' }).click();
    const row = page.getByTestId('task-row').filter({ hasText: 'Water the plants' });
    await expect(row).toBeVisible();

    await page.reload();
    await expect(page.getByTestId('date-row')).toBeVisible();
    await expect(row).toBeVisible();
  });
});

test.describe('a first visit, before the offline copy is on the phone', () => {
  // The app's service worker fetches every file some seconds after the first start, and routes
  // set here never see what it serves: without it, the page has only what it fetched itself.
  test.use({ serviceWorkers: 'block' });

  test("the last slide's buttons are on the phone before the visitor gets there", async ({ page }) => {
    const scripts = { started: 0, finished: 0, lastStart: 0 };
    page.on('request', (request) => {
      if (request.resourceType() !== 'script') return;
      scripts.started++;
      scripts.lastStart = Date.now();
    });
    const done = (request: { resourceType(): string }) => {
      if (request.resourceType() === 'script') scripts.finished++;
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);
    /** No script on its way, and none asked for in the last half second. */
    const settled = () => scripts.finished === scripts.started && Date.now() - scripts.lastStart > 500;

    await page.goto('/');
    await expect(page.locator('app-introduction')).toBeVisible();
    await expect.poll(settled).toBe(true);
    const beforeMoving = scripts.started;
    await page.getByRole('button', { name: 'Go to slide 2' }).click();
    // Moving on from the first slide fetches the buttons' code.
    await expect.poll(() => scripts.started > beforeMoving && settled()).toBe(true);

    // From here on no script arrives: the last slide's buttons must draw from what is there.
    await page.route(/\.js(\?|$)/, (route) => route.abort());
    await page.getByRole('button', { name: 'Go to slide 8' }).click();
    await expect(page.getByRole('button', { name: 'Sign Up', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
  });
});
