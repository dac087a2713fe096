/*
 * Runs two journeys through the app's screens: one account used on two phones at once, and an
 * account deleted while another user looks for it. Phones are separate browser contexts, so what
 * one shows of the other's work has to come through the account. In the first journey tasks are
 * added on either side and awaited on the opposite one. In the second, a friend search finds the
 * user before the deletion and must come back empty after it, once a sign-in with the old password
 * has been refused.
 */
import type { Page, TestInfo } from '@playwright/test';
import { screenshotAtRest, todayKey } from './fixtures';
import { addTask, agenda, expectDay, taskRow } from './agenda-steps';
import { signIn } from './account-steps';
import { test, expect, latestLocalTime, openMenuEntry } from './two-users';

// The account's days on every phone, and the account's deletion, against the real server.

test.use({ actionTimeout: 15_000 });

const snapshot = (page: Page, info: TestInfo, name: string) =>
  screenshotAtRest(page, info, name, '/tmp/quillo-account-data');
/**
 * Screens left behind can stay in the document with the class ion-page-hidden; without the
 * exclusion a locator could match one of those as well.
 */
const onTop = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

/** The friend search of a new challenge, with `text` typed as a person does. */
async function searchFriends(page: Page, text: string) {
  // A second call on the same page finds the search already open and goes straight to the field.
  if (!/\/chose-friend$/.test(page.url())) {
    await page.getByTestId('fab-add').click();
    await page.getByTestId('fab-habit').click();
    await page.getByTestId('choose-friend').click();
    await expect(page).toHaveURL(/\/chose-friend$/);
  }
  const field = onTop(page, 'app-chose-friend').locator('ion-searchbar input');
  // Typing adds to what the field holds: without the clearing, "Zed" followed by "Zed G" would
  // search for "ZedZed G".
  await field.fill('');
  await field.pressSequentially(text, { delay: 40 });
  return onTop(page, 'app-chose-friend').getByTestId('search-row');
}

test('a second phone of the same user finds every task and habit, and new tasks arrive live', async ({
  phones,
  browser,
  baseURL,
  viewport,
  hasTouch,
  isMobile,
  reducedMotion,
}) => {
  const ann = await phones.open({ name: 'Ann Lee', timezoneId: 'Europe/Rome' });
  const first = ann.page;
  await addTask(first, { text: 'Water the ferns', time: '18:30' });
  await expect(agenda(first).getByTestId('habit-row')).toHaveCount(1);

  // A fresh context starts with empty storage, so rows seen there were not left by the first
  // phone. The shared time zone keeps both on the same calendar day.
  const context = await browser.newContext({
    baseURL,
    viewport,
    hasTouch,
    isMobile,
    reducedMotion,
    timezoneId: 'Europe/Rome',
  });
  try {
    const second = await context.newPage();
    // The clock must be in place before the app loads, since the day it opens on follows from it.
    await second.clock.install({ time: await latestLocalTime(second, 9, 5) });
    await second.goto('/');
    await signIn(second, ann.email, ann.password);
    const wakeUp = second.locator('ion-modal#wakeUpModal');
    await wakeUp.getByRole('button', { name: 'Start your day' }).click();
    await expectDay(second, await todayKey(second));

    await expect(taskRow(second, 'Water the ferns')).toBeVisible();
    // The account's sample habit, not a second one made on this phone.
    await expect(agenda(second).getByTestId('habit-row')).toHaveCount(1);
    await expect(agenda(second).getByTestId('habit-row')).toContainText('Complete first habit!');

    // Neither page is reloaded from here on, so each row has to appear by itself, in both
    // directions.
    await addTask(first, { text: 'Call the plumber', time: '19:00' });
    await expect(taskRow(second, 'Call the plumber')).toBeVisible();
    await addTask(second, { text: 'Buy stamps', time: '17:00' });
    await expect(taskRow(first, 'Buy stamps')).toBeVisible();
  } finally {
    await context.close();
  }
});

test('a deleted account can no longer sign in and is no longer found', async ({ phones }, info) => {
  const zed = await phones.open({ name: 'Zed Gone', timezoneId: 'Europe/Rome' });
  const yan = await phones.open({ name: 'Yan Seeker', timezoneId: 'America/New_York' });
  // Proves the search can find this user, which gives the empty result at the end its meaning.
  await expect(await searchFriends(yan.page, 'Zed')).toHaveCount(1);

  const page = zed.page;
  await openMenuEntry(page, 'Settings');
  await expect(page).toHaveURL(/\/account$/);
  await expect(page.getByText('Export my data', { exact: true })).toBeVisible();
  await snapshot(page, info, 'settings-with-account-items');
  await page.getByTestId('delete-account').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Delete your account?');
  await snapshot(page, info, 'delete-confirmation');
  await alert.getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('app-introduction')).toBeVisible();

  await signIn(page, zed.email, zed.password);
  await expect(page.locator('ion-alert')).toContainText('Error signing in');
  // The search has answered (nobody found) rather than not yet.
  const rows = await searchFriends(yan.page, 'Zed G');
  await expect(onTop(yan.page, 'app-chose-friend').getByTestId('not-found')).toBeVisible();
  await expect(rows).toHaveCount(0);
});
