import type { Locator, Page, TestInfo } from '@playwright/test';
import { screenshotAtRest } from './fixtures';
import { apiUser, challengeDoc, uidOf, write } from './push-api';
import {
  test,
  expect,
  challengeFromAgenda,
  createFromCatalogue,
  habitRow,
  onTop,
  openMenuEntry,
} from './two-users';

test.use({ actionTimeout: 15_000 });

const snapshot = (page: Page, info: TestInfo, name: string) =>
  screenshotAtRest(page, info, name, '/tmp/quillo-challenge-road');

const HOUR = 3_600_000;

/** The offset of a zone from UTC at an instant, in ms (east positive). */
function zoneOffset(zone: string, at: number): number {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .formatToParts(at)
      .map((p) => [p.type, p.value]),
  );
  const asUtc = Date.UTC(
    +parts.year,
    +parts.month - 1,
    +parts.day,
    +parts.hour,
    +parts.minute,
    +parts.second,
  );
  return asUtc - Math.floor(at / 1000) * 1000;
}

/** The calendar day [y, m, d] that a zone shows at an instant. */
function dayIn(zone: string, at: number): [number, number, number] {
  const shifted = new Date(at + zoneOffset(zone, at));
  return [shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate()];
}

/** The instant at which a zone's clock shows hh:mm on the day [y, m, d]. */
function wallClock(zone: string, [y, m, d]: [number, number, number], hh: number, mm = 0): number {
  const floating = Date.UTC(y, m - 1, d, hh, mm);
  const first = floating - zoneOffset(zone, floating);
  return floating - zoneOffset(zone, first);
}

/**
 * The two phones' clocks: 06:00 in Rome, and 06:00 in New York on the same calendar day, some
 * hours after. Both lie well in the past, so the server's tokens stay valid however far the
 * New York phone is moved on later in the journey.
 */
function mornings(): { rome: Date; newYork: Date } {
  const day = dayIn('Europe/Rome', Date.now() - 24 * HOUR);
  return {
    rome: new Date(wallClock('Europe/Rome', day, 6)),
    newYork: new Date(wallClock('America/New_York', day, 6)),
  };
}

const agenda = (page: Page) => onTop(page, 'app-folder');
const acceptModal = (page: Page) => page.locator('ion-modal#acceptChallenge');

/** Moves a phone's clock on to hh:mm of its own day. */
async function moveClockTo(page: Page, hh: number, mm: number): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  const target = await page.evaluate(
    ([h, m]) => {
      const at = new Date();
      at.setHours(h, m, 0, 0);
      return at.getTime();
    },
    [hh, mm],
  );
  expect(target).toBeGreaterThan(now);
  await page.clock.fastForward(target - now);
}

/** Waits until the toast saying `text` has come to rest clear of `control`: no box overlaps the other. */
async function expectToastClearOf(page: Page, text: string, control: Locator): Promise<void> {
  const toast = page.locator('ion-toast', { hasText: text }).locator('.toast-wrapper');
  await expect(toast).toBeVisible();
  const apart = async () => {
    const [t, c] = [await toast.boundingBox(), await control.boundingBox()];
    if (!t || !c) return false;
    return t.y + t.height <= c.y || c.y + c.height <= t.y || t.x + t.width <= c.x || c.x + c.width <= t.x;
  };
  await expect.poll(apart).toBe(true);
}

/** The modal's request, as it shows once its document is found. */
async function expectRequest(modal: Locator, from: string, label: string, window: string): Promise<void> {
  await expect(modal.getByTestId('creator-name')).toHaveText(from);
  await expect(modal.getByTestId('challenge-label')).toHaveText(label);
  await expect(modal.getByTestId('challenge-window')).toHaveText(window);
}

