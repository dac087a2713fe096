import type { BrowserContext, Page } from '@playwright/test';
import { test as base, expect, newEmail, openMenu, signUpThroughUi, todayKey } from './fixtures';

/** One phone: its own browser context, time zone and signed-up user. */
export interface Phone {
  context: BrowserContext;
  page: Page;
  name: string;
  email: string;
  password: string;
  timezoneId: string;
  /** Today's day key on this phone, at sign-up. */
  today: string;
}

export interface PhoneOptions {
  /** The user's full name at sign-up. */
  name: string;
  timezoneId: string;
  /**
   * The phone's clock at sign-up: a wall-clock time [hours, minutes] at its latest past occurrence,
   * or an instant, which must lie in the past. The clock runs on from there.
   */
  clock?: [number, number] | Date;
}

/** Opens phones for a journey; each is closed when the test ends. */
export interface Phones {
  open(options: PhoneOptions): Promise<Phone>;
}

/**
 * The latest instant, not later than now, at which the page's own zone shows `hh:mm`. A clock in
 * the past keeps the server's tokens valid; computed in the page so the emulated zone applies.
 */
export async function latestLocalTime(page: Page, hh: number, mm: number): Promise<Date> {
  await page.goto('about:blank');
  const ms = await page.evaluate(
    ([h, m]) => {
      const at = new Date();
      at.setHours(h, m, 0, 0);
      if (at.getTime() > Date.now()) at.setDate(at.getDate() - 1);
      return at.getTime();
    },
    [hh, mm],
  );
  return new Date(ms);
}

/** Opens a screen from the side menu of the screen on top. */
export async function openMenuEntry(page: Page, title: string): Promise<void> {
  const menu = await openMenu(page);
  await menu.locator('ion-item', { hasText: title }).click();
  await expect(menu).toBeHidden();
}

/** The screen on top of the outlet (a screen being left may stand behind it for a moment). */
export const onTop = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

/** The row of a habit on the agenda on top. */
export const habitRow = (page: Page, description: string) =>
  onTop(page, 'app-folder').getByTestId('habit-row').filter({ hasText: description });

/** From the catalogue screen with the friend chosen: a ready habit of "Stay Fit", `times` repetitions. */
export async function createFromCatalogue(
  page: Page,
  friend: Phone,
  habit: string,
  times: number,
): Promise<void> {
  await expect(onTop(page, 'app-habits-list').getByTestId('friend-name')).toHaveText(friend.name);
  await page.getByText('Stay Fit').click();
  await onTop(page, 'app-habits-category').getByText(habit, { exact: true }).click();
  const form = onTop(page, 'app-habit-form');
  await expect(form.getByTestId('friend-name')).toHaveText(friend.name);
  await form.locator('ion-input.times input').fill(String(times));
  await form.getByRole('button', { name: 'Create' }).click();
  await expect(page.getByTestId('achievement')).toContainText('Habit Created');
  await expect(page.getByTestId('achievement')).toHaveCount(0, { timeout: 8_000 });
}

/**
 * From the agenda's plus button: " Habit ", the friend choice, a search for `query`, the friend's
 * row, then a ready habit of "Stay Fit" with `times` repetitions against that friend.
 */
export async function challengeFromAgenda(
  page: Page,
  friend: Phone,
  query: string,
  habit: string,
  times: number,
): Promise<void> {
  await page.getByTestId('fab-add').click();
  await page.getByTestId('fab-habit').click();
  await page.getByTestId('choose-friend').click();
  const screen = onTop(page, 'app-chose-friend');
  await screen.locator('ion-searchbar input').pressSequentially(query, { delay: 40 });
  await screen.getByTestId('search-row').filter({ hasText: friend.name }).click();
  await createFromCatalogue(page, friend, habit, times);
}

/**
 * Journeys of two people: `phones.open` gives each person a browser context of their own, with
 * the project's phone settings (390x844, touch, reduced motion) and a time zone of their own, and
 * signs a new user up there as a person does, up to today's agenda with the wake-up screen closed.
 */
export const test = base.extend<{ phones: Phones }>({
  phones: async (
    { browser, baseURL, viewport, deviceScaleFactor, isMobile, hasTouch, locale, reducedMotion },
    use,
  ) => {
    const contexts: BrowserContext[] = [];
    await use({
      async open({ name, timezoneId, clock = [9, 0] }) {
        const context = await browser.newContext({
          baseURL,
          viewport,
          deviceScaleFactor,
          isMobile,
          hasTouch,
          locale,
          reducedMotion,
          timezoneId,
        });
        contexts.push(context);
        const page = await context.newPage();
        // The first start of a day after three in the morning greets with the wake-up screen;
        // a clock set at a known time makes it appear every time, so it is closed every time.
        const time = clock instanceof Date ? clock : await latestLocalTime(page, clock[0], clock[1]);
        await page.clock.install({ time });
        const email = newEmail(name.split(' ')[0].toLowerCase());
        const { password } = await signUpThroughUi(page, name, email);
        const wakeUp = page.locator('ion-modal#wakeUpModal');
        await wakeUp.getByRole('button', { name: 'Start your day' }).click();
        await expect(wakeUp).toHaveCount(0);
        return { context, page, name, email, password, timezoneId, today: await todayKey(page) };
      },
    });
    for (const context of contexts) await context.close();
  },
});

export { expect };
