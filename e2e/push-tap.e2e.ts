import type { BrowserContext, Worker } from '@playwright/test';
import { rmSync } from 'node:fs';
import { startLocalPushService, type LocalPushService } from '../server/src/push/testing/local-push-service';
import { startServer, type QuilloServer } from './fixtures';
import { apiSignIn, apiUser, challengeDoc, write } from './push-api';
import { test as phonesTest, expect } from './two-users';

// A tap on a message while no page of the app is open. The server sends its Web Push for real,
// to a push service on this machine (the browser cannot reach a real one here), and the
// browser's worker receives exactly what that service received.

const test = phonesTest.extend<{ pushService: LocalPushService }>({
  // A server of this file's own, which may send Web Push to the push service over plain http.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const server: QuilloServer = await startServer({ WEB_PUSH_ALLOW_HTTP: 'true' });
    await use(server);
    await server.stop();
    rmSync(server.dataDir, { recursive: true, force: true });
  },
  // eslint-disable-next-line no-empty-pattern
  pushService: async ({}, use) => {
    const service = await startLocalPushService();
    await use(service);
    await service.close();
  },
});

test.use({ actionTimeout: 15_000 });

/** The worker's scope as the journey reaches into it. */
interface WorkerScope {
  registration: ServiceWorkerRegistration;
  keepTap(notification: Notification): Promise<void>;
}

/** The app's worker of a browser context, running and controlling the app. */
function appWorker(context: BrowserContext): Worker {
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/app-worker.js'));
  if (!worker) throw new Error('the app-worker.js worker is not running');
  return worker;
}

test('a tap on a challenge request with no page of the app open shows the request in the page it opens', async ({
  phones,
  baseURL,
  pushService,
}, info) => {
  const bob = await phones.open({ name: 'Bob Stone', timezoneId: 'Europe/Rome' });
  const { context, page } = bob;
  await context.grantPermissions(['notifications'], { origin: baseURL });
  await page.waitForFunction(
    () => navigator.serviceWorker.controller?.scriptURL.endsWith('/app-worker.js') ?? false,
    undefined,
    { timeout: 30_000 },
  );

  // Bob's browser subscription, made at the push service for the server's key, is his device
  // record, as the app writes it when the browser subscribes.
  const { publicKey } = (await (await fetch(`${baseURL}/v1/push/key`)).json()) as { publicKey: string };
  const { token, clientHash } = await pushService.subscribe(publicKey);
  const bobApi = await apiSignIn(baseURL!, bob.email, bob.password, bob.name);
  await write(baseURL!, bobApi, {
    op: 'set',
    path: `devices/${bobApi.uid}`,
    data: { token, userId: bobApi.uid },
  });

  // Bob closes the app; the browser keeps running with a page of another site.
  const elsewhere = await context.newPage();
  await page.close();

  const ann = await apiUser(baseURL!, 'Ann Carter');
  await write(baseURL!, ann, {
    op: 'add',
    path: 'habits',
    data: challengeDoc(ann, bobApi.uid, bob.name, Date.now() + 3_600_000),
  });
  let received: unknown[] = [];
  await expect
    .poll(async () => (received = await pushService.messages(clientHash)).length, { timeout: 15_000 })
    .toBe(1);

  // The push service hands the message to the browser's worker, which shows it.
  const cdp = await context.newCDPSession(elsewhere);
  const registrations = new Promise<{ registrationId: string; scopeURL: string }[]>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => resolve(event.registrations)),
  );
  await cdp.send('ServiceWorker.enable');
  const registration = (await registrations).find((r) => r.scopeURL === `${baseURL}/`);
  expect(registration).toBeDefined();
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: baseURL!,
    registrationId: registration!.registrationId,
    data: JSON.stringify(received[0]),
  });
  const worker = appWorker(context);
  await expect
    .poll(() =>
      worker.evaluate(async () => {
        const scope = self as unknown as WorkerScope;
        return (await scope.registration.getNotifications()).map((n) => [n.title, n.body]);
      }),
    )
    .toEqual([['New habit challenge', 'Ann Carter challenged you: Read 10 pages']]);

  // Bob taps it. Headless Chromium cannot click a notification, and a click event made by a script
  // cannot hold the worker open (waitUntil refuses it), so the journey runs what the worker's tap
  // listener runs, on the notification shown; then opens the page that Angular's worker opens.
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [shown] = await scope.registration.getNotifications();
    await scope.keepTap(shown);
  });
  const opened = await context.newPage();
  await opened.goto('/');

  const accept = opened.locator('ion-modal#acceptChallenge');
  await expect(accept.getByTestId('creator-name')).toHaveText('Ann Carter');
  await expect(accept.getByTestId('challenge-label')).toContainText('Read 10 pages');
  await opened.screenshot({ path: info.outputPath('request-from-tap.png') });
  await accept.getByTestId('accept-close').click();
  await expect(accept).toHaveCount(0);
  await expect(opened.getByTestId('bell-count')).toHaveText('1');
});
