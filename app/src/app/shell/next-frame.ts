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
