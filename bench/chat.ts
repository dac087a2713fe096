/**
 * Chat benchmark: the built app on its own server, in headless Chromium at a phone's size, a
 * signed-in user with two challenges on today's agenda, one whose chat holds 10 messages and one
 * whose chat holds 5,000. Times " Chat! " of the habit detail until the latest message is shown,
 * for both, and prints the long chat's time as a ratio to the short one's. Prints figures only.
 *
 * Run: node --import tsx bench/chat.ts (after `npm run build`).
 */
import { rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import type { Habit, ScheduleMap } from '@quillo/contract';
import { startServer } from '../e2e/server';
import { BENCH_PASSWORD, assertAppBuilt, median, phonePage, signUp } from './agenda-enter';
import { bundleEntry, launchBenchChromium } from './agenda-read';

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = 12;

type Bench = typeof import('./chat.entry');

/** A signed-in account on the server: its uid and access token. */
export interface ApiUser {
  uid: string;
  token: string;
}

/** One call of the server's JSON API as `user`; fails on any answer but 200. */
export async function api<T>(base: string, path: string, body: unknown, user?: ApiUser): Promise<T> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(user ? { authorization: `Bearer ${user.token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}

type Session = { user: { uid: string }; accessToken: string };

/** Signs an existing account in through the API. */
export async function apiSignIn(base: string, email: string, password = BENCH_PASSWORD): Promise<ApiUser> {
  const reply = await api<Session>(base, '/v1/auth/signin', { email, password });
  return { uid: reply.user.uid, token: reply.accessToken };
}

/** A new account with its profile, made through the API. */
export async function apiSignUp(base: string, email: string, name: string): Promise<ApiUser> {
  const reply = await api<Session>(base, '/v1/auth/signup', {
    email,
    password: BENCH_PASSWORD,
    displayName: name,
  });
  const user = { uid: reply.user.uid, token: reply.accessToken };
  await api(
    base,
    '/v1/write',
    {
      op: 'set',
      path: `users/${user.uid}`,
      data: { uid: user.uid, email, displayName: name },
    },
    user,
  );
  return user;
}

/** One repetition now, in a window around the present moment, so today's agenda shows it. */
function scheduleNow(base: number): ScheduleMap {
  const start = Date.now() - 60_000;
  return {
    '0': {
      soon: { NotificationID: base + 1, NotificationDate: start - 600_000 },
      start: { NotificationID: base + 2, NotificationDate: start },
      fail: { NotificationID: base + 3, NotificationDate: start + 3_600_000 },
    },
  };
}

/**
 * A challenge of `creator` against `friend`, created and then accepted through the API; answers
 * the document as stored.
 */
export async function acceptedChallenge(
  base: string,
  creator: ApiUser & { name: string },
  friend: ApiUser & { name: string },
  description: string,
): Promise<Habit & { id: string }> {
  const start = new Date();
  const hhmm = (d: Date) =>
    `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  const created: Habit = {
    alone: false,
    category: 'fit',
    description,
    totalRepetitions: 1,
    weekDays: ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'],
    startTime: hhmm(new Date(start.getTime() - 60_000)),
    endingTime: hhmm(new Date(start.getTime() + 3_600_000)),
    hours: 1,
    minutes: 0,
    wholeDay: '0',
    notificationsCreator: scheduleNow(100),
    currentRepetition: 0,
    currentRepCreator: 0,
    completed: 0,
    aloneLose: 0,
    creatorID: creator.uid,
    creatorName: creator.name,
    creatorPhoto: '',
    creatorLose: 0,
    creatorWin: 0,
    creatorForfeit: 0,
    friendID: friend.uid,
    friendName: friend.name,
    friendPhoto: '',
    request: '1',
    accept: '0',
    refuse: '0',
    challengeStarted: '0',
  };
  const { id } = await api<{ id: string }>(
    base,
    '/v1/write',
    { op: 'add', path: 'habits', data: created },
    creator,
  );
  const accepted = {
    notificationsFriend: scheduleNow(200),
    currentRepFriend: 0,
    friendLose: 0,
    friendWin: 0,
    friendForfeit: 0,
    accept: '1',
    challengeStarted: '1',
  };
  await api(base, '/v1/write', { op: 'update', path: `habits/${id}`, data: accepted }, friend);
  return { ...created, ...accepted, id } as Habit & { id: string };
}

/** Writes `count` messages into the challenge's chat, the two sides taking turns. */
export async function fillChat(
  base: string,
  habit: Habit & { id: string },
  users: [ApiUser & { name: string }, ApiUser & { name: string }],
  count: number,
): Promise<string> {
  const group = {
    id: habit.id,
    creatorID: habit.creatorID,
    friendID: habit.friendID,
    description: habit.description,
  };
  await api(base, '/v1/write', { op: 'merge', path: `groups/${habit.id}`, data: group }, users[0]);
  const parallel = 8;
  for (let from = 0; from < count; from += parallel) {
    await Promise.all(
      Array.from({ length: Math.min(parallel, count - from) }, async (_, k) => {
        const i = from + k;
        const sender = users[i % 2];
        const msg = `Message ${i + 1} of ${count}: see you at the park at seven, bring water`;
        await api(
          base,
          '/v1/write',
          {
            op: 'add',
            path: `groups/${habit.id}/messages`,
            data: { msg, from: sender.uid, fromName: sender.name, createdAt: { '.sv': 'timestamp' } },
          },
          sender,
        );
      }),
    );
  }
  // Writes sent side by side may be stored in any order: the latest is the one the server ranks last.
  const { docs } = await api<{ docs: { data: { msg: string } }[] }>(
    base,
    '/v1/query',
    { collection: `groups/${habit.id}/messages`, query: { where: [], orderBy: 'createdAt' } },
    users[0],
  );
  return docs[docs.length - 1].data.msg;
}

/** Opens the detail of the habit row with `description`, then times its chat `RUNS` times. */
async function timeChat(page: Page, description: string, last: string) {
  const inDocument: number[] = [];
  const inView: number[] = [];
  for (let run = 0; run < RUNS + 2; run++) {
    await page.locator('app-folder .card', { hasText: description }).first().click();
    await page.locator('app-habit-detail ion-button.chat').waitFor();
    const timed = await page.evaluate(
      (text) => (window as unknown as { chatBench: Bench }).chatBench.openChat(text),
      last,
    );
    await page.locator('app-chat').getByRole('button', { name: 'Back' }).click();
    await page.locator('app-chat').waitFor({ state: 'detached' });
    await page.locator('app-habit-detail').getByRole('button', { name: 'Close' }).click();
    await page.locator('app-habit-detail').waitFor({ state: 'detached' });
    // The first runs warm the lazy chunks and the live connection up.
    if (run < 2) continue;
    inDocument.push(timed.inDocumentMs);
    inView.push(timed.inViewMs);
  }
  return { inDocument: median(inDocument), inView: median(inView) };
}

async function main(): Promise<void> {
  assertAppBuilt();
  const script = await bundleEntry(join(here, 'chat.entry.ts'), 'chatBench');
  const server = await startServer();
  const browser = await launchBenchChromium();
  try {
    const page = await phonePage(browser, server.url);
    const stamp = Date.now().toString(36);
    const annEmail = `ann.${stamp}@example.test`;
    await signUp(page, annEmail, 'Ann Bench');
    const ann = { ...(await apiSignIn(server.url, annEmail)), name: 'Ann Bench' };
    const bob = {
      ...(await apiSignUp(server.url, `bob.${stamp}@example.test`, 'Bob Bench')),
      name: 'Bob Bench',
    };

    const short = await acceptedChallenge(server.url, ann, bob, 'Short chat');
    const long = await acceptedChallenge(server.url, ann, bob, 'Long chat');
    const filling = Date.now();
    const shortLast = await fillChat(server.url, short, [ann, bob], 10);
    const longLast = await fillChat(server.url, long, [ann, bob], 5_000);
    console.log(`chats: 10 and 5,000 messages, written in ${((Date.now() - filling) / 1000).toFixed(1)} s`);

    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    await page.evaluate(script);
    for (const habit of [short, long])
      await page.evaluate(
        ([h, day, uid]) => (window as unknown as { chatBench: Bench }).chatBench.storeChallenge(h, day, uid),
        [habit, today, ann.uid] as [Habit, string, string],
      );
    await page.goto(`/folder/${today}`);
    await page.locator('app-folder .card', { hasText: 'Long chat' }).first().waitFor();
    await page.evaluate(script);

    const small = await timeChat(page, 'Short chat', shortLast);
    const large = await timeChat(page, 'Long chat', longLast);
    const fmt = (ms: number) => ms.toFixed(1);
    console.log(
      `" Chat! " to the latest message in the document, median of ${RUNS}: ${fmt(large.inDocument)} ms with ` +
        `5,000 messages, ${fmt(small.inDocument)} ms with 10; ratio ${(large.inDocument / small.inDocument).toFixed(2)}x`,
    );
    console.log(
      `" Chat! " to the latest message in view (after the list's scroll to its end), median of ${RUNS}: ` +
        `${fmt(large.inView)} ms with 5,000 messages, ${fmt(small.inView)} ms with 10; ` +
        `ratio ${(large.inView / small.inView).toFixed(2)}x (target <= 2x)`,
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error('chat benchmark could not run:', error);
    process.exitCode = 1;
  });
}
