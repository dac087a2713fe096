import type { Locator, Page, TestInfo } from '@playwright/test';
import type { Habit } from '@quillo/contract';
import { screenshotAtRest } from './fixtures';
import { apiSignIn, query } from './push-api';
import { test, expect, challengeFromAgenda, habitRow, type Phone } from './two-users';

test.use({ actionTimeout: 15_000 });

const snapshot = (page: Page, info: TestInfo, name: string) =>
  screenshotAtRest(page, info, name, '/tmp/quillo-chat');

const detailOf = (page: Page) => page.locator('ion-modal app-habit-detail');
const chatOf = (page: Page) => page.locator('ion-modal app-chat');
const messages = (page: Page) => chatOf(page).getByTestId('chat-message');

/** A challenges B to "Run" from the agenda's plus button, and B accepts it from the message. */
async function acceptedChallenge(a: Phone, b: Phone): Promise<void> {
  const page = a.page;
  await challengeFromAgenda(page, b, 'bian', 'Run', 3);

  const modal = b.page.locator('ion-modal#acceptChallenge');
  await modal.getByRole('button', { name: 'Accept' }).click();
  await expect(modal).toHaveCount(0, { timeout: 8_000 });
  await expect(habitRow(b.page, 'Run')).toHaveCount(1);
  await expect(habitRow(page, 'Run')).not.toContainText('Waiting for friend');
}

/** Opens the chat from the habit detail of the "Run" row. */
async function openChat(page: Page): Promise<void> {
  await habitRow(page, 'Run').locator('.habit-card').click();
  await detailOf(page).locator('ion-button.chat').click();
  await expect(chatOf(page)).toBeVisible();
}

/** Types a message as a person does and sends it; the input empties once it is stored. */
async function send(page: Page, text: string): Promise<void> {
  const input = chatOf(page).locator('ion-textarea textarea');
  await input.pressSequentially(text, { delay: 20 });
  await chatOf(page).getByRole('button', { name: 'Send' }).click();
  await expect(input).toHaveValue('');
}

/** A message row: its side, the sender's name in bold, the text and its time. */
async function expectMessage(row: Locator, side: 'own' | 'other', name: string, text: string): Promise<void> {
  await expect(row).toHaveClass(new RegExp(`\\b${side}\\b`));
  await expect(row.locator('b')).toHaveText(name);
  await expect(row.locator('.text')).toHaveText(text);
  await expect(row.locator('.time')).toHaveText(/^\d{1,2}\/\d{1,2}\/\d{2}, \d{1,2}:\d{2} (AM|PM)$/);
}

