/** The part of a window this module changes. */
export interface IdleWindow {
  requestIdleCallback?: (callback: IdleRequestCallback, options?: IdleRequestOptions) => number;
  cancelIdleCallback?: (handle: number) => void;
}

interface Held {
  callback: IdleRequestCallback;
  options?: IdleRequestOptions;
  /** The browser's handle, once handed over. */
  handle?: number;
}

/**
 * Holds back idle-time work asked for before `release` settles, then hands it to the browser in
 * the order it was asked for. The toolkit schedules its helpers (tap ripples, keyboard and input
 * assists) for the first idle moment, and at a cold start the phone is "idle" while it waits for
 * the first screen's files: the helpers' downloads then compete with that screen. A held callback
 * cancelled meanwhile never runs; a `timeout` counts from the release. Does nothing where the
 * browser has no idle callbacks (the toolkit then uses timers).
 */
export function holdIdleCallbacks(release: Promise<unknown>, win: IdleWindow = window): void {
  const request = win.requestIdleCallback?.bind(win);
  const cancel = win.cancelIdleCallback?.bind(win);
  if (!request || !cancel) return;
  let released = false;
  // Held work answers negative handles, which the browser never hands out.
  const held = new Map<number, Held>();
  let nextHandle = -1;
  win.requestIdleCallback = (callback, options) => {
    if (released) return request(callback, options);
    const handle = nextHandle--;
    held.set(handle, { callback, options });
    return handle;
  };
  win.cancelIdleCallback = (handle) => {
    const work = held.get(handle);
    if (!work) return cancel(handle);
    held.delete(handle);
    if (work.handle !== undefined) cancel(work.handle);
  };
  const handOver = () => {
    released = true;
    for (const [handle, work] of held)
      work.handle = request((deadline) => {
        held.delete(handle);
        work.callback(deadline);
      }, work.options);
  };
  release.then(handOver, handOver);
}
