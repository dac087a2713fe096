import type { KeyValueStore, KeyValueTransaction } from '../platform/kv/key-value-stores';

/**
 * Reads of one store issued before anyone asked for them (the days beside the one on screen), each
 * kept until its reader takes it. A write of a key, issued after the read, drops the read: a read
 * still kept therefore answers what a read issued now would. A read is handed out once, so no two
 * readers ever share the records it brought.
 */
export class ReadAhead {
  private readonly kept = new Map<string, Promise<unknown>>();

  /** Keeps `read` for `key`, unless one is kept already. */
  keep<T>(key: string, read: () => Promise<T>): void {
    if (this.kept.has(key)) return;
    const pending = read();
    this.kept.set(key, pending);
    // A failed read is simply not there to take; its reader reads for itself.
    pending.catch(() => {
      if (this.kept.get(key) === pending) this.kept.delete(key);
    });
  }

  /** The kept read of `key`, handed out once, or undefined. */
  take<T>(key: string): Promise<T> | undefined {
    const pending = this.kept.get(key) as Promise<T> | undefined;
    this.kept.delete(key);
    return pending;
  }

  /** Forgets the kept read of `key`: it was written. */
  drop(key: string): void {
    this.kept.delete(key);
  }

  /** Forgets every kept read but those of `keys`. */
  keepOnly(keys: readonly string[]): void {
    for (const key of [...this.kept.keys()]) if (!keys.includes(key)) this.kept.delete(key);
  }

  clear(): void {
    this.kept.clear();
  }
}

/**
 * The store `kv`, whose every write (alone or in a transaction, from any part of the app) drops
 * the kept read of the key it writes.
 */
export function droppingReadsAhead(kv: KeyValueStore, ahead: ReadAhead): KeyValueStore {
  return {
    get: (key) => kv.get(key),
    keys: (prefix) => kv.keys(prefix),
    set: (key, value) => {
      ahead.drop(key);
      return kv.set(key, value);
    },
    remove: (key) => {
      ahead.drop(key);
      return kv.remove(key);
    },
    clear: () => {
      ahead.clear();
      return kv.clear();
    },
    transaction: (work) =>
      kv.transaction((tx) => {
        const dropping: KeyValueTransaction = {
          atomic: tx.atomic,
          get: (key) => tx.get(key),
          keys: (prefix) => tx.keys(prefix),
          set: (key, value) => {
            ahead.drop(key);
            return tx.set(key, value);
          },
          remove: (key) => {
            ahead.drop(key);
            return tx.remove(key);
          },
        };
        return work(dropping);
      }),
  };
}
