import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { copyFileSync, mkdirSync } from 'node:fs';
import { type Page, type TestInfo } from '@playwright/test';
import {
  test,
  expect,
  latestClock,
  newEmail,
  openMenu,
  startServer,
  todayKey,
  type QuilloServer,
} from './fixtures';

/** Signs a new user up from the introduction's last slide. */
async function signUp(page: Page, email: string, name: string): Promise<void> {
  await page.goto('/');
  const dots = page.getByRole('button', { name: /^Go to slide/ });
  // Taking the last dot reaches the final slide however many slides there are.
  await dots.last().click();
  await page.getByRole('button', { name: 'Sign Up' }).first().click();
  await page.getByRole('button', { name: 'Sign up with email' }).click();
  // Later steps are scoped to this modal, since its submit button has the same name as the "Sign
  // Up" button clicked on the slide.
  const modal = page.locator('ion-modal#signupModal');
  await modal.getByRole('textbox', { name: 'Email address' }).fill(email);
  await modal.getByRole('button', { name: 'Continue' }).click();
  await modal.getByRole('textbox', { name: 'Full name' }).fill(name);
  await modal.getByRole('textbox', { name: 'Password' }).fill('a calm long password 42');
  // Returns right after the click without waiting for the account, so callers must wait for
  // something that follows sign-up, here the wake-up screen.
  await modal.getByRole('button', { name: 'Sign Up' }).click();
}

/** Saves a screenshot beside the test's results and under /tmp for a person to look at. */
async function snapshot(page: Page, info: TestInfo, name: string): Promise<void> {
  const path = info.outputPath(`${name}.png`);
  await page.screenshot({ path });
  // `recursive` also keeps this from failing when the folder exists; a picture of the same name
  // from an earlier run is overwritten.
  mkdirSync('/tmp/quillo-morning', { recursive: true });
  copyFileSync(path, `/tmp/quillo-morning/${name}.png`);
}

const wakeUp = (page: Page) => page.locator('ion-modal#wakeUpModal');

test('a new user is greeted once a day, finds the sample habit and changes the background', async ({
  page,
}, info) => {
  // Set before the first navigation so the app loads with this time. Only the date stands still;
  // timers in the page keep running.
  await page.clock.setFixedTime(latestClock(9));
  await signUp(page, newEmail('morning'), 'Mira Morning');

  // The first sign-in opens the wake-up screen: a loaded picture and a quote between straight quotes.
  await expect(wakeUp(page)).toBeVisible();
  const picture = wakeUp(page).locator('img.picture');
  await expect(picture).toBeVisible();
  // A visible `img` may still be loading or broken, and its natural width is then 0, so this polls
  // until real pixels have arrived.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(wakeUp(page).locator('.quote')).toHaveText(/^".{9,105}"$/);
  await snapshot(page, info, 'wakeup');

  await wakeUp(page).getByRole('button', { name: 'Start your day' }).click();
  await expect(wakeUp(page)).toHaveCount(0);
  const today = await todayKey(page);
  // The key comes from the page rather than from the test process, whose clock is not the fixed
  // one.
  await expect(page).toHaveURL(new RegExp(`/folder/${today}$`));
  // Started at 09:00, the sample habit stands on today's agenda (09:35 to 09:50).
  await expect(page.getByText('Complete first habit!').first()).toBeVisible();

  // A second start the same day: the agenda opens and the wake-up screen stays shut.
  await page.reload();
  await expect(page.getByTestId('date-row')).toBeVisible();
  // A count of zero would pass at once, before a late modal could open, so the journey gives it
  // time to appear first.
  await page.waitForTimeout(1500);
  await expect(wakeUp(page)).toHaveCount(0);

  // The chooser: "Quillo" is marked on a fresh installation; choosing "Lilies" confirms it.
  await (await openMenu(page)).locator('ion-item', { hasText: 'Backgrounds' }).click();
  await expect(page).toHaveURL(/\/backgrounds$/);
  const cards = page.locator('app-backgrounds .card');
  await expect(cards).toHaveCount(4);
  await expect(cards.nth(0)).toContainText('Quillo');
  await expect(cards.nth(0).locator('.selected')).toHaveText('Selected');
  await page.getByRole('button', { name: 'Lilies' }).click();
  await expect(page.locator('ion-toast')).toContainText('Agenda Background set: Lilies!');
  await expect(cards.nth(3).locator('.selected')).toBeVisible();
  // Exactly one mark shows that the selection moved from the first card to the fourth instead of
  // being added to it.
  await expect(cards.locator('.selected')).toHaveCount(1);
  await snapshot(page, info, 'backgrounds');

  // A newly created agenda draws the blurred lilies.
  await (await openMenu(page)).locator('ion-item', { hasText: 'Agenda' }).click();
  await expect(page.locator('app-folder .agenda-background').last()).toHaveAttribute(
    'style',
    /assets\/img\/backgrounds\/blur\/flowers2\.jpg/,
  );
});

