import { copyFileSync, mkdirSync } from 'node:fs';
import { type Locator, type Page, type TestInfo } from '@playwright/test';
import { test, expect, newEmail, signUpThroughUi, todayKey } from './fixtures';
import {
  addDays,
  addTask,
  agenda,
  closeWakeUp,
  expectDay,
  latestLocal,
  startDay,
  taskRow,
} from './agenda-steps';

/** Drags a row sideways far enough for its expandable option to fire. */
async function swipe(page: Page, row: Locator, towards: 'right' | 'left'): Promise<void> {
  // On a short screen the row may lie below the fold or under the floating buttons; a finger
  // drags it in the middle of the screen.
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = await row.boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + box.height / 2;
  // A drag that begins within 50 px of the screen's left edge belongs to the side menu.
  const from = towards === 'right' ? Math.max(box.x + 10, 60) : box.x + box.width - 10;
  const to = towards === 'right' ? box.x + box.width + 300 : box.x - 300;
  await page.mouse.move(from, y);
  await page.mouse.down();
  await page.mouse.move(to, y, { steps: 25 });
  await page.mouse.up();
}

/** Saves a screenshot beside the test's results and under /tmp for a person to look at. */
async function snapshot(page: Page, info: TestInfo, name: string): Promise<void> {
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  mkdirSync('/tmp/quillo-agenda', { recursive: true });
  copyFileSync(path, `/tmp/quillo-agenda/${name}.png`);
}

test('a new user adds a task for today and sees the banner and the row', async ({ page }) => {
  await startDay(page);
  await addTask(page, { text: 'Buy fresh bread', priority: 3, time: '10:30' });
  const row = taskRow(page, 'Buy fresh bread');
  await expect(row).toBeVisible();
  await expect(row.getByTestId('task-time')).toHaveText('10:30');
  // Before its start the badge is grey; priority 3 draws the row ten twelfths wide.
  await expect(row.getByTestId('task-time')).toHaveClass(/ion-color-badgegrey/);
  await expect(row.locator('.task')).toHaveClass(/priority-three/);
  await expect(page.getByTestId('achievement')).toHaveCount(0, { timeout: 6_000 });
});

test('completing by swipe says "completed!", deleting says "deleted!", and both last', async ({ page }) => {
  await startDay(page);
  await addTask(page, { text: 'Water the plants', time: '11:00' });
  await addTask(page, { text: 'Call the plumber', priority: 5, time: '12:00' });
  const water = taskRow(page, 'Water the plants');
  const plumber = taskRow(page, 'Call the plumber');
  await expect(water).toBeVisible();
  await expect(plumber).toBeVisible();
  await expect(page.getByTestId('achievement')).toHaveCount(0, { timeout: 6_000 });

  await swipe(page, water, 'right');
  await expect(agenda(page).getByTestId('bold-toast')).toHaveText('"Water the plants" completed!');
  await expect(agenda(page).getByTestId('bold-toast').locator('b')).toHaveText('completed!');
  await expect(water.locator('.task')).toHaveClass(/task-done/);
  await expect(water.getByTestId('task-time')).toHaveCount(0);

  await swipe(page, plumber, 'left');
  await expect(agenda(page).getByTestId('bold-toast')).toHaveText('"Call the plumber" deleted!');
  await expect(plumber).toHaveCount(0);

  await page.reload();
  await expect(taskRow(page, 'Water the plants').locator('.task')).toHaveClass(/task-done/);
  await expect(taskRow(page, 'Call the plumber')).toHaveCount(0);
});

/**
 * Notes, from now on, the most task rows the agenda of `day` has shown in a frame, every task row
 * whose entry animation started, and every row that was given the shrinking class: whatever a day
 * switch leaves on screen, or fails to bring in, shows up here.
 */
