/** The key the HTTP client keeps its session under. */
export const SESSION_KEY = 'quillo.session';

/** Whether a session from an earlier start is kept (it may have expired since). */
export function hasStoredSession(storage: SessionStorage = browserStorage()): boolean {
  return storage.get(SESSION_KEY) !== null;
}

/** Where the HTTP client keeps its session between starts of the app. */
export interface SessionStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** A storage that forgets on reload (tests, and browsers without localStorage). */
export function memoryStorage(): SessionStorage {
  const map = new Map<string, string>();
  return {
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
  };
}

/** The browser's localStorage when it works, else memory. */
export function browserStorage(): SessionStorage {
  try {
    const ls = (globalThis as { localStorage?: Storage }).localStorage;
    if (!ls) return memoryStorage();
    const probe = '__quillo_probe__';
    ls.setItem(probe, '1');
    ls.removeItem(probe);
    return {
      get: (k) => ls.getItem(k),
      set: (k, v) => ls.setItem(k, v),
      remove: (k) => ls.removeItem(k),
    };
  } catch {
    return memoryStorage();
  }
}
