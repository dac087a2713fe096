import { type Locator, type Page } from '@playwright/test';
import { expect, newEmail, signUpThroughUi, todayKey } from './fixtures';

// Steps on the agenda that several journeys take: starting a day at a chosen time, finding the
// screen and its rows, and adding a task through the task modal.

/**
 * The latest instant, not later than now, at which the page's own zone shows `hh:mm`. A clock in
 * the past keeps the server's tokens valid; computed in the page so the emulated zone applies.
 */
export async function latestLocal(page: Page, hh: number, mm: number): Promise<Date> {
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

/** Closes the wake-up screen. */
export async function closeWakeUp(page: Page): Promise<void> {
  const wakeUp = page.locator('ion-modal#wakeUpModal');
  const start = wakeUp.getByRole('button', { name: 'Start your day' });
  await expect(start).toBeInViewport();
  await start.click();
  await expect(wakeUp).toHaveCount(0);
}

/** Signs a new user up at the given wall-clock time and closes the wake-up screen. */
export async function startDay(page: Page, hh = 9, mm = 0, tag = 'agenda'): Promise<string> {
  // The clock runs on from there: task ids are creation instants and must stay apart.
  await page.clock.install({ time: await latestLocal(page, hh, mm) });
  await signUpThroughUi(page, 'Ann Lee', newEmail(tag));
  await closeWakeUp(page);
  const today = await todayKey(page);
  await expectDay(page, today);
  return today;
}

/** The agenda screen on top (discarded screens may linger in the outlet for a moment). */
export const agenda = (page: Page) => page.locator('app-folder:not(.ion-page-hidden)');
export const taskRow = (page: Page, text: string) =>
  agenda(page).getByTestId('task-row').filter({ hasText: text });

/** Waits until the agenda of `key` is the only one left in the outlet. */
export async function expectDay(page: Page, key: string): Promise<void> {
  await expect(page).toHaveURL(new RegExp(`/folder/${key}$`));
  await expect(page.locator('app-folder')).toHaveCount(1, { timeout: 30_000 });
  await expect(agenda(page).getByTestId('day-key')).toHaveText(key);
}

/** The day key `n` days after `key`, calendar arithmetic. */
export function addDays(key: string, n: number): string {
  const [y, m, d] = key.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d + n));
  return date.toISOString().slice(0, 10);
}

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** Taps one option of a picker wheel and waits until the wheel has settled on it. */
export async function pickWheel(column: Locator, text: string): Promise<void> {
  const option = column.locator('ion-picker-column-option').filter({ hasText: new RegExp(`^${text}$`) });
  await option.click();
  await expect(option).toHaveClass(/option-active/);
}

export interface TaskInput {
  text: string;
  priority?: number;
  /** Day key; the shown day when absent. */
  date?: string;
  /** "HH:MM"; the current time when absent. */
  time?: string;
}

/** Adds a task through the plus button, " To-do " and the task modal, and waits for its banner. */
export async function addTask(page: Page, input: TaskInput): Promise<void> {
  await agenda(page).getByTestId('fab-add').click();
  await agenda(page).getByTestId('fab-todo').click();
  const modal = page.locator('app-add-todo');
  await expect(modal.locator('.todo-header')).toHaveText('New Task');
  await modal.locator('ion-input.todo-text input').fill(input.text);
  if (input.priority) await modal.getByTestId(`flame-${input.priority}`).click();
  if (input.date) {
    const [y, m, d] = input.date.split('-');
    const date = modal.locator('#todo-date');
    await pickWheel(date.locator('ion-picker-column.year-column'), y);
    await pickWheel(date.locator('ion-picker-column.month-column'), MONTHS[Number(m) - 1]);
    await pickWheel(date.locator('ion-picker-column.day-column'), String(Number(d)));
  }
  if (input.time) {
    const [h, min] = input.time.split(':');
    const time = modal.locator('#todo-time');
    await pickWheel(time.locator('ion-picker-column[aria-label="Select an hour"]'), h);
    await pickWheel(time.locator('ion-picker-column[aria-label="Select a minute"]'), min);
  }
  await modal.getByRole('button', { name: 'Create' }).click();
  await expect(modal).toHaveCount(0);
  await expect(page.getByTestId('achievement')).toContainText('To-Do Created!');
}