async function watchRows(page: Page, day: string): Promise<void> {
  await page.evaluate((key) => {
    const seen = { most: 0, shrinking: [] as string[], entered: [] as string[] };
    (window as unknown as { rowWatch: typeof seen }).rowWatch = seen;
    // Once a frame: what the page holds between the frames is what the frames show.
    const frame = () => {
      const screen = document.querySelector('app-folder:not(.ion-page-hidden)');
      if (screen?.querySelector('[data-testid="day-key"]')?.textContent === key)
        seen.most = Math.max(seen.most, screen.querySelectorAll('[data-testid="task-row"]').length);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    document.addEventListener('animationstart', (event) => {
      const row = event.target as Element;
      // The style's names carry the component's scope: "<scope>_row-in".
      if (/_row-in/.test(event.animationName) && row.matches('[data-testid="task-row"]'))
        seen.entered.push(row.textContent ?? '');
    });
    new MutationObserver(() => {
      for (const row of document.querySelectorAll('.row-leave'))
        if (!seen.shrinking.includes(row.textContent ?? '')) seen.shrinking.push(row.textContent ?? '');
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
  }, day);
}

const watched = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { rowWatch: { most: number; shrinking: string[]; entered: string[] } }).rowWatch,
  );

/** Drags a row's end edge just far enough to leave its button open. */
async function swipeOpen(page: Page, row: Locator): Promise<void> {
  await row.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  const box = await row.boundingBox();
  if (!box) throw new Error('row not on screen');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width - 80, y, { steps: 10 });
  await page.mouse.up();
}

test('each day shows its own rows: nothing of the day before stays, open, done or leaving', async ({
  page,
}) => {
  const today = await startDay(page);
  const tomorrow = addDays(today, 1);
  await addTask(page, { text: 'Morning run', time: '10:00' });
  await addTask(page, { text: 'Read a chapter', priority: 2, time: '11:00' });
  await addTask(page, { text: 'Water the plants', priority: 3, time: '12:00' });
  await addTask(page, { text: 'Dentist', date: tomorrow, time: '09:00' });
  await addTask(page, { text: 'Call the bank', date: tomorrow, time: '09:30' });
  await expect(taskRow(page, 'Water the plants')).toBeVisible();
  await expect(page.getByTestId('achievement')).toHaveCount(0, { timeout: 6_000 });
  // Opened afresh, the agenda reads tomorrow ahead (the tasks written to it dropped the earlier read).
  await page.reload();
  await expectDay(page, today);
  await swipe(page, taskRow(page, 'Morning run'), 'right');
  await expect(taskRow(page, 'Morning run').locator('.task')).toHaveClass(/task-done/);
  await swipeOpen(page, taskRow(page, 'Read a chapter'));
  await expect(taskRow(page, 'Read a chapter')).toHaveClass(/open-end/);
  await expect(taskRow(page, 'Read a chapter').getByRole('button', { name: 'Delete' })).toBeVisible();

  await watchRows(page, tomorrow);
  await agenda(page).getByTestId('next-day').click();
  await expectDay(page, tomorrow);
  const dentist = taskRow(page, 'Dentist');
  const bank = taskRow(page, 'Call the bank');
  await expect(dentist).toBeVisible();
  await expect(bank).toBeVisible();
  await expect(agenda(page).getByTestId('task-row')).toHaveCount(2);
  // Tomorrow's rows are drawn as new rows would be: not done, not swiped open.
  await expect(dentist.locator('.task')).not.toHaveClass(/task-done/);
  await expect(dentist.getByTestId('task-time')).toHaveText('09:00');
  await expect(bank).not.toHaveClass(/open-end/);
  await expect(agenda(page).locator('button.option')).toHaveCount(0);
  // Today's third row went at once, as with today's screen, instead of shrinking away.
  expect(await watched(page)).toMatchObject({ most: 2, shrinking: [] });
  // And both came in as the rows of a new screen do, each with its entry.
  const entered = (await watched(page)).entered;
  expect(entered.filter((text) => text.includes('Dentist'))).toHaveLength(1);
  expect(entered.filter((text) => text.includes('Call the bank'))).toHaveLength(1);

  // The rows still answer a swipe, and a row deleted on its own day does shrink away.
  await swipe(page, bank, 'right');
  await expect(bank.locator('.task')).toHaveClass(/task-done/);
  await agenda(page).getByTestId('previous-day').click();
  await expectDay(page, today);
  await expect(taskRow(page, 'Morning run').locator('.task')).toHaveClass(/task-done/);
  await expect(taskRow(page, 'Read a chapter').locator('.task')).not.toHaveClass(/task-done/);
  await expect(taskRow(page, 'Read a chapter')).not.toHaveClass(/open-end/);
  await expect(taskRow(page, 'Water the plants')).toBeVisible();
  await expect(page.getByTestId('bold-toast')).toHaveCount(0, { timeout: 6_000 });
  await swipe(page, taskRow(page, 'Read a chapter'), 'left');
  await expect(agenda(page).getByTestId('bold-toast')).toHaveText('"Read a chapter" deleted!');
  await expect(taskRow(page, 'Read a chapter')).toHaveCount(0);
  expect((await watched(page)).shrinking).toEqual([expect.stringContaining('Read a chapter')]);
});

