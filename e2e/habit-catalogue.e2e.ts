import { type Locator, type Page, type TestInfo } from '@playwright/test';
import { test, expect, newEmail, screenshotAtRest, todayKey } from './fixtures';

test.use({ actionTimeout: 15_000 });

const HOUR = 3_600_000;
const MINUTE = 60_000;

/**
 * 09:00 local time of the latest day on which 09:00 lies at least three hours back. Every clock move
 * of a journey stays within those three hours, so the phone never runs ahead of the server and the
 * tokens it issues stay valid.
 */
function morningClock(): Date {
  const latest = Date.now() - 3 * HOUR;
  const at = new Date(latest);
  at.setHours(9, 0, 0, 0);
  if (at.getTime() > latest) at.setDate(at.getDate() - 1);
  return at;
}

/** "HH:mm" of an instant in local time. */
function hhmm(at: Date): string {
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/**
 * Signs a new user up as a person does. The first sign-in of a day opens the morning screen, which
 * may come up before the agenda has been opened behind it; it is closed first, then the agenda
 * is awaited.
 */
async function signUp(page: Page, name: string, tag: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Go to slide 8' }).click();
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await page.getByRole('button', { name: 'Sign up with email' }).click();
  const modal = page.locator('ion-modal#signupModal');
  await modal.locator('input[placeholder="Email address"]').fill(newEmail(tag));
  await modal.getByRole('button', { name: 'Continue' }).click();
  await modal.locator('input[placeholder="Full name"]').fill(name);
  await modal.locator('input[placeholder="Password"]').fill('a calm long password 42');
  await modal.getByRole('button', { name: 'Sign Up' }).click();
  const wakeUp = page.locator('ion-modal#wakeUpModal');
  await wakeUp.getByRole('button', { name: 'Start your day' }).click();
  await expect(wakeUp).toHaveCount(0);
  await page.waitForURL(/\/folder\/\d{4}-\d{2}-\d{2}$/);
}

/** Saves a picture of the screen once its page and modal transitions have come to rest. */
const snapshot = (page: Page, info: TestInfo, name: string) =>
  screenshotAtRest(page, info, name, '/tmp/quillo-habits');

/** Sets one of the form's two times the way a person does: its button, then the hour and minute wheels. */
async function pickTime(
  page: Page,
  which: 'start' | 'end',
  hhmm: string,
  picture?: { info: TestInfo; name: string },
): Promise<void> {
  const [hour, minute] = hhmm.split(':');
  const button = page.locator('app-habit-form').getByTestId(`time-${which}`).locator('button');
  await button.click();
  const picker = page.locator(`ion-datetime#habit-time-${which}`);
  await expect(picker).toBeVisible();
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
  if (picture) await snapshot(page, picture.info, picture.name);
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  await expect(button).toHaveText(hhmm);
}

/** The agenda row of the habit with this description. */
function habitRow(page: Page, description: string): Locator {
  return page
    .getByTestId('habit-row')
    .filter({ has: page.locator('.habit-description', { hasText: new RegExp(`^${description}$`) }) });
}

/** Waits until the agenda shows the given day and has finished loading it. */
async function onDay(page: Page, key: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/folder/${key}$`));
  // While one day replaces another both screens stand in the page for a moment.
  const agenda = page.locator('app-folder:not(.ion-page-hidden)');
  await expect(agenda).toHaveCount(1);
  await expect(agenda.getByTestId('day-key')).toHaveText(key);
  await expect(agenda.locator('.spinner')).toHaveCount(0);
}

/** The day key n days after `key`, as a calendar counts. */
function addDays(key: string, n: number): string {
  const [y, m, d] = key.split('-').map(Number);
  const at = new Date(y, m - 1, d + n);
  return `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}`;
}

/** Presses the forward arrow and waits for the next day's agenda. */
async function nextDay(page: Page, from: string): Promise<string> {
  const key = addDays(from, 1);
  await page.locator('app-folder:not(.ion-page-hidden)').getByTestId('next-day').click();
  await onDay(page, key);
  return key;
}

/** Drags a row with a finger from its end edge towards its start, revealing its end options. */
async function swipeFromEnd(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = Math.round(box.y + box.height / 2);
  const from = Math.round(box.x + box.width - 30);
  const touch = await page.context().newCDPSession(page);
  const point = (x: number) => [{ x, y, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let step = 1; step <= 12; step++) {
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from - step * 12) });
    // A finger moves across frames; the gesture reads the move from one frame to the next.
    await page.waitForTimeout(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

/** The achievement banner over the agenda. */
const banner = (page: Page) => page.getByTestId('achievement');

test('a new user creates "Run" from "Stay Fit", follows it through the days, completes it and deletes it', async ({
  page,
}, info) => {
  const morning = morningClock();
  await page.clock.setFixedTime(morning);
  await signUp(page, 'Hana Habit', 'habits');
  const today = await todayKey(page);
  const start = new Date(morning.getTime() + 2 * HOUR);
  const end = new Date(start.getTime() + 30 * MINUTE);
  const window = `${hhmm(start)} - ${hhmm(end)}`;

  // From the agenda's plus button: " Habit ", then the picture for a habit kept alone.
  await page.getByTestId('fab-add').click();
  await page.getByTestId('fab-habit').click();
  await page.getByTestId('choose-alone').click();
  await expect(page).toHaveURL(/\/habits-list$/);
  await expect(page.getByText('Choose a new Habit')).toBeVisible();
  await expect(page.locator('app-habits-list ion-card')).toHaveCount(8);
  await snapshot(page, info, 'habits-list');

  await page.getByText('Stay Fit').click();
  await expect(page).toHaveURL(/\/habits-list\/category\/fit$/);
  await expect(page.getByTestId('category-heading')).toHaveText('Fit');
  await snapshot(page, info, 'category');
  await page.locator('app-habits-category').getByText('Run', { exact: true }).click();

  await expect(page).toHaveURL(/\/habits-list\/form\/Run$/);
  const form = page.locator('app-habit-form');
  await expect(form.getByTestId('headline')).toHaveText('Run - 15 min');
  await form.locator('ion-input.times input').fill('3');
  await pickTime(page, 'start', hhmm(start));
  await pickTime(page, 'end', hhmm(end), { info, name: 'time-picker' });
  await expect(form.getByTestId('headline')).toHaveText('Run - 30 min');
  await snapshot(page, info, 'form');
  await form.getByRole('button', { name: 'Create' }).click();

  await onDay(page, today);
  await expect(banner(page)).toContainText('Habit Created');
  await expect(banner(page)).toContainText('First repetition:');
  await expect(banner(page)).toContainText('today!');
  await snapshot(page, info, 'after-create');
  await expect(banner(page)).toHaveCount(0, { timeout: 8_000 });

  // Open, before its window: the lavender card, no progress yet, the window on a blue badge.
  const run = habitRow(page, 'Run');
  await expect(run).toHaveCount(1);
  await expect(run).toHaveAttribute('data-state', 'running');
  await expect
    .poll(() =>
      run
        .locator('.habit-card')
        .evaluate((el) => getComputedStyle(el).getPropertyValue('--card-background').trim()),
    )
    .toBe('#efeafd');
  await expect(run.getByTestId('habit-progress')).toHaveText('0/3');
  await expect(run.getByTestId('habit-time')).toHaveText(window);
  await expect(run.getByTestId('habit-time')).toHaveClass(/ion-color-badgeblue/);
  await expect(run.getByTestId('habit-label')).toHaveText('Run -  30 min ');
  await expect(run.getByTestId('pulsing-dot')).toHaveCount(0);
  await snapshot(page, info, 'agenda-row');

  // Three repetitions on three days in a row: today and the next two, not the fourth.
  let shown = today;
  for (let n = 1; n <= 3; n++) {
    shown = await nextDay(page, shown);
    await expect(habitRow(page, 'Run')).toHaveCount(n < 3 ? 1 : 0);
    if (n < 3) await expect(habitRow(page, 'Run').getByTestId('habit-progress')).toHaveText('0/3');
    if (n === 1) {
      // Another day's detail tells the progress but offers neither the window nor the decisions.
      await habitRow(page, 'Run').locator('.habit-card').click();
      const other = page.locator('ion-modal app-habit-detail');
      await expect(other.getByTestId('detail-progress')).toHaveText('0 habit completed, 3 to go');
      await expect(other.getByTestId('detail-window')).toHaveCount(0);
      await expect(other.getByRole('button', { name: 'Complete' })).toHaveCount(0);
      await other.getByRole('button', { name: 'Close' }).click();
      await expect(other).toHaveCount(0);
    }
  }

  // Inside the window the repetition is running: a pulsing dot and the red badge.
  await page.clock.setFixedTime(new Date(start.getTime() + 5 * MINUTE));
  await page.getByTestId('go-today').click();
  await onDay(page, today);
  await expect(run.getByTestId('pulsing-dot')).toHaveCount(1);
  await expect(run.getByTestId('habit-time')).toHaveClass(/ion-color-badgered/);

  await run.locator('.habit-card').click();
  const detail = page.locator('ion-modal app-habit-detail');
  await expect(detail.getByTestId('detail-window')).toHaveText(` Today from ${hhmm(start)} to ${hhmm(end)} `);
  await expect(detail.getByTestId('detail-progress')).toHaveText('0 habit completed, 3 to go');
  await expect(detail.getByRole('button', { name: 'Fail' })).toBeVisible();
  await expect(detail.getByRole('button', { name: 'Complete' })).toBeVisible();
  await snapshot(page, info, 'detail');

  await detail.getByRole('button', { name: 'Complete' }).click();
  await expect(detail).toHaveCount(0);
  await expect(banner(page)).toContainText('Good Job!');
  await expect(banner(page)).toContainText('1 habit completed, 2 to go');
  await snapshot(page, info, 'good-job');
  await expect(banner(page)).toHaveCount(0, { timeout: 9_000 });
  await expect(run).toHaveAttribute('data-state', 'done');
  await expect(run.getByTestId('habit-progress')).toHaveText('1/3');
  await expect(run.getByTestId('habit-time')).toHaveClass(/ion-color-badgegreen/);
  await expect(run.getByTestId('pulsing-dot')).toHaveCount(0);
  await snapshot(page, info, 'agenda-row-done');

  // Done for today: the window line is struck through and the decisions are gone.
  await run.locator('.habit-card').click();
  const again = page.locator('ion-modal app-habit-detail');
  await expect(again.getByTestId('detail-window')).toHaveClass(/\bdone\b/);
  await expect(again.getByTestId('detail-progress')).toHaveText('1 habit completed, 2 to go');
  await expect(again.getByRole('button', { name: 'Complete' })).toHaveCount(0);
  await expect(again.getByRole('button', { name: 'Fail' })).toHaveCount(0);
  await again.getByRole('button', { name: 'Close' }).click();
  await expect(again).toHaveCount(0);

  // Changing one's mind in the confirmation keeps the habit.
  await swipeFromEnd(page, run);
  await run.getByRole('button', { name: 'Delete habit' }).click();
  await page.locator('ion-modal app-delete-habit').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-modal app-delete-habit')).toHaveCount(0);
  await expect(run.getByTestId('habit-progress')).toHaveText('1/3');

  // Giving it up: swipe, the red button, the confirmation.
  await swipeFromEnd(page, run);
  const remove = run.getByRole('button', { name: 'Delete habit' });
  // The card stays open on its button, which lies in full beside it.
  await expect(run).toHaveClass(/open-end/);
  await expect(remove).toBeInViewport({ ratio: 1 });
  await remove.click();
  const confirm = page.locator('ion-modal app-delete-habit');
  await expect(confirm).toContainText('Are you sure you want to delete your Habit?');
  await expect(confirm).toContainText("You're going to lose all your progress");
  await snapshot(page, info, 'delete-confirm');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(banner(page)).toContainText('Habit Deleted!');
  await expect(habitRow(page, 'Run')).toHaveCount(0);
  await expect(banner(page)).toHaveCount(0, { timeout: 7_000 });

  // Gone from every day it stood on.
  shown = today;
  for (let n = 1; n <= 2; n++) {
    shown = await nextDay(page, shown);
    await expect(habitRow(page, 'Run')).toHaveCount(0);
  }
});

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'June', 'July', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

test('a window already over today starts tomorrow: the banner names tomorrow and only tomorrow has the row', async ({
  page,
}) => {
  const morning = morningClock();
  await page.clock.setFixedTime(morning);
  await signUp(page, 'Tom Morrow', 'tomorrow');
  const today = await todayKey(page);
  const start = new Date(morning.getTime() - 2 * HOUR);
  const end = new Date(start.getTime() + 30 * MINUTE);
  const tomorrow = new Date(morning.getFullYear(), morning.getMonth(), morning.getDate() + 1);

  // Opened straight from the address, so the agenda that follows is a screen of its own.
  await page.goto('/habits-list');
  await page.getByText('Stay Fit').click();
  await page.locator('app-habits-category').getByText('Go for a Walk', { exact: true }).click();
  const form = page.locator('app-habit-form');
  await form.locator('ion-input.times input').fill('2');
  await pickTime(page, 'start', hhmm(start));
  await pickTime(page, 'end', hhmm(end));
  await form.getByRole('button', { name: 'Create' }).click();

  await onDay(page, today);
  await expect(banner(page)).toContainText('Habit Created');
  await expect(banner(page)).toContainText(
    `First repetition:${tomorrow.getDate()} ${MONTHS[tomorrow.getMonth()]} ${tomorrow.getFullYear()}`,
  );
  await expect(banner(page)).toHaveCount(0, { timeout: 8_000 });
  await expect(habitRow(page, 'Go for a Walk')).toHaveCount(0);
  const next = await nextDay(page, today);
  await expect(habitRow(page, 'Go for a Walk').getByTestId('habit-progress')).toHaveText('0/2');
  await nextDay(page, next);
  await expect(habitRow(page, 'Go for a Walk')).toHaveCount(1);
});

test('a custom habit without a description is refused with a toast', async ({ page }) => {
  await page.clock.setFixedTime(morningClock());
  await signUp(page, 'Cora Custom', 'custom');

  await page.goto('/habits-list');
  await page.getByRole('button', { name: 'Custom habit' }).click();
  await expect(page).toHaveURL(/\/habits-list\/form\/custom$/);
  const form = page.locator('app-habit-form');
  await expect(form.getByTestId('headline')).toHaveText('Custom Habit - 15 min');
  await pickTime(page, 'start', '11:00');
  await pickTime(page, 'end', '11:30');
  await form.getByRole('button', { name: 'Create' }).click();
  await expect(page.locator('ion-toast')).toContainText('You have to insert habit description.');
  await expect(page).toHaveURL(/\/habits-list\/form\/custom$/);
  await expect(form.getByRole('button', { name: 'Create' })).toBeEnabled();
});