test('A in Rome challenges B in New York: request, acceptance, progress seen live, forfeit, and a refusal', async ({
  phones,
}, info) => {
  const clocks = mornings();
  const bianca = await phones.open({
    name: 'Bianca Rossi',
    timezoneId: 'America/New_York',
    clock: clocks.newYork,
  });
  const anna = await phones.open({ name: 'Anna Bianchi', timezoneId: 'Europe/Rome', clock: clocks.rome });
  const a = anna.page;
  const b = bianca.page;

  // A finds B and challenges her to "Run", 3 repetitions, today 08:00-08:15 in Rome.
  await challengeFromAgenda(a, bianca, 'bian', 'Run', 3);
  const run = habitRow(a, 'Run');
  await expect(run).toContainText(' Waiting for friend ');

  // The message opens the request on B's phone by itself; closing it leaves the request standing.
  const modal = acceptModal(b);
  await expectRequest(
    modal,
    'Anna Bianchi',
    'Run for 15 min',
    '3 recurrences from 08:00 to 08:15 , on these days: ',
  );
  await modal.getByTestId('accept-close').click();
  await expect(modal).toHaveCount(0);

  // B answers from the bell: the list closes before the request is shown.
  await expect(agenda(b).getByTestId('bell-count')).toHaveText('1');
  await agenda(b).getByTestId('bell').click();
  const list = b.locator('ion-modal#notifications');
  await list.getByTestId('request-row').filter({ hasText: 'Anna Bianchi' }).click();
  await expect(modal).toBeVisible();
  await expect(list).toHaveCount(0);
  await expectRequest(
    modal,
    'Anna Bianchi',
    'Run for 15 min',
    '3 recurrences from 08:00 to 08:15 , on these days: ',
  );
  const days = modal.locator('.days [role="listitem"]');
  await expect(days).toHaveCount(7);
  // Every day: no weekday was chosen, so the challenge runs every day and every marker is lit.
  for (const day of await days.all()) await expect(day).toHaveAttribute('data-color', 'dayselected');
  await snapshot(b, info, 'accept-request');

  // A's toast comes while B's phone still shows "Habit Created", and goes after 3.5 s.
  const annTold = expect(a.getByText('Bianca Rossi accepted the Habit challenge')).toBeVisible();
  await modal.getByRole('button', { name: 'Accept' }).click();
  const created = modal.getByTestId('accept-created');
  await expect(created).toContainText('Habit Created');
  await snapshot(b, info, 'accept-created');
  await expect(modal).toHaveCount(0, { timeout: 8_000 });
  await expect(agenda(b).getByTestId('bell-count')).toHaveCount(0);

  // Both agendas show the challenge with the other participant's ring; A was told.
  await annTold;
  const bRun = habitRow(b, 'Run');
  await expect(bRun).toHaveCount(1);
  await expect(bRun.getByTestId('other-participant')).toHaveAttribute('aria-label', 'Anna Bianchi');
  await expect(bRun).not.toContainText('Waiting for friend');
  await expect(run.getByTestId('other-participant')).toHaveAttribute('aria-label', 'Bianca Rossi');
  await expect(run).not.toContainText('Waiting for friend');
  await expect(run.getByTestId('other-participant')).toHaveAttribute('data-ring', 'none');

  // B's window is 08:00 in New York, B's own morning (A's 08:00 is 02:00 there): at 08:05 it runs.
  await moveClockTo(b, 8, 5);
  await expect(bRun.getByTestId('pulsing-dot')).toHaveCount(1);
  // B completes today's repetition; A's open agenda hears it without a reload.
  await bRun.locator('.habit-card').click();
  const detail = b.locator('ion-modal app-habit-detail');
  // A has no picture: her letter stands in a circle as large as B's own picture.
  const letter = detail.locator('app-you-vs-friend .letter');
  await expect(letter).toHaveText('A');
  await expect(letter).toHaveCSS('border-radius', '50%');
  const ownBox = await detail.locator('app-you-vs-friend ion-avatar').boundingBox();
  const letterBox = await letter.boundingBox();
  // Measured while the modal may still be moving in, the two boxes can differ by a rounding.
  expect(Math.abs(letterBox!.width - ownBox!.width)).toBeLessThan(0.5);
  expect(Math.abs(letterBox!.height - ownBox!.height)).toBeLessThan(0.5);
  await snapshot(b, info, 'detail-you-vs-letter');
  const progressTold = expect(a.getByText('Bianca Rossi completed today habit!')).toBeVisible();
  await detail.getByRole('button', { name: 'Complete' }).click();
  await expect(detail).toHaveCount(0);
  await expect(b.getByTestId('achievement')).toContainText('Good Job!');
  await expect(bRun.getByTestId('habit-progress')).toHaveText('1/3');

  await progressTold;
  // The news leaves A's plus button free.
  await expectToastClearOf(a, 'Bianca Rossi completed today habit!', agenda(a).getByTestId('fab-add'));
  await expect(run.getByTestId('other-participant')).toHaveAttribute('data-ring', 'green');
  await snapshot(a, info, 'creator-sees-progress');

  // A gives the challenge up; B's agenda shows A's side lost.
  await run.locator('.habit-card').click();
  const aDetail = a.locator('ion-modal app-habit-detail');
  await aDetail.getByRole('button', { name: 'Fail' }).click();
  const confirm = a.locator('ion-modal app-delete-habit');
  await confirm.getByRole('button', { name: 'Delete' }).click();
  await expect(run).toHaveCount(0);
  await expect(bRun.getByTestId('other-participant')).toHaveAttribute('data-ring', 'red');
  await bRun.locator('.habit-card').click();
  await expect(detail.getByTestId('friend-box')).toContainText('Anna Bianchi failed the habit challenge');
  await detail.getByRole('button', { name: 'Close' }).click();
  await expect(detail).toHaveCount(0);

  // A second challenge, this time declined: it leaves A's agenda with the refusal's toast.
  await openMenuEntry(a, 'Friends');
  await onTop(a, 'app-friends').getByTestId('friend-row').filter({ hasText: 'Bianca Rossi' }).click();
  await createFromCatalogue(a, bianca, 'Go for a Walk', 2);
  const walk = habitRow(a, 'Go for a Walk');
  await expect(walk).toContainText(' Waiting for friend ');

  await expectRequest(
    modal,
    'Anna Bianchi',
    'Go for a Walk for 15 min',
    '2 recurrences from 08:00 to 08:15 , on these days: ',
  );
  // Declined without a connection: B is told so, and can decline again once back online.
  await bianca.context.setOffline(true);
  await modal.getByRole('button', { name: 'Decline' }).click();
  await expect(b.getByText('No internet connection, try again when you will be online')).toBeVisible();
  await expect(modal.getByRole('button', { name: 'Decline' })).toBeEnabled();
  await expect(walk).toContainText(' Waiting for friend ');
  await snapshot(b, info, 'decline-offline');
  await bianca.context.setOffline(false);
  const refusalTold = expect(a.getByText('Habit challenge refused')).toBeVisible();
  await modal.getByRole('button', { name: 'Decline' }).click();
  await expect(modal).toHaveCount(0);
  await refusalTold;
  await expect(walk).toHaveCount(0);
  await expect(habitRow(b, 'Go for a Walk')).toHaveCount(0);
});

