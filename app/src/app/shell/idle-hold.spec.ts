/*
 * Checks `holdIdleCallbacks` against a fake window whose idle queue runs only when a test calls
 * `idle`. The hold is installed before each test and ends with `release`, so a test can ask for
 * work, or cancel it, on either side of that moment and read in `ran` what was run.
 */
import { holdIdleCallbacks, type IdleWindow } from './idle-hold';

describe('idle work held until the first paint', () => {
  /** A browser's idle queue: callbacks by handle, run when the test says the phone is idle. */
  let queue: Map<number, IdleRequestCallback>;
  let win: IdleWindow;
  let release: () => void;
  let ran: string[];

  // Copies and clears the queue first, so work requested by a callback would wait for the next
  // idle moment.
  const idle = () => {
    const due = [...queue.values()];
    queue.clear();
    for (const callback of due) callback({ didTimeout: false, timeRemaining: () => 50 });
  };
  const ask = (name: string) => win.requestIdleCallback!(() => ran.push(name));

  beforeEach(() => {
    queue = new Map();
    let next = 1;
    win = {
      requestIdleCallback: (callback) => {
        queue.set(next, callback);
        return next++;
      },
      cancelIdleCallback: (handle) => void queue.delete(handle),
    };
    ran = [];
    holdIdleCallbacks(new Promise<void>((resolve) => (release = resolve)), win);
  });

  it('keeps work asked for before the release from the browser, then hands it over in order', async () => {
    ask('tap');
    ask('keyboard');
    idle();
    expect(ran).toEqual([]);

    release();
    // One microtask turn is enough: the hand-over was queued by `release` and runs before this
    // continuation.
    await Promise.resolve();
    idle();
    expect(ran).toEqual(['tap', 'keyboard']);

    // Later work goes to the browser as asked, with the browser's own handle.
    expect(ask('later')).toBeGreaterThan(0);
    idle();
    expect(ran).toEqual(['tap', 'keyboard', 'later']);
  });

  it.each([
    { case: 'before the release', cancelAfterRelease: false },
    { case: 'after the release, before it ran', cancelAfterRelease: true },
  ])('never runs held work cancelled $case', async ({ cancelAfterRelease }) => {
    const dropped = ask('dropped');
    ask('kept');
    // Here the handle is still -1 and the work is simply forgotten; after the release the same -1
    // has to lead to the browser's own handle, 1, to cancel it there.
    if (!cancelAfterRelease) win.cancelIdleCallback!(dropped);
    release();
    await Promise.resolve();
    if (cancelAfterRelease) win.cancelIdleCallback!(dropped);
    idle();
    expect(ran).toEqual(['kept']);
  });

  it('leaves a browser without idle callbacks alone', () => {
    const bare: IdleWindow = {};
    holdIdleCallbacks(Promise.resolve(), bare);
    expect(bare).toEqual({});
  });
});
