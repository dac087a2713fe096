/*
 * Runs the text of app-worker.js in a vm context of its own, over a fake window list, cache and
 * clock, and plays events into the listeners it registers. A tap goes through the
 * notificationclick listener into the fake cache; take sends a message event and reads what came
 * back on the port. Each test loads its own worker, so no kept tap or moved clock carries over.
 * The script is found from the working directory, so the tests have to start in the app folder.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

/** The browser's Cache API, enough of it for one worker: named caches of responses by URL. */
class Caches {
  /**
   * Bodies are kept as text because a Response can be read once; match builds a new one for each
   * call.
   */
  readonly stores = new Map<string, Map<string, string>>();
  async open(name: string) {
    const store = this.stores.get(name) ?? new Map<string, string>();
    this.stores.set(name, store);
    return {
      put: async (url: string, response: Response) => void store.set(url, await response.text()),
      match: async (url: string) => (store.has(url) ? new Response(store.get(url)) : undefined),
      delete: async (url: string) => store.delete(url),
    };
  }
}

type Listener = (event: object) => void;

/**
 * The app's worker script run in a scope of its own: the events it listens to can be played,
 * the windows of the app opened and closed, and the clock moved.
 */
function loadWorker() {
  const listeners = new Map<string, Listener[]>();
  const windows: object[] = [];
  const imported: string[] = [];
  let now = Date.UTC(2026, 4, 6, 9, 0);
  const scope = {
    addEventListener: (type: string, listener: Listener) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    clients: { matchAll: async () => windows.slice() },
    caches: new Caches(),
  };
  const source = readFileSync(join(process.cwd(), 'src', 'app-worker.js'), 'utf8');
  // A new context has the language's built-ins but no web globals, so what the script uses is
  // passed in. importScripts just records the address: Angular's own worker does not run here.
  runInNewContext(source, {
    self: scope,
    importScripts: (url: string) => imported.push(url),
    Response,
    Date: { now: () => now },
  });

  /** Dispatches an event to the script's listeners and waits for the work they hand to waitUntil. */
  const dispatch = async (type: string, fields: object) => {
    // Listeners must call waitUntil before they return, as the script's do; work added later would
    // not be awaited.
    const work: Promise<unknown>[] = [];
    for (const listener of listeners.get(type) ?? [])
      listener({ ...fields, waitUntil: (p: Promise<unknown>) => work.push(p) });
    await Promise.all(work);
  };
  return {
    imported,
    windows,
    advance: (ms: number) => (now += ms),
    tap: (data: object) => dispatch('notificationclick', { notification: { data }, action: '' }),
    /** What a window is answered when it asks for the kept tap. */
    async take(message: object = { type: 'TAKE_PENDING_TAP' }): Promise<unknown> {
      const answers: unknown[] = [];
      await dispatch('message', { data: message, ports: [{ postMessage: (a: unknown) => answers.push(a) }] });
      // Null is a real answer, meaning no tap is kept, so silence needs a value of its own.
      return answers.length ? answers[0] : 'no answer';
    },
  };
}

describe("the app's service worker", () => {
  const request = { type: 'create-request', habitID: 'h1', messageId: 'm1' };

  it("runs Angular's worker, then hands a tap made with no window open to the first window that asks", async () => {
    const worker = loadWorker();
    expect(worker.imported).toEqual(['./ngsw-worker.js']);
    await worker.tap(request);
    worker.advance(5_000);
    expect(await worker.take()).toEqual(request);
    expect(await worker.take()).toBeNull();
  });

  // The script accepts an age up to and including 60_000 ms, so 60_001 is the first age it drops.
  const cases: [string, (w: ReturnType<typeof loadWorker>) => Promise<unknown>][] = [
    [
      'a tap while a window of the app is open (that window hears of it)',
      async (w) => {
        w.windows.push({});
        await w.tap(request);
        w.windows.pop();
      },
    ],
    ['a tap more than a minute old', async (w) => (await w.tap(request), w.advance(60_001))],
    ['no tap at all', async () => undefined],
  ];
  it.each(cases)('keeps nothing to hand out after %s', async (_name, arrange) => {
    const worker = loadWorker();
    await arrange(worker);
    expect(await worker.take()).toBeNull();
  });

  it("answers no message but its own question, so Angular's worker keeps its own", async () => {
    const worker = loadWorker();
    await worker.tap(request);
    expect(await worker.take({ action: 'CHECK_FOR_UPDATES', nonce: 1 })).toBe('no answer');
    expect(await worker.take()).toEqual(request);
  });

  it('hands a tap to one window only when two ask at the same moment', async () => {
    const worker = loadWorker();
    await worker.tap(request);
    // Both questions are dispatched before either is answered. Without the script's queue both
    // could read the tap before one deletes it.
    const answers = await Promise.all([worker.take(), worker.take()]);
    expect(answers).toContainEqual(request);
    expect(answers).toContainEqual(null);
  });
});
