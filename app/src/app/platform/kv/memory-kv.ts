import { Injectable } from '@angular/core';
import { KeyValueStore, KeyValueStores, KeyValueTransaction, startingWith } from './key-value-stores';

/** The store operations a test can observe, fail or slow down. */
export type KvMethod = 'open' | 'get' | 'set' | 'remove' | 'keys' | 'clear' | 'drop';

/** One call on the double, as seen by `failWhen`, `delayMs` and `calls`. */
export interface KvCall {
  database: string;
  store: string;
  method: KvMethod;
  key?: string;
}

/** The failure the double reports when `failWhen` picks a call. */
export class MemoryKvFailure extends Error {
  constructor(readonly call: KvCall) {
    super(
      `key-value ${call.method} failed on ${call.database}/${call.store}${call.key ? ` "${call.key}"` : ''}`,
    );
    this.name = 'MemoryKvFailure';
  }
}

/**
 * In-memory stores with the contract of the real ones. Values are deep-copied on the way in and
 * out, as a persistent store would, so a caller mutating a record it read changes nothing stored.
 * Tests can make chosen calls fail (`failWhen`) and make every call complete later (`delayMs`),
 * which lets overlapping operations interleave the way they do on a real database.
 * A transaction is a run of ordinary calls (each seen, failed and delayed as usual), without the
 * all-or-nothing of IndexedDB: like localStorage, a failed write leaves the others written.
 */
@Injectable()
export class MemoryKeyValueStores extends KeyValueStores {
  /** Every call made, in the order issued. */
  readonly calls: KvCall[] = [];
  /** When it returns true for a call, that call fails with `MemoryKvFailure`. */
  failWhen: ((call: KvCall) => boolean) | null = null;
  /** Milliseconds each call waits before it acts (0: it still completes in a later task). */
  delayMs: number | ((call: KvCall) => number) = 0;

  private readonly databases = new Map<string, Map<string, unknown>>();

  /** The live contents of one store, for tests to seed or inspect. */
  data(database: string, store: string): Map<string, unknown> {
    const name = `${database}/${store}`;
    let map = this.databases.get(name);
    if (!map) {
      map = new Map();
      this.databases.set(name, map);
    }
    return map;
  }

  async open(database: string, store: string): Promise<KeyValueStore> {
    await this.enter({ database, store, method: 'open' });
    const map = this.data(database, store);
    const step = <T>(method: KvMethod, key: string | undefined, act: () => T): Promise<T> =>
      this.enter({ database, store, method, key }).then(act);
    const operations = {
      get: <T>(key: string) =>
        step('get', key, () => (map.has(key) ? (structuredClone(map.get(key)) as T) : null)),
      set: <T>(key: string, value: T) => step('set', key, () => void map.set(key, structuredClone(value))),
      remove: (key: string) => step('remove', key, () => void map.delete(key)),
      keys: (prefix?: string) => step('keys', prefix, () => startingWith([...map.keys()], prefix)),
    };
    const oneByOne: KeyValueTransaction = { atomic: false, ...operations };
    return {
      ...operations,
      clear: () => step('clear', undefined, () => map.clear()),
      transaction: (work) => work(oneByOne),
    };
  }

  async drop(database: string): Promise<void> {
    await this.enter({ database, store: '', method: 'drop' });
    for (const name of [...this.databases.keys()])
      if (name.startsWith(`${database}/`)) this.databases.delete(name);
  }

  private async enter(call: KvCall): Promise<void> {
    this.calls.push(call);
    const delay = typeof this.delayMs === 'function' ? this.delayMs(call) : this.delayMs;
    await new Promise((resolve) => setTimeout(resolve, delay));
    if (this.failWhen?.(call)) throw new MemoryKvFailure(call);
  }
}
