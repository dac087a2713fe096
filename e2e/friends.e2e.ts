import type { Page, TestInfo } from '@playwright/test';
import { screenshotAtRest } from './fixtures';
import { test, expect, openMenuEntry } from './two-users';

test.use({ actionTimeout: 15_000 });

const snapshot = (page: Page, info: TestInfo, name: string) =>
  screenshotAtRest(page, info, name, '/tmp/quillo-friends');

/** The screen on top of the outlet (a screen being left may stand behind it for a moment). */
const onTop = (page: Page, selector: string) => page.locator(`${selector}:not(.ion-page-hidden)`);

/** Types a text into the search field as a person does, replacing what was there. */
async function searchFor(page: Page, text: string): Promise<void> {
  const field = onTop(page, 'app-chose-friend').locator('ion-searchbar input');
  await field.fill('');
  await field.pressSequentially(text, { delay: 40 });
}

test('A finds B by name and by address, challenges her, and only A lists the other as a friend', async ({
  phones,
}, info) => {
  const bianca = await phones.open({ name: 'Bianca Rossi', timezoneId: 'America/New_York' });
  // A's own name matches the searches too, and must never be offered.
  const anna = await phones.open({ name: 'Anna Bianchi', timezoneId: 'Europe/Rome' });
  const a = anna.page;

  // From the agenda's plus button: " Habit ", then the picture for a challenge with a friend.
  await a.getByTestId('fab-add').click();
  await a.getByTestId('fab-habit').click();
  await a.getByTestId('choose-friend').click();
  await expect(a).toHaveURL(/\/chose-friend$/);
  const screen = onTop(a, 'app-chose-friend');
  await expect(screen.locator('ion-title')).toHaveText('Chose Friend');
  await expect(screen.locator('ion-searchbar input')).toHaveAttribute(
    'placeholder',
    'Search by name or email...',
  );
  await snapshot(a, info, 'chose-friend-empty');

  const rows = screen.getByTestId('search-row');
  await searchFor(a, 'bian');
  await expect(rows).toHaveCount(1);
  await expect(rows.locator('h2')).toHaveText('Bianca Rossi');
  // Found by name: the address is shown masked.
  await expect(rows.locator('p')).toHaveText(/^b•••@example\.test$/);
  await snapshot(a, info, 'chose-friend-found');

  await searchFor(a, bianca.email);
  await expect(rows.locator('p')).toHaveText(bianca.email);
  await expect(rows.locator('h2')).toHaveText('Bianca Rossi');

  await searchFor(a, 'zzzz');
  const notFound = screen.getByTestId('not-found');
  await expect(notFound).toContainText("We couldn't find your friend.");
  await expect(notFound).toContainText("If she/he isn't a member yet just ask him to download Quillo first!");
  await expect(rows).toHaveCount(0);
  await snapshot(a, info, 'chose-friend-not-found');

  // A slow answer: the bar under the field runs until it comes.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await anna.context.route('**/v1/search?*', async (route) => {
    await held;
    await route.continue();
  });
  await searchFor(a, 'bian');
  const searching = screen.getByTestId('searching');
  await expect(searching).toBeVisible();
  await expect(notFound).toBeVisible();
  // The bar keeps moving, so the picture is taken without waiting for rest.
  await a.screenshot({ path: info.outputPath('chose-friend-searching.png') });
  release();
  await expect(rows).toHaveCount(1);
  await expect(notFound).toHaveCount(0);
  await expect(searching).toHaveCount(0);
  await anna.context.unroute('**/v1/search?*');
  await rows.first().click();

  // The catalogue and the form carry Bianca along; the form's default window has passed today,
  // so the programme starts tomorrow.
  await expect(a).toHaveURL(/\/habits-list$/);
  await expect(onTop(a, 'app-habits-list').getByTestId('friend-name')).toHaveText('Bianca Rossi');
  await a.getByText('Stay Fit').click();
  await onTop(a, 'app-habits-category').getByText('Run', { exact: true }).click();
  const form = onTop(a, 'app-habit-form');
  await expect(form.getByTestId('friend-name')).toHaveText('Bianca Rossi');
  await form.locator('ion-input.times input').fill('3');
  await form.getByRole('button', { name: 'Create' }).click();
  await expect(a).toHaveURL(new RegExp(`/folder/${anna.today}$`));
  await expect(a.getByTestId('achievement')).toContainText('Habit Created');
  await expect(a.getByTestId('achievement')).toHaveCount(0, { timeout: 8_000 });

  // A lists Bianca, her address still masked: only her own acceptance shows it to A. Bianca,
  // who has not accepted, lists nobody.
  await openMenuEntry(a, 'Friends');
  await expect(a).toHaveURL(/\/friends$/);
  const friends = onTop(a, 'app-friends');
  await expect(friends.getByText('Click a friend to start a new challenge')).toBeVisible();
  await expect(friends.getByTestId('friend-row')).toHaveCount(1);
  await expect(friends.getByTestId('friend-row').locator('h2')).toHaveText('Bianca Rossi');
  await expect(friends.getByTestId('friend-row').locator('p')).toHaveText(/^b•••@example\.test$/);
  await snapshot(a, info, 'friends-list');

  const b = bianca.page;
  // The request's message opened it on B's open agenda; B leaves it unanswered for now.
  const request = b.locator('ion-modal#acceptChallenge');
  await request.getByTestId('accept-close').click();
  await expect(request).toHaveCount(0);
  await openMenuEntry(b, 'Friends');
  const empty = onTop(b, 'app-friends').getByTestId('friends-empty');
  await expect(empty).toHaveText(
    'You have no friends yet, go and start a challenge from the home screen to make new friends',
  );
  await snapshot(b, info, 'friends-empty');

  // A's friend row starts the next challenge with Bianca already chosen.
  await friends.getByTestId('friend-row').click();
  await expect(a).toHaveURL(/\/habits-list$/);
  await expect(onTop(a, 'app-habits-list').getByTestId('friend-name')).toHaveText('Bianca Rossi');
});
