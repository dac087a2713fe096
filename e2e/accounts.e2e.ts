import { readdirSync, readFileSync, existsSync, mkdirSync, copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Page, type TestInfo } from '@playwright/test';
import { test, expect, newEmail, openMenu, todayKey } from './fixtures';

test.use({ actionTimeout: 15_000 });

const NAME = 'Ann Lee';
const PASSWORD = 'first password 1';
const NEW_PASSWORD = 'second password 2';

/** Saves a screenshot beside the test's results and under /tmp for a person to look at. */
async function snapshot(page: Page, info: TestInfo, name: string): Promise<void> {
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  mkdirSync('/tmp/quillo-accounts', { recursive: true });
  copyFileSync(path, `/tmp/quillo-accounts/${name}.png`);
}

/** Moves the introduction to its last slide, where the footer appears. */
async function toLastSlide(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^Go to slide/ })
    .last()
    .click();
  await expect(page.locator('app-introduction footer')).toBeVisible();
}

/** The first sign-in of a day may open the morning screen over the agenda; it is closed here. */
async function pastWakeUp(page: Page): Promise<void> {
  const wakeUp = page.locator('ion-modal#wakeUpModal');
  const shown = await wakeUp
    .waitFor({ state: 'visible', timeout: 5_000 })
    .then(() => true)
    .catch(() => false);
  if (shown) {
    await wakeUp.getByRole('button', { name: 'Start your day' }).click();
    await expect(wakeUp).toHaveCount(0);
  }
}

async function onTodaysAgenda(page: Page): Promise<void> {
  const today = await todayKey(page);
  await expect(page).toHaveURL(new RegExp(`/folder/${today}$`));
}

/** Opens Settings from the side menu and taps "Logout". */
async function signOutFromSettings(page: Page, info?: TestInfo): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByText('Settings', { exact: true }).click();
  await expect(page).toHaveURL(/\/account$/);
  await expect(page.getByTestId('account-card')).toContainText(NAME);
  if (info) await snapshot(page, info, 'account');
  await page.getByText('Logout', { exact: true }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.locator('app-introduction')).toBeVisible();
}

/** Opens the login modal from the introduction and types the address. */
async function openLogin(page: Page, email: string) {
  await toLastSlide(page);
  await page.locator('app-introduction footer').getByRole('button', { name: 'Log In' }).click();
  const modal = page.locator('ion-modal#loginModal');
  await expect(modal.getByRole('textbox', { name: 'Password' })).toHaveCount(0);
  await modal.getByRole('textbox', { name: 'Email address' }).fill(email);
  return modal;
}

