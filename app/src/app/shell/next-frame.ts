/**
 * Resolves after the next frame has been drawn, or after 100 ms where no frames are drawn (a page
 * in the background). A frame callback runs just before the browser paints; a task queued from it
 * runs once that paint is done.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    if (typeof requestAnimationFrame === 'function')
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(timer);
          resolve();
        }),
      );
  });
}

/** How long `afterFirstPaint` waits, by default, for a paint the browser may never report. */
export const FIRST_PAINT_WAIT_MS = 300;

/**
 * Resolves once the page's first contentful paint is on the screen, at once where it already is
 * or where the browser does not report paints. A frame's callbacks run before its paint, and the
 * painted frame reaches the screen some milliseconds later: work started in that gap (a script
 * fetched, a long task) still delays what the user sees first. Gives up after `maxWaitMs`, for a
 * page that paints nothing contentful.
 */
export function afterFirstPaint(maxWaitMs = FIRST_PAINT_WAIT_MS): Promise<void> {
  const Observer = globalThis.PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes('paint')) return Promise.resolve();
  if (performance.getEntriesByName('first-contentful-paint').length > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      observer.disconnect();
      resolve();
    };
    const observer = new Observer((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    const timer = setTimeout(done, maxWaitMs);
    observer.observe({ type: 'paint', buffered: true });
  });
}