test('two people chat in their challenge: the unread badges come live and go once read', async ({
  phones,
  baseURL,
}, info) => {
  // Two zones that always keep the same time, so that at 06:00 both phones are on one calendar
  // day and the challenge's first repetition, at 08:00, is on both agendas of today.
  const bianca = await phones.open({ name: 'Bianca Rossi', timezoneId: 'Europe/Berlin', clock: [6, 0] });
  const anna = await phones.open({ name: 'Anna Bianchi', timezoneId: 'Europe/Rome', clock: [6, 0] });
  const a = anna.page;
  const b = bianca.page;
  await acceptedChallenge(anna, bianca);

  // B opens the first chat of the challenge: A's letter and name on top, nothing written yet.
  await openChat(b);
  await expect(chatOf(b).getByTestId('chat-title')).toHaveText('Anna Bianchi');
  await expect(chatOf(b).locator('.avatar.letter')).toHaveText('A');
  await expect(chatOf(b).locator('.loading')).toHaveCount(0);
  await expect(messages(b)).toHaveCount(0);
  const sendButton = chatOf(b).getByRole('button', { name: 'Send' });
  await expect(sendButton).toBeDisabled();
  await expect(chatOf(b).locator('ion-textarea textarea')).toHaveAttribute(
    'placeholder',
    'Write a message...',
  );
  await send(b, 'ciao!');
  await expectMessage(messages(b).last(), 'own', 'Bianca Rossi', 'ciao!');

  // A's open agenda shows the new message on B's circle, and the detail on its Chat! button.
  const run = habitRow(a, 'Run');
  await expect(run.getByLabel('Unread message')).toHaveText('1');
  await run.locator('.habit-card').click();
  await expect(detailOf(a).locator('ion-button.chat ion-badge')).toHaveText('1');
  await snapshot(a, info, 'detail-with-badge');
  await detailOf(a).locator('ion-button.chat').click();
  await expect(chatOf(a).getByTestId('chat-title')).toHaveText('Bianca Rossi');
  await expectMessage(messages(a).first(), 'other', 'Bianca Rossi', 'ciao!');
  await send(a, 'Ciao Bianca! Tomorrow at 8?');
  await expectMessage(messages(a).last(), 'own', 'Anna Bianchi', 'Ciao Bianca! Tomorrow at 8?');
  await snapshot(a, info, 'chat-creator');

  // B's chat, still open, shows the answer at the left; B's agenda under it has the badge.
  await expectMessage(messages(b).last(), 'other', 'Anna Bianchi', 'Ciao Bianca! Tomorrow at 8?');
  await expect(habitRow(b, 'Run').getByLabel('Unread message')).toHaveText('1');
  await snapshot(b, info, 'chat-friend');

  // Closing the chat leaves neither badge behind, and a reload brings none back.
  await chatOf(a).getByRole('button', { name: 'Back' }).click();
  await expect(chatOf(a)).toHaveCount(0);
  await expect(detailOf(a).locator('ion-button.chat')).toBeVisible();
  await expect(detailOf(a).locator('ion-button.chat ion-badge')).toHaveCount(0);
  await detailOf(a).getByRole('button', { name: 'Close' }).click();
  await expect(detailOf(a)).toHaveCount(0);
  await expect(run.getByLabel('Unread message')).toHaveCount(0);
  await a.reload();
  await expect(habitRow(a, 'Run')).toHaveCount(1);
  await expect(habitRow(a, 'Run').getByTestId('other-participant')).toBeVisible();
  await expect(habitRow(a, 'Run').getByLabel('Unread message')).toHaveCount(0);
  // The shared document itself holds the flag cleared, so no later merge can bring the badge back.
  const annApi = await apiSignIn(baseURL!, anna.email, anna.password, anna.name);
  const [challenge] = await query<Habit>(baseURL!, annApi, 'habits', [['creatorID', annApi.uid]]);
  expect(challenge.data.newMessageCreator).toBe('0');

  // B read A's answer while the chat was open: once it is closed, B's badge goes as well.
  await chatOf(b).getByRole('button', { name: 'Back' }).click();
  await expect(chatOf(b)).toHaveCount(0);
  await detailOf(b).getByRole('button', { name: 'Close' }).click();
  await expect(habitRow(b, 'Run').getByLabel('Unread message')).toHaveCount(0);

  // Without a connection B is told why the chat waits, and why a message does not go; the text
  // stays, clear of the toast, and goes once the phone is back online.
  await bianca.context.setOffline(true);
  await openChat(b);
  const offline = b.locator('ion-toast', {
    hasText: 'No internet connection, try again when you will be online',
  });
  await expect(offline).toBeVisible();
  // It stands between the chat's header (the back arrow) and its footer (the send button).
  const wrapper = offline.locator('.toast-wrapper');
  const header = await chatOf(b).locator('ion-header').boundingBox();
  const footer = await chatOf(b).locator('ion-footer').boundingBox();
  await expect
    .poll(async () => {
      const box = (await wrapper.boundingBox())!;
      return box.y >= header!.y + header!.height && box.y + box.height <= footer!.y;
    })
    .toBe(true);
  // The spinner turns on while the chat waits, so the picture is taken without waiting for rest.
  await b.screenshot({ path: info.outputPath('chat-offline.png') });
  const input = chatOf(b).locator('ion-textarea textarea');
  await input.pressSequentially('on my way', { delay: 20 });
  await chatOf(b).getByRole('button', { name: 'Send' }).click();
  // A second notice follows the first, which is still up.
  await expect(offline).toHaveCount(2);
  await expect(input).toHaveValue('on my way');
  await bianca.context.setOffline(false);
  await expect(messages(b)).toHaveCount(2);
  await chatOf(b).getByRole('button', { name: 'Send' }).click();
  await expect(input).toHaveValue('');
  await expectMessage(messages(b).last(), 'own', 'Bianca Rossi', 'on my way');
});