/** The newest mail in the server's outbox, decoded from quoted-printable. */
function newestMail(dataDir: string): string {
  const outbox = join(dataDir, 'outbox');
  if (!existsSync(outbox)) return '';
  const files = readdirSync(outbox)
    .filter((f) => f.endsWith('.eml'))
    .sort();
  if (files.length === 0) return '';
  return readFileSync(join(outbox, files[files.length - 1]!), 'utf8')
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

test('a new user signs up, signs out, signs in, and resets a forgotten password', async ({
  page,
  request,
  server,
}, info) => {
  const email = newEmail('ann');
  // Everything the browser says about the page: sockets cut short, fields outside a form.
  const said: string[] = [];
  page.on('console', (message) => said.push(message.text()));
  await page.goto('/');

  // Sign up in two stages from the last slide of the introduction. This server verifies no
  // provider's tokens, so no provider is offered.
  await toLastSlide(page);
  await snapshot(page, info, 'introduction-last-slide');
  await page.locator('app-introduction footer').getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByRole('button', { name: 'Sign up with email' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign up with Google' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Sign up with email' }).click();
  const signup = page.locator('ion-modal#signupModal');
  await expect(signup.getByRole('textbox', { name: 'Email address' })).toBeFocused();
  await signup.getByRole('textbox', { name: 'Email address' }).fill(email);
  await expect(signup.getByRole('textbox', { name: 'Password' })).toHaveCount(0);
  await signup.getByRole('button', { name: 'Continue' }).click();
  await signup.getByRole('textbox', { name: 'Full name' }).fill(NAME);
  await signup.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await page.waitForTimeout(400);
  await snapshot(page, info, 'signup');
  await signup.getByRole('button', { name: 'Sign Up' }).click();

  await onTodaysAgenda(page);
  await pastWakeUp(page);
  await expect(page.getByTestId('menu-name')).toHaveText(NAME);

  // Sign out from Settings: back on the introduction.
  await signOutFromSettings(page, info);

  // A wrong password: the server's own sentence in the alert.
  const refused = await request.post(`${server.url}/v1/auth/signin`, {
    data: { email, password: 'not it at all' },
  });
  const serverText = ((await refused.json()) as { message: string }).message;
  expect(serverText.length).toBeGreaterThan(0);
  let login = await openLogin(page, email);
  await expect(login.getByRole('button', { name: 'Sign in with Google' })).toHaveCount(0);
  await login.getByRole('textbox', { name: 'Password' }).fill('not it at all');
  await page.waitForTimeout(400);
  await snapshot(page, info, 'login');
  await login.getByRole('button', { name: 'Log In' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Error signing in');
  await expect(alert.locator('.alert-message')).toHaveText(serverText);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);

  // The right password signs in again.
  await login.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await login.getByRole('button', { name: 'Log In' }).click();
  await onTodaysAgenda(page);
  await pastWakeUp(page);
  await expect(page.getByTestId('menu-name')).toHaveText(NAME);
  await signOutFromSettings(page);

  // Forgot the password: a recovery mail lands in the outbox.
  login = await openLogin(page, email);
  await login.getByRole('button', { name: 'Forgot your password?' }).click();
  const reset = login.locator('app-reset-pw');
  await expect(reset.getByText('Reset Password')).toBeVisible();
  await expect(reset.getByRole('textbox', { name: 'Email address' })).toBeFocused();
  await reset.getByRole('textbox', { name: 'Email address' }).fill(email);
  await reset.getByRole('button', { name: 'Send recovery link' }).click();
  await expect(alert.locator('.alert-title')).toHaveText('Success');
  await expect(alert.locator('.alert-message')).toHaveText('Check your emails for a recovery email now!');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(login.locator('app-reset-pw')).toHaveCount(0);
  await expect(login.locator('app-login')).toBeVisible();

  await expect.poll(() => newestMail(server.dataDir)).toContain(email);
  const link = /https?:\/\/\S+reset-password\?token=[^\s"<>]+/.exec(newestMail(server.dataDir))?.[0];
  expect(link).toBeTruthy();

  // The link's page sets a new password.
  const mailPage = await page.context().newPage();
  await mailPage.goto(link!);
  await mailPage.getByLabel('New password', { exact: true }).fill(NEW_PASSWORD);
  await mailPage.getByLabel('Repeat the new password').fill(NEW_PASSWORD);
  await mailPage.getByRole('button', { name: 'Save the new password' }).click();
  await expect(mailPage.getByRole('heading', { name: 'Password changed' })).toBeVisible();

  // The used link says so as it opens, before any typing, and sends a new one.
  await mailPage.goto(link!);
  await expect(mailPage.getByRole('heading', { name: 'This link no longer works' })).toBeVisible();
  await expect(mailPage.getByLabel('New password', { exact: true })).toHaveCount(0);
  await snapshot(mailPage, info, 'reset-link-used');
  await mailPage.getByLabel('Your e-mail address').fill(email);
  await mailPage.getByRole('button', { name: 'Send a new link' }).click();
  await expect(mailPage.getByRole('heading', { name: 'Check your e-mail' })).toBeVisible();
  await expect
    .poll(() => /reset-password\?token=[^\s"<>]+/.exec(newestMail(server.dataDir))?.[0])
    .not.toBe(/reset-password\?token=[^\s"<>]+/.exec(link!)?.[0]);
  await mailPage.close();

  // The old password no longer works; the new one does.
  await login.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await login.getByRole('button', { name: 'Log In' }).click();
  await expect(alert.locator('.alert-title')).toHaveText('Error signing in');
  await alert.getByRole('button', { name: 'OK' }).click();
  await login.getByRole('textbox', { name: 'Password' }).fill(NEW_PASSWORD);
  await login.getByRole('button', { name: 'Log In' }).click();
  await onTodaysAgenda(page);
  await pastWakeUp(page);
  await expect(page.getByTestId('menu-name')).toHaveText(NAME);

  expect(said.filter((text) => /WebSocket|not contained in a form/.test(text))).toEqual([]);
});