test('the past-day view shows " Today ", no weather column and grey time badges', async ({ page }, info) => {
  // Two days back: a task set on the next day becomes a past day's task once the clock moves on.
  const nine = await latestLocal(page, 9, 0);
  await page.clock.install({ time: new Date(nine.getTime() - 2 * 86_400_000) });
  await signUpThroughUi(page, 'Pia Past', newEmail('past'));
  await closeWakeUp(page);
  const first = await todayKey(page);
  const next = addDays(first, 1);
  await addTask(page, { text: 'Return the books', date: next, time: '08:15' });

  await page.clock.setSystemTime(nine);
  await page.goto(`/folder/${next}`);
  // A start on a new day greets the user first.
  await closeWakeUp(page);
  const screen = agenda(page);
  const row = taskRow(page, 'Return the books');
  await expect(row).toBeVisible();
  // 08:15 has passed on the clock, but a past day's live time is "00:00": the badge stays grey.
  await expect(row.getByTestId('task-time')).toHaveClass(/ion-color-badgegrey/);
  const todayButton = screen.getByTestId('go-today');
  await expect(todayButton).toBeVisible();
  expect(await todayButton.evaluate((el) => el.textContent)).toBe(' Today ');
  await expect(screen.getByTestId('weather-column')).toHaveCount(0);
  await expect(screen.locator('.date-number')).toHaveClass(/pale/);
  await expect(screen.getByTestId('pulsing-dot')).toHaveCount(0);
  await snapshot(page, info, 'past-day');

  await todayButton.click();
  const today = await todayKey(page);
  await expectDay(page, today);
  await expect(agenda(page).getByTestId('go-today')).toHaveCount(0);
  await expect(agenda(page).getByTestId('weather-column')).toHaveCount(1);
});

