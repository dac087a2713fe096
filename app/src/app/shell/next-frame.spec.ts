/*
 * Tests `afterFirstPaint` with a fake `PerformanceObserver` and a fake paint history, under faked
 * timeouts. `stubBrowser` must run before `start`, because the function looks up the observer
 * class when called. Each observer built leaves a record in `observers`, through which a test
 * reports a paint by name and sees whether listening has stopped.
 */
import { FIRST_PAINT_WAIT_MS, afterFirstPaint } from './next-frame';

describe('after the first paint', () => {
  let observers: { report: (name: string) => void; disconnected: boolean }[];
  let paintsSoFar: string[];
  let done: boolean;

  // With `reportsPaints` false the class still exists but does not list 'paint', which is the
  // check that makes the function return early.
  const stubBrowser = (reportsPaints: boolean) => {
    class FakeObserver {
      static supportedEntryTypes = reportsPaints ? ['paint', 'resource'] : ['resource'];
      private readonly record: { report: (name: string) => void; disconnected: boolean };
      constructor(callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
        this.record = {
          report: (name) => callback({ getEntriesByName: (wanted) => (wanted === name ? [{ name }] : []) }),
          disconnected: false,
        };
        observers.push(this.record);
      }
      observe() {}
      disconnect() {
        this.record.disconnected = true;
      }
    }
    vi.stubGlobal('PerformanceObserver', FakeObserver);
    // Stands for paints that happened before the call, while `report` delivers those that come
    // later.
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
      paintsSoFar.includes(name) ? ([{ name }] as unknown as PerformanceEntryList) : [],
    );
  };
  const start = async () => {
    void afterFirstPaint().then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    observers = [];
    paintsSoFar = [];
    done = false;
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('waits for the first contentful paint, not a blank first paint, and stops listening then', async () => {
    stubBrowser(true);
    await start();
    // A report wakes the observer's callback, but the lookup by the contentful name comes back
    // empty, so the wait goes on.
    observers[0].report('first-paint');
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);

    observers[0].report('first-contentful-paint');
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(observers[0].disconnected).toBe(true);
  });

  it.each([
    { case: 'the paint is on the screen already', reportsPaints: true, painted: true },
    { case: 'the browser reports no paints', reportsPaints: false, painted: false },
  ])('goes on at once where $case', async ({ reportsPaints, painted }) => {
    stubBrowser(reportsPaints);
    if (painted) paintsSoFar.push('first-contentful-paint');
    await start();
    expect(done).toBe(true);
    // Both early returns come before an observer is constructed, so nothing is left to disconnect.
    expect(observers).toEqual([]);
  });

  it('gives up waiting on a page that paints nothing contentful', async () => {
    stubBrowser(true);
    await start();
    // No paint is reported, so the time limit decides: pending at 299 ms, done at 300, and the
    // observer is disconnected on this path too.
    await vi.advanceTimersByTimeAsync(FIRST_PAINT_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(observers[0].disconnected).toBe(true);
  });
});
