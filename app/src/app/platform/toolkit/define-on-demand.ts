import { loadOnce } from '../load-once';

/**
 * Defines one of the toolkit's elements from its own module, fetched when first asked for. The
 * download also starts by itself once the phone is idle (the screen that may need the element
 * has been drawn), so it seldom has to be awaited; a failed download is tried again at the next
 * request.
 */
export function defineOnDemand(
  load: () => Promise<{ defineCustomElement: () => void }>,
): () => Promise<void> {
  const define = loadOnce(() => load().then((module) => module.defineCustomElement()));
  whenIdle(() => define().catch(() => undefined));
  return define;
}

/** Runs `work` once the main thread is idle, at the latest after 2 s. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2_000 });
  else setTimeout(work, 200);
}