/** The date-sensitive journey, run in the browser's default zone and in two others. */
function dateJourney(zone: string, clock: [number, number]): void {
  test(`[${zone}] a task for tomorrow waits behind the forward arrow; days step by the calendar`, async ({
    page,
  }) => {
    const today = await startDay(page, clock[0], clock[1], 'dates');
    const tomorrow = addDays(today, 1);
    await expect(agenda(page).getByTestId('day-key')).toHaveText(today);
    await expect(agenda(page).locator('.date-number')).toHaveText(today.slice(8));

    await addTask(page, { text: 'Today thing', priority: 2, time: '23:59' });
    await addTask(page, { text: 'Tomorrow thing', priority: 4, date: tomorrow, time: '08:00' });
    await expect(taskRow(page, 'Today thing')).toBeVisible();
    // The reload after the banner has run (it brought "Today thing" in) and left tomorrow's out.
    await page.waitForTimeout(1_000);
    await expect(taskRow(page, 'Tomorrow thing')).toHaveCount(0);

    await agenda(page).getByTestId('next-day').click();
    await expectDay(page, tomorrow);
    await expect(taskRow(page, 'Tomorrow thing')).toBeVisible();
    await expect(taskRow(page, 'Today thing')).toHaveCount(0);
    await agenda(page).getByTestId('previous-day').click();
    await expectDay(page, today);
    await expect(taskRow(page, 'Today thing')).toBeVisible();

    // The year's last day steps into the next year; a step over a clock change lands on the next
    // calendar day, never on the same one or two days on.
    const steps: [string, string, string, string][] = [
      ['2021-12-31', '2022-01-01', '01', 'Jan'],
      ['2021-03-13', '2021-03-14', '14', 'Mar'],
      ['2021-11-06', '2021-11-07', '07', 'Nov'],
      ['2021-04-03', '2021-04-04', '04', 'Apr'],
      ['2021-10-02', '2021-10-03', '03', 'Oct'],
    ];
    for (const [from, to, number, month] of steps) {
      await page.goto(`/folder/${from}`);
      await expect(agenda(page).getByTestId('day-key')).toHaveText(from);
      await agenda(page).getByTestId('next-day').click();
      await expectDay(page, to);
      await expect(agenda(page).locator('.date-number')).toHaveText(number);
      await expect(agenda(page).locator('.month')).toHaveText(month);
      await agenda(page).getByTestId('previous-day').click();
      await expectDay(page, from);
    }
  });
}

// Late evening in New York is already the next day in UTC; just after midnight on Lord Howe
// (UTC+10:30, +11 in summer, a half-hour clock change) is still the previous day there.
dateJourney('default zone', [9, 0]);
test.describe('America/New_York', () => {
  test.use({ timezoneId: 'America/New_York' });
  dateJourney('America/New_York', [23, 30]);
});
test.describe('Australia/Lord_Howe', () => {
  test.use({ timezoneId: 'Australia/Lord_Howe' });
  dateJourney('Australia/Lord_Howe', [0, 30]);
});

test('offline, the agenda opens from the local store and task actions still work', async ({
  page,
  context,
}) => {
  const today = await startDay(page);
  await addTask(page, { text: 'Pack the bag', time: '10:00' });
  await addTask(page, { text: 'Post the letter', priority: 2, time: '10:15' });
  await addTask(page, { text: 'Fix the bike', priority: 3, time: '10:30' });
  await expect(taskRow(page, 'Fix the bike')).toBeVisible();
  await expect(page.getByTestId('achievement')).toHaveCount(0, { timeout: 6_000 });

  await context.setOffline(true);
  // A new agenda screen for another day and one for today again, both built from the phone's store.
  await agenda(page).getByTestId('next-day').click();
  await expectDay(page, addDays(today, 1));
  await agenda(page).getByTestId('previous-day').click();
  await expectDay(page, today);
  await expect(taskRow(page, 'Pack the bag')).toBeVisible();
  await expect(taskRow(page, 'Post the letter')).toBeVisible();
  await expect(agenda(page).locator('ion-spinner')).toHaveCount(0);

  await swipe(page, taskRow(page, 'Pack the bag'), 'right');
  await expect(agenda(page).getByTestId('bold-toast')).toHaveText('"Pack the bag" completed!');
  await swipe(page, taskRow(page, 'Post the letter'), 'left');
  await expect(agenda(page).getByTestId('bold-toast')).toHaveText('"Post the letter" deleted!');
  await expect(page.getByTestId('achievement')).toHaveCount(0, { timeout: 6_000 });
  await addTask(page, { text: 'Offline idea', priority: 4, time: '11:00' });
  await expect(taskRow(page, 'Offline idea')).toBeVisible();

  await context.setOffline(false);
  await page.reload();
  await expect(taskRow(page, 'Pack the bag').locator('.task')).toHaveClass(/task-done/);
  await expect(taskRow(page, 'Post the letter')).toHaveCount(0);
  await expect(taskRow(page, 'Fix the bike')).toBeVisible();
  await expect(taskRow(page, 'Offline idea')).toBeVisible();
});

