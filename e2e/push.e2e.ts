import type { Page } from '@playwright/test';
import { test, expect, newEmail, signUpThroughUi } from './fixtures';
import { apiSignIn, apiUser, challengeDoc, schedule, uidOf, write } from './push-api';

test.use({ actionTimeout: 15_000, timezoneId: 'Europe/Rome' });

/** Signs the person of the phone up and closes the morning screen, up to today's agenda. */
async function bobOnAgenda(page: Page, email: string): Promise<void> {
  await signUpThroughUi(page, 'Bob Stone', email);
  const wakeUp = page.locator('ion-modal#wakeUpModal');
  await wakeUp.getByRole('button', { name: 'Start your day' }).click();
  await expect(wakeUp).toHaveCount(0);
}

test('a challenge request arrives on the open agenda: the bell counts it and lists it', async ({
  page,
  baseURL,
}, info) => {
  const email = newEmail('bob');
  await bobOnAgenda(page, email);
  const bell = page.getByTestId('bell');
  await expect(page.getByTestId('bell-count')).toHaveCount(0);

  const ann = await apiUser(baseURL!, 'Ann Lee');
  const bob = await uidOf(baseURL!, ann, email);
  await write(baseURL!, ann, {
    op: 'add',
    path: 'habits',
    data: challengeDoc(ann, bob, 'Bob Stone', Date.now() + 86_400_000),
  });

  // No reload: the request document reaches the open agenda live, and the message opens the
  // request at once; Bob leaves it for now.
  await expect(page.getByTestId('bell-count')).toHaveText('1');
  const accept = page.locator('ion-modal#acceptChallenge');
  await expect(accept.getByTestId('creator-name')).toHaveText('Ann Lee');
  await accept.getByTestId('accept-close').click();
  await expect(accept).toHaveCount(0);
  await bell.click();
  const list = page.locator('ion-modal#notifications');
  await expect(list.getByText('Click to Accept or Refuse the challenge')).toBeVisible();
  const row = list.getByTestId('request-row');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.name')).toHaveText('Ann Lee');
  await expect(row.locator('.description')).toHaveText('Read 10 pages');
  await expect(row.locator('img')).toHaveAttribute('src', /name=Ann%20Lee/);
  await expect(row).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: info.outputPath('request-list.png') });

  await list.getByTestId('notifications-close').click();
  await expect(list).toHaveCount(0);
  await expect(page.getByTestId('bell-count')).toHaveText('1');

  // A tap on the request closes the list, then shows the request to answer.
  await bell.click();
  await list.getByTestId('request-row').click();
  await expect(accept.getByTestId('challenge-label')).toContainText('Read 10 pages');
  await expect(list).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('accept-from-list.png') });
  await accept.getByTestId('accept-close').click();
  await expect(accept).toHaveCount(0);
  await expect(list).toHaveCount(0);
});

test('an open app hears that the other participant completed a repetition', async ({ page, baseURL }) => {
  const email = newEmail('bob');
  await bobOnAgenda(page, email);

  const ann = await apiUser(baseURL!, 'Ann');
  const bobUid = await uidOf(baseURL!, ann, email);
  const first = Date.now() - 600_000;
  const doc = challengeDoc(ann, bobUid, 'Bob Stone', first);
  const { id } = await write(baseURL!, ann, { op: 'add', path: 'habits', data: doc });
  await expect(page.getByTestId('bell-count')).toHaveText('1');
  const accept = page.locator('ion-modal#acceptChallenge');
  await accept.getByTestId('accept-close').click();
  await expect(accept).toHaveCount(0);

  // Bob's acceptance, as the accept modal writes it.
  const bob = await apiSignIn(baseURL!, email, 'secret123', 'Bob Stone');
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
  done['0'] = { ...(done['0'] as object), complete: true };
  await write(baseURL!, ann, {
    op: 'update',
    path: `habits/${id}`,
    data: { notificationsCreator: done, currentRepCreator: 1, lastEditName: 'Ann', lastEdit: ann.uid },
  });
  await expect(page.getByText('Ann completed today habit!')).toBeVisible();
});