test('the request modal shows its bouncing dots until the request is found, then the request', async ({
  phones,
  baseURL,
}, info) => {
  const bob = await phones.open({ name: 'Bob Stone', timezoneId: 'America/New_York', clock: [9, 0] });
  const b = bob.page;
  // Holds back the answer to the modal's lookup of its request (a query on "notifications" by
  // habitID), so the state before it can be seen; every other frame passes straight through.
  const lookups = new Set<string>();
  const held: string[] = [];
  let holding = true;
  let toPage: ((frame: string) => void) | null = null;
  await b.routeWebSocket(/\/v1\/live/, (socket) => {
    const server = socket.connectToServer();
    toPage = (frame) => socket.send(frame);
    socket.onMessage((message) => {
      const frame = JSON.parse(String(message)) as {
        type?: string;
        id?: string;
        collection?: string;
        query?: { where?: [string, unknown][] };
      };
      if (
        frame.type === 'sub' &&
        frame.collection === 'notifications' &&
        frame.query?.where?.some(([f]) => f === 'habitID')
      )
        lookups.add(frame.id!);
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = JSON.parse(String(message)) as { type?: string; id?: string };
      if (holding && frame.type === 'query' && lookups.has(frame.id!)) held.push(String(message));
      else socket.send(message);
    });
  });
  // The routes apply to the connection the app opens next.
  await b.reload();
  await expect(agenda(b).getByTestId('day-key')).toHaveText(bob.today);

  const ann = await apiUser(baseURL!, 'Ann Lee');
  const uid = await uidOf(baseURL!, ann, bob.email);
  await write(baseURL!, ann, {
    op: 'add',
    path: 'habits',
    data: challengeDoc(ann, uid, bob.name, Date.now() + 86_400_000),
  });

  const modal = acceptModal(b);
  await expect(modal.getByTestId('accept-loading')).toBeVisible();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  await expect(modal.getByTestId('challenge-request')).toHaveCount(0);
  await expect(modal.getByRole('button')).toHaveCount(1);
  await snapshot(b, info, 'accept-loading');

  holding = false;
  for (const frame of held.splice(0)) toPage!(frame);
  await expect(modal.getByTestId('creator-name')).toHaveText('Ann Lee');
  await expect(modal.getByTestId('challenge-label')).toHaveText('Read 10 pages for 1h');
});

test('a request its creator gave up leaves the bell, and joining it is refused', async ({ phones }, info) => {
  // Two zones on the same wall clock, at 06:00: the challenge's 08:00 window is today on both.
  // Names of their own: the file's server also holds the users of its other journeys.
  const chiara = await phones.open({ name: 'Chiara Verdi', timezoneId: 'Europe/Berlin', clock: [6, 0] });
  const dario = await phones.open({ name: 'Dario Neri', timezoneId: 'Europe/Rome', clock: [6, 0] });
  const a = dario.page;
  const b = chiara.page;
  await challengeFromAgenda(a, chiara, 'chiara', 'Run', 3);

  // B's phone shows the request; before B answers, A gives the challenge up.
  const modal = acceptModal(b);
  await expect(modal.getByTestId('creator-name')).toHaveText('Dario Neri');
  await expect(agenda(b).getByTestId('bell-count')).toHaveText('1');
  await habitRow(a, 'Run').locator('.habit-card').click();
  await a.locator('ion-modal app-habit-detail').getByRole('button', { name: 'Fail' }).click();
  await a.locator('ion-modal app-delete-habit').getByRole('button', { name: 'Delete' }).click();
  await expect(habitRow(a, 'Run')).toHaveCount(0);

  // The request leaves B's bell at once; the modal still open says why it cannot be joined.
  await expect(agenda(b).getByTestId('bell-count')).toHaveCount(0);
  await modal.getByRole('button', { name: 'Accept' }).click();
  await expect(b.getByText('This challenge was given up by its creator.')).toBeVisible();
  await snapshot(b, info, 'accept-withdrawn');
  await modal.getByTestId('accept-close').click();
  await expect(modal).toHaveCount(0);
  await expect(habitRow(b, 'Run')).toHaveCount(0);
});
