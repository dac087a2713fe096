/*
 * Checks that a challenge, and later progress on it, reaches an app that is already open, with no
 * reload of the receiving page. The first journey drives both people through their screens. The
 * second opens only the receiver's phone and plays the other person through API writes. There the
 * order counts: the habit must be added before its id can be updated, and the acceptance is
 * written before the completion.
 */
import { test, expect } from './two-users';
import { apiSignIn, apiUser, challengeDoc, schedule, uidOf, write } from './push-api';

// Covers clicks, typing and other actions; expect calls keep their own timeout.
test.use({ actionTimeout: 15_000 });

test('A challenges B: B sees the request arrive live, in the bell and its list', async ({ phones }, info) => {
  // The receiver's phone opens first, so her agenda is already running when the challenge is sent.
  const bianca = await phones.open({ name: 'Bianca Rossi', timezoneId: 'America/New_York' });
  const anna = await phones.open({ name: 'Anna Bianchi', timezoneId: 'Europe/Rome' });
  const a = anna.page;
  const b = bianca.page;
  // Starting from no badge ties the later count of 1 to this challenge.
  await expect(b.getByTestId('bell-count')).toHaveCount(0);

  // A picks B as the friend, a ready habit and sends the challenge.
  await a.getByTestId('fab-add').click();
  await a.getByTestId('fab-habit').click();
  await a.getByTestId('choose-friend').click();
  // Ionic can keep a screen that was left in the DOM, so the locator skips hidden pages.
  const search = a.locator('app-chose-friend:not(.ion-page-hidden) ion-searchbar input');
  await search.pressSequentially(bianca.email, { delay: 20 });
  await a.locator('app-chose-friend:not(.ion-page-hidden)').getByTestId('search-row').first().click();
  await a.getByText('Stay Fit').click();
  await a.locator('app-habits-category:not(.ion-page-hidden)').getByText('Run', { exact: true }).click();
  await a.locator('app-habit-form:not(.ion-page-hidden)').getByRole('button', { name: 'Create' }).click();
  await expect(a.getByTestId('achievement')).toContainText('Habit Created');

  // No reload on B's phone: the request reaches the open agenda, and its message opens the
  // request at once; B leaves it for now.
  await expect(b.getByTestId('bell-count')).toHaveText('1');
  const accept = b.locator('ion-modal#acceptChallenge');
  await expect(accept.getByTestId('creator-name')).toHaveText('Anna Bianchi');
  // Closing without an answer leaves the request pending, which the list and the later count of 1
  // rely on.
  await accept.getByTestId('accept-close').click();
  await expect(accept).toHaveCount(0);

  await b.getByTestId('bell').click();
  const list = b.locator('ion-modal#notifications');
  await expect(list.getByText('Click to Accept or Refuse the challenge')).toBeVisible();
  const row = list.getByTestId('request-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.name')).toHaveText('Anna Bianchi');
  await expect(row.locator('.description')).toHaveText('Run');
  await expect(row.locator('img')).toHaveAttribute('src', /name=Anna%20Bianchi/);
  // A ratio of 1 demands the whole row on screen; a row cut off at an edge fails.
  await expect(row).toBeInViewport({ ratio: 1 });
  await b.screenshot({ path: info.outputPath('request-list.png') });

  await list.getByTestId('notifications-close').click();
  await expect(list).toHaveCount(0);
  // Looking at the list must not use the request up.
  await expect(b.getByTestId('bell-count')).toHaveText('1');

  // A tap on the request closes the list, then shows the request to answer.
  await b.getByTestId('bell').click();
  await list.getByTestId('request-row').click();
  await expect(accept.getByTestId('challenge-label')).toContainText('Run');
  await expect(list).toHaveCount(0);
  await b.screenshot({ path: info.outputPath('accept-from-list.png') });
  await accept.getByTestId('accept-close').click();
  await expect(accept).toHaveCount(0);
  await expect(list).toHaveCount(0);
});

test('an open app hears that the other participant completed a repetition', async ({
  phones,
  baseURL,
}, info) => {
  const phone = await phones.open({ name: 'Bob Stone', timezoneId: 'Europe/Rome' });
  const { page, email } = phone;

  const ann = await apiUser(baseURL!, 'Ann');
  const bobUid = await uidOf(baseURL!, ann, email);
  // Ten minutes ago (600,000 ms) by the test process's clock, not the page's, which starts at the
  // latest past 09:00 in Rome.
  const first = Date.now() - 600_000;
  const doc = challengeDoc(ann, bobUid, 'Bob Stone', first);
  const { id } = await write(baseURL!, ann, { op: 'add', path: 'habits', data: doc });
  // Waiting for the badge shows that the request has arrived before its acceptance is written.
  await expect(page.getByTestId('bell-count')).toHaveText('1');
  const accept = page.locator('ion-modal#acceptChallenge');
  await accept.getByTestId('accept-close').click();
  await expect(accept).toHaveCount(0);

  // Bob's acceptance, as the accept modal writes it.
  const bob = await apiSignIn(baseURL!, email, phone.password, 'Bob Stone');
  // Signed in with the phone's own credentials, so the write comes from Bob while his page stays
  // untouched.
  await write(baseURL!, bob, {
    op: 'update',
    path: `habits/${id}`,
    data: {
      request: '1',
      accept: '1',
      refuse: '0',
      challengeStarted: '1',
      notificationsFriend: schedule(first, 3, 7000),
      startDateFriend: first,
      lastEdit: bobUid,
    },
  });

  // Ann completes her current repetition on her phone.
  const done = { ...(doc.notificationsCreator as Record<string, object>) };
  // Both spreads copy, so doc keeps its original schedule; entry 0 gains the flag and keeps its
  // other fields.
  done['0'] = { ...(done['0'] as object), complete: true };
  await write(baseURL!, ann, {
    op: 'update',
    path: `habits/${id}`,
    data: { notificationsCreator: done, currentRepCreator: 1, lastEditName: 'Ann', lastEdit: ann.uid },
  });
  await expect(page.getByText('Ann completed today habit!')).toBeVisible();
  await page.screenshot({ path: info.outputPath('completion-toast.png') });
});
