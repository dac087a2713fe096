import { type Page, type TestInfo } from '@playwright/test';
import { mkdirSync, copyFileSync } from 'node:fs';
import { test, expect, newEmail, todayKey } from './fixtures';

/** 09:00 local time of the latest day on which it has already been 09:00. */
function morningClock(): Date {
  const at = new Date();
  at.setHours(9, 0, 0, 0);
  if (at.getTime() > Date.now()) at.setDate(at.getDate() - 1);
  return at;
}

async function signUp(page: Page, email: string, name: string): Promise<void> {
  await page.goto('/');
  await page
    .getByRole('button', { name: /^Go to slide/ })
    .last()
    .click();
  await page.getByRole('button', { name: 'Sign Up' }).first().click();
  const modal = page.locator('ion-modal#signupModal');
  await modal.getByRole('textbox', { name: 'Email address' }).fill(email);
  await modal.getByRole('button', { name: 'Continue' }).click();
  await modal.getByRole('textbox', { name: 'Full name' }).fill(name);
  await modal.getByRole('textbox', { name: 'Password' }).fill('a calm long password 42');
  await modal.getByRole('button', { name: 'Sign Up' }).click();
  const wakeUp = page.locator('ion-modal#wakeUpModal');
  await wakeUp.getByRole('button', { name: 'Start your day' }).click();
  await expect(wakeUp).toHaveCount(0);
}

async function snapshot(page: Page, info: TestInfo, name: string): Promise<void> {
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  mkdirSync('/tmp/quillo-habits', { recursive: true });
  copyFileSync(path, `/tmp/quillo-habits/${name}.png`);
}

test('a new user picks "Run" from "Stay Fit", fills the form and lands on today', async ({ page }, info) => {
  await page.clock.setFixedTime(morningClock());
  await signUp(page, newEmail('habits'), 'Hana Habit');
  const today = await todayKey(page);

  await page.goto('/habits-list');
  await expect(page.getByText('Choose a new Habit')).toBeVisible();
  await expect(page.locator('ion-card')).toHaveCount(8);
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
  await form.locator('ion-input.time input').nth(0).fill('11:00');
  await form.locator('ion-input.time input').nth(1).fill('11:30');
  await expect(form.getByTestId('headline')).toHaveText('Run - 30 min');
  await snapshot(page, info, 'form');
  await form.getByRole('button', { name: 'Create' }).click();

  await expect(page).toHaveURL(new RegExp(`/folder/${today}$`));
  await snapshot(page, info, 'after-create');
});

test('a custom habit without a description is refused with a toast', async ({ page }) => {
  await page.clock.setFixedTime(morningClock());
  await signUp(page, newEmail('custom'), 'Cora Custom');

  await page.goto('/habits-list');
  await page.getByRole('button', { name: 'Custom habit' }).click();
  await expect(page).toHaveURL(/\/habits-list\/form\/custom$/);
  const form = page.locator('app-habit-form');
  await expect(form.getByTestId('headline')).toHaveText('Custom Habit - 15 min');
  await form.locator('ion-input.time input').nth(0).fill('11:00');
  await form.locator('ion-input.time input').nth(1).fill('11:30');
  await form.getByRole('button', { name: 'Create' }).click();
  await expect(page.locator('ion-toast')).toContainText('You have to insert habit description.');
  await expect(page).toHaveURL(/\/habits-list\/form\/custom$/);
});
