import { type Locator, type Page } from '@playwright/test';
import { test, expect, latestClock, newEmail, screenshotAtRest, signUpThroughUi, todayKey } from './fixtures';

// What a new user meets in the first minutes: a reload in the middle of making a habit, the
// banner that follows, a drag from the screen's edge, an empty day, and the screens at 360 px.

test.use({ actionTimeout: 15_000 });

/** Signs a new user up at 09:00 of a day that has reached it and closes the morning screen. */
async function newUser(page: Page, tag: string): Promise<string> {
  await page.clock.setFixedTime(latestClock(9));
  await signUpThroughUi(page, 'Nia New', newEmail(tag));
  const wakeUp = page.locator('ion-modal#wakeUpModal');
  await wakeUp.getByRole('button', { name: 'Start your day' }).click();
  await expect(wakeUp).toHaveCount(0);
  return todayKey(page);
}

/** The agenda screen in front (a replaced one may linger in the outlet for a moment). */
const agenda = (page: Page) => page.locator('app-folder:not(.ion-page-hidden)');

/** Waits until the agenda of `key` stands alone and has read its day. */
async function onDay(page: Page, key: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/folder/${key}$`));
  await expect(page.locator('app-folder')).toHaveCount(1);
  await expect(agenda(page).getByTestId('day-key')).toHaveText(key);
  await expect(agenda(page).locator('.spinner')).toHaveCount(0);
}

/** Sets one of the habit form's times with its wheels, then closes the card with Done. */
async function pickTime(page: Page, which: 'start' | 'end', hhmm: string): Promise<void> {
  const [hour, minute] = hhmm.split(':');
  const button = page.locator('app-habit-form').getByTestId(`time-${which}`).locator('button');
  await button.click();
  const picker = page.locator(`ion-datetime#habit-time-${which}`);
  for (const [wheel, value] of [
    ['Select an hour', hour],
    ['Select a minute', minute],
  ] as const) {
    const option = picker
      .locator(`ion-picker-column[aria-label="${wheel}"] ion-picker-column-option`)
      .getByText(value, { exact: true });
    await option.click();
    await expect(option).toHaveClass(/option-active/);
  }
  await page
    .locator('ion-modal.time-picker')
    .filter({ has: picker })
    .getByRole('button', { name: 'Done' })
    .click();
  await expect(picker).toBeHidden();
  await expect(button).toHaveText(hhmm);
}

/** A habit row by its description. */
const habitRow = (page: Page, description: string): Locator =>
  agenda(page)
    .getByTestId('habit-row')
    .filter({ has: page.locator('.habit-description', { hasText: new RegExp(`^${description}$`) }) });

