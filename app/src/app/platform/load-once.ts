/**
 * `load` run at the first call and its answer shared by every later call; a failed load is
 * forgotten, so the next call tries again (the app may have been offline).
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
}
