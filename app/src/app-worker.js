/**
 * The app's service worker. Angular's worker does the real work: the offline copy of the app,
 * the update checks, showing Web Push messages and telling the open windows of a tap. This script
 * adds what it lacks: a tap on a message while no window of the app is open.
 *
 * Angular's worker then opens a new window and tells the windows of the tap at once, before the
 * app in the new window has started to listen, so the tap's message would be lost. This script
 * keeps the tapped message's data for a minute and hands it, once, to the first window that asks;
 * the app asks once it knows who is signed in. The data never travels in the new window's
 * address: a crafted link could then make the app act on a message that no server sent.
 */
importScripts('./ngsw-worker.js');

/** What a window sends, with a port for the answer, to take the kept tap. */
const TAKE_TAP = 'TAKE_PENDING_TAP';
/**
 * The kept tap lives in a cache of its own, because the browser may stop an idle worker (or
 * replace it by a new version) before the new window asks. Angular's worker only ever clears
 * caches whose names begin with "ngsw:".
 */
const TAP_CACHE = 'quillo-pending-tap';
const TAP_KEY = '/pending-tap';
/** Long enough for the app to start on a slow phone, short enough that a later start of the app
 * never acts on an old tap. */
const TAP_LIFETIME_MS = 60_000;

/**
 * Keeps a tapped message's data when no window of the app is open. With a window open, Angular's
 * worker brings it forward and tells it of the tap; keeping the tap as well would let a window
 * opened a little later act on it a second time.
 */
async function keepTap(notification) {
  // The same windows Angular's worker looks for before it decides to open a new one.
  const windows = await self.clients.matchAll({ type: 'window' });
  if (windows.length > 0) return;
  const cache = await self.caches.open(TAP_CACHE);
  const kept = { at: Date.now(), data: notification.data ?? {} };
  await cache.put(TAP_KEY, new Response(JSON.stringify(kept)));
}

/** The kept tap's data, once: it is removed as it is handed out, and one too old is dropped. */
async function takeTap() {
  const cache = await self.caches.open(TAP_CACHE);
  const kept = await cache.match(TAP_KEY);
  if (!kept) return null;
  await cache.delete(TAP_KEY);
  const { at, data } = await kept.json();
  const age = Date.now() - at;
  return age >= 0 && age <= TAP_LIFETIME_MS ? data : null;
}

// Two windows asking at the same moment must not both receive the tap: questions are answered in turn.
let answering = Promise.resolve();

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(keepTap(event.notification));
});

self.addEventListener('message', (event) => {
  const port = event.ports?.[0];
  if (event.data?.type !== TAKE_TAP || !port) return;
  answering = answering.then(() =>
    takeTap().then(
      (data) => port.postMessage(data),
      () => port.postMessage(null),
    ),
  );
  event.waitUntil(answering);
});
