/*
 * Drives the app in a browser through sign-up, sign-out and a fresh sign-in on one page, checking
 * what the agenda shows after each change of account. Both tests fix the page's clock first and
 * keep the day read from the address, so later sign-ins can be held to that same day. One compares
 * a user's agenda before and after; the other puts a second user's session between two sessions of
 * the first.
 */
import { type Page } from '@playwright/test';
import { test, expect, newEmail, signUpThroughUi } from './fixtures';
import { addTask, agenda, closeWakeUp, expectDay, latestLocal, taskRow } from './agenda-steps';
import { signIn, signOut } from './account-steps';

// A user's days belong to the account: kept across a sign-out, out of sight of the next user on
// the same phone.

test.use({ actionTimeout: 15_000 });

const PASSWORD = 'secret123';
const habitRow = (page: Page) => agenda(page).getByTestId('habit-row');

/** Signs in from the introduction with e-mail and password, onto today's agenda. */
async function signInOnto(page: Page, email: string, today: string): Promise<void> {
  await signIn(page, email, PASSWORD);
  await expectDay(page, today);
}

test('signing out and in again finds the tasks, the habit and its progress where they were', async ({
  page,
}) => {
  await page.clock.install({ time: await latestLocal(page, 9, 0) });
  const { email } = await signUpThroughUi(page, 'Ann Lee', newEmail('kept'), PASSWORD);
  await closeWakeUp(page);
  // The last ten characters of the address are the day, in the length of "2024-05-01"; anything
  // after the date would break this.
  const today = page.url().slice(-10);
  await expectDay(page, today);
  await addTask(page, { text: 'Water the ferns', time: '18:30' });
  await expect(taskRow(page, 'Water the ferns')).toBeVisible();

  // The sample habit runs from 09:35: completed there, it is won.
  await expect(habitRow(page)).toHaveCount(1);
  // Minutes and seconds, not hours: 09:00 becomes 09:36, just past the habit's 09:35 start.
  await page.clock.fastForward('36:00');
  await habitRow(page).click();
  await page.locator('ion-modal').getByRole('button', { name: 'Complete', exact: true }).click();
  await expect(habitRow(page)).toHaveAttribute('data-state', 'won');
  // Read before signing out, as the row is compared with this text afterwards.
  const progress = await habitRow(page).getByTestId('habit-progress').textContent();

  await signOut(page);
  await signInOnto(page, email, today);
  await expect(taskRow(page, 'Water the ferns')).toBeVisible();
  await expect(habitRow(page)).toHaveCount(1);
  await expect(habitRow(page)).toHaveAttribute('data-state', 'won');
  await expect(habitRow(page).getByTestId('habit-progress')).toHaveText(progress ?? '');
});

test("a second user on the same phone sees none of the first user's tasks", async ({ page }) => {
  await page.clock.install({ time: await latestLocal(page, 9, 0) });
  const first = await signUpThroughUi(page, 'Ann Lee', newEmail('first'), PASSWORD);
  await closeWakeUp(page);
  const today = page.url().slice(-10);
  await addTask(page, { text: 'Call the dentist', time: '17:00' });
  await expect(taskRow(page, 'Call the dentist')).toBeVisible();
  await signOut(page);

  await signUpThroughUi(page, 'Bob Ray', newEmail('second'), PASSWORD);
  await expectDay(page, today);
  // Bob's own first day: his sample habit, no task of Ann's.
  await expect(habitRow(page)).toHaveCount(1);
  // A count of zero also holds on an agenda still loading, so the habit row is awaited first.
  await expect(agenda(page).getByTestId('task-row')).toHaveCount(0);
  // Gives the second user a task too, so the separation is checked in both directions.
  await addTask(page, { text: 'Buy stamps', time: '16:00' });
  await signOut(page);

  await signInOnto(page, first.email, today);
  await expect(taskRow(page, 'Call the dentist')).toBeVisible();
  await expect(taskRow(page, 'Buy stamps')).toHaveCount(0);
});