test('a reload on the form keeps the category, and a reload of the agenda does not replay the banner', async ({
  page,
}) => {
  const today = await newUser(page, 'reload');
  await page.goto('/habits-list');
  await page.getByText('Stay Fit').click();
  await page.locator('app-habits-category').getByText('Run', { exact: true }).click();
  await expect(page).toHaveURL(/\/habits-list\/form\/Run$/);

  await page.reload();
  const form = page.locator('app-habit-form');
  await expect(form.getByTestId('headline')).toHaveText('Run - 15 min');
  await expect(form.locator('ion-title')).toHaveText('Fit');
  await expect(form.locator('img.picture')).toHaveAttribute('src', 'assets/img/fit_svg.svg');
  await expect
    .poll(() => form.locator('img.picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await form.locator('ion-input.times input').fill('3');
  await pickTime(page, 'start', '11:00');
  await pickTime(page, 'end', '11:30');
  await form.getByRole('button', { name: 'Create' }).click();

  await onDay(page, today);
  const banner = page.getByTestId('achievement');
  await expect(banner).toContainText('Habit Created');
  // The banner covers the screen; a tap ends it before its four seconds are up.
  await banner.click();
  await expect(banner).toHaveCount(0);
  const run = habitRow(page, 'Run');
  await expect(run.locator('img.category')).toHaveAttribute('src', 'assets/img/fit_svg.svg');

  await page.reload();
  await onDay(page, today);
  await expect(run).toBeVisible();
  // The banner would be up by now: it is set as the screen enters, before the rows are read.
  await expect(banner).toHaveCount(0);
});

test('a drag from the start edge opens the menu and leaves the day where it is; an empty day says how to begin', async ({
  page,
}) => {
  const today = await newUser(page, 'edge');
  await agenda(page).getByTestId('next-day').click();
  const [y, m, d] = today.split('-').map(Number);
  const next = new Date(y, m - 1, d + 1);
  const tomorrow = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
  await onDay(page, tomorrow);
  // Tomorrow holds nothing yet (the sample habit is today's).
  await expect(agenda(page).getByTestId('empty-day')).toContainText('Nothing planned for this day');

  const touch = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y: 420, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(3) });
  for (let step = 1; step <= 16; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(3 + step * 16) });
    await page.waitForTimeout(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();

  const menu = page.locator('ion-menu');
  await expect
    .poll(() => menu.evaluate((el) => (el as unknown as { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
  await expect(page).toHaveURL(new RegExp(`/folder/${tomorrow}$`));
  await expect(agenda(page).getByTestId('day-key')).toHaveText(tomorrow);
});

for (const size of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
]) {
  test(`at ${size.width}x${size.height}: the last slide, the habits list, the form and the task modal`, async ({
    page,
  }, info) => {
    await page.setViewportSize(size);
    const shot = (name: string) =>
      screenshotAtRest(page, info, `${name}-${size.width}`, '/tmp/quillo-first-steps');

    await page.goto('/');
    await page.getByRole('button', { name: 'Go to slide 8' }).click();
    await expect(page.getByRole('button', { name: 'Log In', exact: true })).toBeVisible();
    await shot('last-slide');
    // The pager's dots stand below the last slide's picture, not on it.
    const picture = await page.locator('.slide.last .pictures img').boundingBox();
    const dots = await page.locator('.pager').boundingBox();
    expect(dots!.y).toBeGreaterThanOrEqual(picture!.y + picture!.height);

    await newUser(page, `shots${size.width}`);
    await page.goto('/habits-list');
    const cards = page.locator('app-habits-list ion-card');
    await expect(cards).toHaveCount(8);
    await expect.poll(async () => (await page.locator('app-habits-list').boundingBox())?.x).toBe(0);
    // Title above subtitle, the subtitle as written.
    await expect(cards.first().locator('.title')).toHaveText('Stay Fit');
    await expect(cards.first().locator('.subtitle')).toHaveText('Run, Walk, Yoga ...');
    await shot('habits-list');
    // Scrolled to the end, the floating " Custom " button covers no card.
    await page
      .locator('app-habits-list ion-content')
      .evaluate((content) =>
        (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    const custom = page.locator('app-habits-list ion-fab-button.custom');
    await expect
      .poll(async () => (await cards.last().boundingBox())!.y + (await cards.last().boundingBox())!.height)
      .toBeLessThanOrEqual((await custom.boundingBox())!.y);
    await shot('habits-list-end');

    await cards.first().click();
    await page.locator('app-habits-category').getByText('Run', { exact: true }).click();
    const form = page.locator('app-habit-form');
    await expect(form.getByTestId('headline')).toHaveText('Run - 15 min');
    // Measured once the page has slid in.
    await expect.poll(async () => (await form.boundingBox())?.x).toBe(0);
    await shot('habit-form');
    // Seven weekday pills side by side, none cut by the screen's edge and none touching.
    const pills = await form
      .locator('.days ion-button')
      .evaluateAll((buttons) =>
        buttons.map((b) => b.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right })),
      );
    expect(pills).toHaveLength(7);
    expect(pills.at(-1)!.right).toBeLessThanOrEqual(size.width);
    for (let i = 1; i < pills.length; i++) expect(pills[i].left).toBeGreaterThan(pills[i - 1].right);

    await page.goto(`/folder/${await todayKey(page)}`);
    await agenda(page).getByTestId('fab-add').click();
    await expect(agenda(page).getByTestId('fab-habit')).toBeVisible();
    await shot('agenda-buttons');
    // " Habit " and " To-do " open beside the plus button, clear of the day arrows.
    const [habit, todo, back, forward] = await Promise.all(
      ['fab-habit', 'fab-todo', 'previous-day', 'next-day'].map((id) =>
        agenda(page).getByTestId(id).boundingBox(),
      ),
    );
    expect(habit!.x).toBeGreaterThan(back!.x + back!.width);
    expect(todo!.x + todo!.width).toBeLessThan(forward!.x);
    // The choice between alone and with a friend names each picture.
    await agenda(page).getByTestId('fab-habit').click();
    const choice = page.locator('app-alone-friend');
    await expect(choice.getByTestId('choose-alone')).toHaveText('Alone');
    await expect(choice.getByTestId('choose-friend')).toHaveText('With a friend');
    await shot('alone-friend');
    await page.keyboard.press('Escape');
    await expect(choice).toHaveCount(0);
    // A tap on one of its buttons closed the plus button's list; it opens again for " To-do ".
    await expect(agenda(page).getByTestId('fab-todo')).toBeHidden();
    await agenda(page).getByTestId('fab-add').click();
    await agenda(page).getByTestId('fab-todo').click();
    const modal = page.locator('app-add-todo');
    await expect(modal.locator('.todo-header')).toHaveText('New Task');
    await shot('task-modal');
    // The date wheels stay inside the modal.
    const box = await modal.boundingBox();
    const wheels = await modal.locator('#todo-date').boundingBox();
    expect(wheels!.x + wheels!.width).toBeLessThanOrEqual(box!.x + box!.width + 0.5);
  });
}
