import { type Page } from '@playwright/test';
import { test, expect, newEmail, signUpThroughUi } from './fixtures';
import { addTask, closeWakeUp, expectDay, latestLocal } from './agenda-steps';
import { signIn, signOut } from './account-steps';

// A user's reminders go with the user: gone from the phone at sign-out, never shown to the next
// user, back at the next sign-in and on a new phone of the same account.

test.use({ actionTimeout: 15_000 });

const PASSWORD = 'secret123';

interface Reminder {
  id: number;
  title: string;
  body: string;
}

/** The reminders the phone still holds to show, as the notification plugin lists them. */
async function pendingOf(page: Page): Promise<Reminder[]> {
  return page.evaluate(async () => {
    type Listed = { notifications: Reminder[] };
    const plugins = (window as unknown as { Capacitor?: { Plugins?: Record<string, unknown> } }).Capacitor
      ?.Plugins;
    const plugin = plugins?.['LocalNotifications'] as { getPending(): Promise<Listed> } | undefined;
    if (!plugin) return [];
    const { notifications } = await plugin.getPending();
    return notifications.map(({ id, title, body }) => ({ id, title, body })).sort((a, b) => a.id - b.id);
  });
}

test('reminders leave with the user, stay private on a shared phone and follow the account', async ({
  page,
  browser,
  baseURL,
  viewport,
  hasTouch,
  isMobile,
  reducedMotion,
}) => {
  await page.clock.install({ time: await latestLocal(page, 9, 0) });
  const ann = await signUpThroughUi(page, 'Ann Lee', newEmail('reminders'), PASSWORD);
  await closeWakeUp(page);
  const today = page.url().slice(-10);
  await addTask(page, { text: 'Water the ferns', time: '18:30' });
  // The sample habit's three reminders and the task's.
  await expect.poll(() => pendingOf(page)).toHaveLength(4);
  const anns = await pendingOf(page);
  expect(anns.map((r) => r.title)).toContain('You have a new task!');

  await signOut(page);
  await expect.poll(() => pendingOf(page)).toEqual([]);

  await signUpThroughUi(page, 'Bob Ray', newEmail('next'), PASSWORD);
  await expectDay(page, today);
  await expect.poll(async () => (await pendingOf(page)).length).toBe(3);
  const bobs = await pendingOf(page);
  expect(bobs.filter((b) => anns.some((a) => a.id === b.id))).toEqual([]);
  await signOut(page);
  await expect.poll(() => pendingOf(page)).toEqual([]);

  await signIn(page, ann.email, PASSWORD);
  await expectDay(page, today);
  await expect.poll(() => pendingOf(page)).toEqual(anns);

  // A new phone of Ann's, at the same moment: it schedules the account's reminders, not those
  // of the sample habit it made for itself before the account's days came back.
  const context = await browser.newContext({
    baseURL,
    viewport,
    hasTouch,
    isMobile,
    reducedMotion,
    timezoneId: await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone),
  });
  try {
    const second = await context.newPage();
    await second.clock.install({ time: await page.evaluate(() => Date.now()) });
    await second.goto('/');
    await signIn(second, ann.email, PASSWORD);
    await closeWakeUp(second);
    await expectDay(second, today);
    await expect.poll(() => pendingOf(second)).toEqual(anns);
  } finally {
    await context.close();
  }
});