/**
 * Habit records of today in each state, written into the phone's store beside the sample habit,
 * and an urgent task whose start has passed (the modal refuses a start in the past).
 */
async function seedHabits(page: Page, day: string): Promise<void> {
  await page.evaluate(async (key) => {
    const [y, m, d] = key.split('-').map(Number);
    const at = (dayOffset: number, hh: number, mm: number) =>
      new Date(y, m - 1, d + dayOffset, hh, mm).getTime();
    const entry = (
      id: number,
      dayOffset: number,
      start: [number, number],
      end: [number, number],
      complete = false,
    ) => ({
      soon: { NotificationID: id * 10 + 1, NotificationDate: at(dayOffset, start[0], start[1]) - 600_000 },
      start: { NotificationID: id * 10 + 2, NotificationDate: at(dayOffset, start[0], start[1]) },
      fail: { NotificationID: id * 10 + 3, NotificationDate: at(dayOffset, end[0], end[1]) + 300_000 },
      ...(complete ? { complete: true } : {}),
    });
    const habit = (id: number, over: Record<string, unknown>) => ({
      id,
      alone: true,
      weekDays: ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'],
      hours: 0,
      minutes: 30,
      wholeDay: '0',
      startDate: at(0, 0, 0),
      completed: 0,
      aloneWin: 0,
      aloneLose: 0,
      creatorName: 'Ann Lee',
      ...over,
    });
    const habits = [
      habit(501, {
        category: 'fit',
        description: 'Run (running, not started)',
        startTime: '10:00',
        endingTime: '10:30',
        totalRepetitions: '3',
        currentRepetition: 0,
        notifications: { 0: entry(501, 0, [10, 0], [10, 30]), 1: entry(501, 1, [10, 0], [10, 30]) },
      }),
      habit(502, {
        category: 'zen',
        description: 'Meditate (window open now)',
        startTime: '08:30',
        endingTime: '09:30',
        hours: 1,
        minutes: 0,
        totalRepetitions: '5',
        currentRepetition: 1,
        notifications: { 0: entry(502, -1, [8, 30], [9, 30], true), 1: entry(502, 0, [8, 30], [9, 30]) },
      }),
      habit(503, {
        category: 'develop',
        description: 'Read (done today)',
        startTime: '07:00',
        endingTime: '07:45',
        minutes: 45,
        totalRepetitions: '4',
        currentRepetition: 2,
        notifications: {
          0: entry(503, -1, [7, 0], [7, 45], true),
          1: entry(503, 0, [7, 0], [7, 45], true),
          2: entry(503, 1, [7, 0], [7, 45]),
        },
      }),
      habit(504, {
        category: 'healthy',
        description: 'Drink water (lost)',
        startTime: '11:00',
        endingTime: '11:15',
        minutes: 15,
        totalRepetitions: '3',
        currentRepetition: 0,
        aloneLose: 1,
        notifications: { 0: entry(504, 0, [11, 0], [11, 15]) },
      }),
      habit(505, {
        category: 'plans',
        description: 'Study (won)',
        startTime: '06:00',
        endingTime: '23:59',
        wholeDay: '1',
        totalRepetitions: '2',
        currentRepetition: 2,
        aloneWin: 1,
        notifications: {
          0: entry(505, -1, [6, 0], [23, 59], true),
          1: entry(505, 0, [6, 0], [23, 59], true),
        },
      }),
    ];
    // The signed-in user's own day stores: the databases named after the account.
    const own = async (name: string) =>
      (await indexedDB.databases()).find((db) => db.name?.startsWith(`${name}@`))!.name!;
    const open = async (name: string) => {
      const database = await own(name);
      return new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(database);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    };
    const write = async (database: string, store: string, change: (s: IDBObjectStore) => void) => {
      const db = await open(database);
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        change(tx.objectStore(store));
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    };
    await write('habitsDays', 'habitsDaysStore', (s) => {
      const request = s.get(key);
      request.onsuccess = () => s.put([...((request.result as unknown[]) ?? []), ...habits], key);
    });
    await write('foldersArray', 'foldersArrayStore', (s) => {
      for (const h of habits) s.put([key], String(h.id));
    });
    const late = {
      id: at(6, 0, 0),
      text: 'Overdue report',
      pos: '0',
      priority: 5,
      date: key,
      startTime: '08:45',
      completed: 0,
      notificationIDToDo: 4242,
      priorityString: 'priority-five',
      col: 12,
    };
    await write('toDoApp', 'toDoStore', (s) => {
      const request = s.get(key);
      request.onsuccess = () => s.put([...((request.result as unknown[]) ?? []), late], key);
    });
  }, day);
}

