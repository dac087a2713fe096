import { KeyValueTransaction, startingWith } from './key-value-stores';

/**
 * Transactions on an IndexedDB store that localForage manages. localForage offers one key per
 * transaction only, so this keeps a connection of its own to the same database; values and keys
 * lie exactly as localForage puts them (the value itself, under the key itself), so both read
 * what the other wrote.
 */
export class IndexedDbTransactions {
  private connection: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly database: string,
    private readonly store: string,
  ) {}

  /** Runs `work` in one read-write transaction; see `KeyValueStore.transaction`. */
  async run<R>(work: (tx: KeyValueTransaction) => Promise<R>): Promise<R> {
    let tx: IDBTransaction;
    try {
      tx = (await this.open()).transaction(this.store, 'readwrite');
    } catch (error) {
      // A connection closed under us (by the browser, or after another tab's upgrade) is opened
      // again once; the transaction had not begun, so nothing is done twice.
      if (!(error instanceof DOMException && error.name === 'InvalidStateError')) throw error;
      this.connection = null;
      tx = (await this.open()).transaction(this.store, 'readwrite');
    }
    return runIn(tx, this.store, work);
  }

  private open(): Promise<IDBDatabase> {
    this.connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.database);
      request.onsuccess = () => {
        const db = request.result;
        // Never hold up another connection's upgrade (localForage adds stores that way): close,
        // and open again on the next transaction.
        db.onversionchange = () => {
          db.close();
          this.connection = null;
        };
        db.onclose = () => (this.connection = null);
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this.connection = null;
      throw error;
    });
    return this.connection;
  }
}

async function runIn<R>(
  tx: IDBTransaction,
  storeName: string,
  work: (tx: KeyValueTransaction) => Promise<R>,
): Promise<R> {
  const store = tx.objectStore(storeName);
  const finished = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new DOMException('The transaction was aborted', 'AbortError'));
  });
  // The work's own failure is the one reported; the abort it causes is expected.
  finished.catch(() => undefined);
  const request = <T>(make: () => IDBRequest<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const req = make();
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const api: KeyValueTransaction = {
    atomic: true,
    get: <T>(key: string) =>
      request(() => store.get(key)).then((value) => (value === undefined ? null : (value as T))),
    set: (key, value) => request(() => store.put(value, key)).then(() => undefined),
    remove: (key) => request(() => store.delete(key)).then(() => undefined),
    keys: (prefix) =>
      request(() => store.getAllKeys(prefix ? fromPrefix(prefix) : undefined)).then((keys) =>
        startingWith(keys.map(String), prefix),
      ),
  };
  let result: R;
  try {
    result = await work(api);
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // Already finished or aborted by the failed request itself.
    }
    throw error;
  }
  await finished;
  return result;
}

/** The keys from `prefix` up to its successor: exactly those starting with it, read as a range. */
function fromPrefix(prefix: string): IDBKeyRange {
  const last = prefix.charCodeAt(prefix.length - 1);
  // A prefix ending in the last code unit has no successor of its length; the filter trims.
  if (last === 0xffff) return IDBKeyRange.lowerBound(prefix);
  return IDBKeyRange.bound(prefix, prefix.slice(0, -1) + String.fromCharCode(last + 1), false, true);
}