/** A stand-in for the weather host that answers every current-weather call with one town. */
async function weatherStandIn(): Promise<{ server: Server; url: string; requests: string[] }> {
  const requests: string[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    // Recorded before the path is checked, so requests answered with 404 are listed too.
    requests.push(req.url ?? '');
    res.setHeader('content-type', 'application/json');
    if (!req.url?.startsWith('/data/2.5/weather?')) {
      res.statusCode = 404;
      res.end('{}');
      return;
    }
    res.end(JSON.stringify({ name: 'Lakeside', weather: [{ icon: '10d' }], main: { temp: 290 } }));
  });
  // Port 0 lets the system pick a free port; the number can be read only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}`, requests };
}

test.describe('weather', () => {
  let standIn: Awaited<ReturnType<typeof weatherStandIn>>;
  let quillo: QuilloServer;
  const key = '0123456789abcdef0123456789abcdef';

  test.beforeAll(async () => {
    standIn = await weatherStandIn();
    quillo = await startServer({ WEATHER_API_KEY: key, WEATHER_HOST: standIn.url });
  });

  test.afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: whatever did start is still shut
    // down.
    await quillo?.stop();
    standIn?.server.close();
  });

  test("today's agenda shows the place and icon; tomorrow's shows none", async ({ browser }) => {
    // A context of its own points relative URLs at this group's server and grants the location up
    // front, so no permission prompt holds up the page.
    const context = await browser.newContext({
      baseURL: quillo.url,
      geolocation: { latitude: 45.4642, longitude: 9.19 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await signUp(page, newEmail('weather'), 'Wen Weather');
    await wakeUp(page).getByRole('button', { name: 'Start your day' }).click();
    await expect(wakeUp(page)).toHaveCount(0);

    // The weather route is for signed-in users, so the start after signing in fetches it.
    await page.reload();
    const column = page.getByTestId('weather-column');
    await expect(column.locator('.weather-place')).toHaveText('Lakeside');
    const icon = column.locator('img.weather-icon');
    await expect(icon).toHaveAttribute('src', 'assets/weather-icons/10d.png');
    await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    // The server asked the weather host with lat, lon and its own key, in that order.
    expect(standIn.requests.at(-1)).toBe(`/data/2.5/weather?lat=45.4642&lon=9.19&appid=${key}`);

    const today = await todayKey(page);
    const [y, m, d] = today.split('-').map(Number);
    // Months count from 0 in `Date`, and a day past the month's end rolls over: 2026-01-31 gives
    // `new Date(2026, 0, 32)`, which becomes 2026-02-01.
    const next = new Date(y, m - 1, d + 1);
    const tomorrow = `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
    await page.goto(`/folder/${tomorrow}`);
    // Waiting for tomorrow's key first keeps the two zero counts below from passing on a page that
    // has not been drawn yet.
    await expect(page.getByTestId('day-key').last()).toHaveText(tomorrow);
    await expect(page.getByTestId('weather-column')).toHaveCount(0);
    await expect(page.getByText('Lakeside')).toHaveCount(0);
    await context.close();
  });
});

/**
 * Stand-ins for the keyless weather: a forecast service that reports rain at night and a reverse
 * geocoder that names the town, both on one local port.
 */
async function keylessStandIn(): Promise<{ server: Server; url: string; requests: string[] }> {
  const requests: string[] = [];
  const server = createServer((req: IncomingMessage, res) => {
    requests.push(req.url ?? '');
    res.setHeader('content-type', 'application/json');
    if (req.url?.startsWith('/v1/forecast?')) {
      // Code 61 with `is_day` 0 is what the test expects to see as icon `10n`, the night form.
      res.end(JSON.stringify({ current: { time: '2026-05-06T21:00', weather_code: 61, is_day: 0 } }));
    } else if (req.url?.startsWith('/reverse?')) {
      res.end(JSON.stringify({ name: 'Brookfield', address: { town: 'Brookfield' } }));
    } else {
      res.statusCode = 404;
      res.end('{}');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}`, requests };
}

test.describe('weather without a key', () => {
  let standIn: Awaited<ReturnType<typeof keylessStandIn>>;
  let quillo: QuilloServer;

  test.beforeAll(async () => {
    standIn = await keylessStandIn();
    quillo = await startServer({ WEATHER_FORECAST_HOST: standIn.url, WEATHER_GEOCODER_HOST: standIn.url });
  });

  test.afterAll(async () => {
    await quillo?.stop();
    standIn?.server.close();
  });

  test('a new user sees the town and the icon on the first agenda, without a reload', async ({ browser }) => {
    const context = await browser.newContext({
      baseURL: quillo.url,
      geolocation: { latitude: 51.5072, longitude: -0.1276 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before sign-up so that errors from the very first page load are collected as well.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await signUp(page, newEmail('keyless'), 'Kim Keyless');
    await wakeUp(page).getByRole('button', { name: 'Start your day' }).click();
    await expect(wakeUp(page)).toHaveCount(0);

    const column = page.getByTestId('weather-column');
    await expect(column.locator('.weather-place')).toHaveText('Brookfield');
    await expect(column.locator('img.weather-icon')).toHaveAttribute('src', 'assets/weather-icons/10n.png');
    // Looks anywhere in the list, as geocoder requests land in it too and may come last. The whole
    // string must match, including the parameter order and the unescaped comma.
    expect(standIn.requests).toContain(
      '/v1/forecast?latitude=51.5072&longitude=-0.1276&current=weather_code,is_day',
    );
    // A weather that answers is no error: the console stays clean.
    expect(errors).toEqual([]);
    await context.close();
  });
});