for (const width of [390, 360]) {
  test(`screenshots at ${width} px: five task priorities and a habit in every state`, async ({
    page,
  }, info) => {
    if (width !== 390) await page.setViewportSize({ width, height: 640 });
    const at = (name: string) => (width === 390 ? name : `${name}-${width}`);
    const today = await startDay(page, 9, 0, 'shots');
    for (const [i, text] of [
      'Low key errand',
      'Reply to Sam',
      'Pay the rent',
      'Book the dentist',
      'Pitch deck due',
    ].entries()) {
      await addTask(page, { text, priority: i + 1, time: `${String(9 + i).padStart(2, '0')}:30` });
      await expect(taskRow(page, text)).toBeVisible();
    }
    await seedHabits(page, today);
    await page.reload();
    const screen = agenda(page);
    await expect(screen.getByTestId('habit-row')).toHaveCount(6);
    await expect(screen.getByTestId('task-row')).toHaveCount(6);
    await page.waitForTimeout(2_500);
    // The late badge keeps a light edge so it stands out on the most urgent colour.
    await expect(taskRow(page, 'Overdue report').getByTestId('task-time')).toHaveClass(/ion-color-badgered/);

    const states = (description: string) => screen.getByTestId('habit-row').filter({ hasText: description });
    await expect(states('Run (running')).toHaveAttribute('data-state', 'running');
    await expect(states('Meditate')).toHaveAttribute('data-state', 'running');
    await expect(states('Meditate').getByTestId('pulsing-dot')).toHaveCount(1);
    await expect(states('Read (done')).toHaveAttribute('data-state', 'done');
    await expect(states('Drink water')).toHaveAttribute('data-state', 'lost');
    await expect(states('Study (won')).toHaveAttribute('data-state', 'won');
    // Done and lost say so by a sign as well as by colour.
    await expect(states('Read (done').getByLabel('Done')).toHaveCount(1);
    await expect(states('Drink water').getByLabel('Lost')).toHaveCount(1);
    await expect(states('Run (running').getByLabel(/^(Done|Lost)$/)).toHaveCount(0);
    await snapshot(page, info, at('today-top'));
    await swipe(page, taskRow(page, 'Reply to Sam'), 'right');
    await expect(taskRow(page, 'Reply to Sam').locator('.task')).toHaveClass(/task-done/);
    await expect(taskRow(page, 'Reply to Sam').locator('img.confetti')).toBeVisible();
    await expect(screen.getByTestId('bold-toast')).toHaveCount(0, { timeout: 6_000 });
    await snapshot(page, info, at('today-task-done'));
    await screen
      .locator('ion-content')
      .evaluate((content) =>
        (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await page.waitForTimeout(500);
    await snapshot(page, info, at('today-bottom'));
    await page.setViewportSize({ width, height: 2000 });
    await page.waitForTimeout(500);
    await snapshot(page, info, at('today-full'));

    await screen.getByTestId('next-day').click();
    await expectDay(page, addDays(today, 1));
    await page.waitForTimeout(1_500);
    await snapshot(page, info, at('tomorrow'));
  });
}

/** Challenges of today created by the signed-in user, written into the phone's store. */
async function seedChallenges(page: Page, day: string): Promise<void> {
  await page.evaluate(async (key) => {
    const session = JSON.parse(localStorage.getItem('quillo.session') ?? '{}') as { user?: { uid?: string } };
    const uid = session.user?.uid ?? '';
    const [y, m, d] = key.split('-').map(Number);
    const at = (hh: number, mm: number) => new Date(y, m - 1, d, hh, mm).getTime();
    const map = (base: number, complete: boolean) => ({
      0: {
        soon: { NotificationID: base + 1, NotificationDate: at(11, 50) },
        start: { NotificationID: base + 2, NotificationDate: at(12, 0) },
        fail: { NotificationID: base + 3, NotificationDate: at(12, 35) },
        ...(complete ? { complete: true } : {}),
      },
    });
    const challenge = (id: string, over: Record<string, unknown>) => ({
      id,
      alone: false,
      category: 'zen',
      weekDays: [],
      startTime: '12:00',
      endingTime: '12:30',
      hours: 0,
      minutes: 30,
      wholeDay: '0',
      totalRepetitions: '1',
      notificationsCreator: map(100, false),
      notificationsFriend: map(200, false),
      currentRepetition: 0,
      currentRepCreator: 0,
      currentRepFriend: 0,
      completed: 0,
      aloneLose: 0,
      creatorLose: 0,
      creatorForfeit: 0,
      creatorWin: 0,
      friendLose: 0,
      friendForfeit: 0,
      friendWin: 0,
      creatorID: uid,
      creatorName: 'Ann Lee',
      friendID: 'friend-of-ann',
      friendName: 'zoe Friend',
      request: '1',
      accept: '1',
      refuse: '0',
      challengeStarted: '1',
      ...over,
    });
    const habits = [
      challenge('c-forfeit', { description: 'Yoga with Zoe (she gave up)', friendForfeit: 1 }),
      challenge('c-done', {
        description: 'Stretch with Zoe (she is done)',
        notificationsFriend: map(300, true),
        newMessageCreator: '1',
      }),
      challenge('c-waiting', { description: 'Breathe with Zoe', challengeStarted: '0', accept: '0' }),
    ];
    // The signed-in user's own day store: the database named after the account.
    const own = (await indexedDB.databases()).find((db) => db.name?.startsWith('habitsDays@'))!.name!;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(own);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('habitsDaysStore', 'readwrite');
      const store = tx.objectStore('habitsDaysStore');
      const request = store.get(key);
      request.onsuccess = () => store.put([...((request.result as unknown[]) ?? []), ...habits], key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, day);
}

test('screenshots: challenges with the other participant in each state', async ({ page }, info) => {
  const today = await startDay(page, 9, 0, 'duels');
  await seedChallenges(page, today);
  await page.reload();
  const rows = agenda(page).getByTestId('habit-row');
  await expect(rows).toHaveCount(4);
  const row = (text: string) => rows.filter({ hasText: text });
  await expect(row('gave up').getByTestId('other-participant')).toHaveAttribute('data-ring', 'red');
  await expect(row('gave up').locator('.other-letter')).toHaveText('Z');
  await expect(row('she is done').getByTestId('other-participant')).toHaveAttribute('data-ring', 'green');
  await expect(row('she is done').locator('.unread')).toHaveText('1');
  await expect(row('Breathe with Zoe')).toContainText(' Waiting for friend ');
  await page.waitForTimeout(1_500);
  await snapshot(page, info, 'challenges');
});
