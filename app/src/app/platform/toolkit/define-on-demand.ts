/**
 * Defines one of the toolkit's elements from its own module, fetched when first asked for. The
 * download starts at once, beside the screen being drawn, and what needs the element waits for
 * the answer; a failed download is tried again at the next request.
 */
export function defineOnDemand(
  load: () => Promise<{ defineCustomElement: () => void }>,
): () => Promise<void> {
  let defined: Promise<void> | undefined;
  const define = (): Promise<void> =>
    (defined ??= load().then(
      (module) => module.defineCustomElement(),
      (error: unknown) => {
        defined = undefined;
        throw error;
      },
    ));
  define().catch(() => undefined);
  return define;
}
