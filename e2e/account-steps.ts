import { type Page } from '@playwright/test';
import { expect } from './fixtures';

// Steps around an account that several journeys take: signing out from Settings and signing
// in again from the introduction.

/** Menu, Settings, "Logout": back on the introduction. */
export async function signOut(page: Page): Promise<void> {
  await page.locator('ion-menu-button:visible').first().click();
  await page.locator('ion-menu').getByText('Settings', { exact: true }).click();
  await expect(page).toHaveURL(/\/account$/);
  await page.getByText('Logout', { exact: true }).click();
  await expect(page.locator('app-introduction')).toBeVisible();
}

/** Signs in from the introduction with e-mail and password, as a person does. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page
    .getByRole('button', { name: /^Go to slide/ })
    .last()
    .click();
  await page.locator('app-introduction footer').getByRole('button', { name: 'Log In' }).click();
  const modal = page.locator('ion-modal#loginModal');
  await modal.getByRole('textbox', { name: 'Email address' }).fill(email);
  await modal.getByRole('textbox', { name: 'Password' }).fill(password);
  await modal.getByRole('button', { name: 'Log In' }).click();
}
