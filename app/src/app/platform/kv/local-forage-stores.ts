import { Injectable } from '@angular/core';
import { IndexedDbTransactions } from './indexeddb-transaction';
import { KeyValueStore, KeyValueStores, KeyValueTransaction, startingWith } from './key-value-stores';

/** A store backed by one localForage instance. */
class LocalForageStore implements KeyValueStore {
  /** Present when localForage chose IndexedDB, the one driver here that has transactions. */
  private readonly transactions: IndexedDbTransactions | null;

  /** The store's own operations, for a transaction where the driver has none. */
  private readonly oneByOne: KeyValueTransaction = {
    atomic: false,
    get: (key) => this.get(key),
    set: (key, value) => this.set(key, value),
    remove: (key) => this.remove(key),
    keys: (prefix) => this.keys(prefix),
  };

  constructor(
    private readonly instance: LocalForage,
    database: string,
    store: string,
    onIndexedDb: boolean,
  ) {
    this.transactions = onIndexedDb ? new IndexedDbTransactions(database, store) : null;
  }

  get<T>(key: string): Promise<T | null> {
    return this.instance.getItem<T>(key);
  }

  async set<T>(key: string, value: T): Promise<void> {
    await this.instance.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.instance.removeItem(key);
  }

  async keys(prefix?: string): Promise<string[]> {
    return startingWith(await this.instance.keys(), prefix);
  }

  clear(): Promise<void> {
    return this.instance.clear();
  }

  transaction<R>(work: (tx: KeyValueTransaction) => Promise<R>): Promise<R> {
    // localStorage has no transactions: each operation lands on its own, as the contract allows.
    return this.transactions ? this.transactions.run(work) : work(this.oneByOne);
  }
}

let library: Promise<LocalForage> | undefined;

/**
 * localForage arrives with the first store opened rather than with the app's first download: the
 * introduction, which most first visits see, needs no store to be drawn.
 */
function loadLocalForage(): Promise<LocalForage> {
  library ??= import('localforage').then((module) => module.default);
  return library;
}

/**
 * The phone's stores through localForage: IndexedDB where the platform offers it, localStorage
 * otherwise (old WebViews, private modes that refuse IndexedDB).
 */
@Injectable({ providedIn: 'root' })
export class LocalForageStores extends KeyValueStores {
  async open(database: string, store: string): Promise<KeyValueStore> {
    const localforage = await loadLocalForage();
    const instance = localforage.createInstance({
      name: database,
      storeName: store,
      driver: [localforage.INDEXEDDB, localforage.LOCALSTORAGE],
    });
    // ready() settles once a driver has been chosen and its database opened, so a store that
    // cannot be opened fails here, at start-up, rather than on the first read.
    await instance.ready();
    return new LocalForageStore(instance, database, store, instance.driver() === localforage.INDEXEDDB);
  }

  async drop(database: string): Promise<void> {
    // An instance of its own, so the driver is the one the stores were opened with; on
    // IndexedDB the database goes whole, on localStorage every key under its name.
    const localforage = await loadLocalForage();
    const instance = localforage.createInstance({
      name: database,
      driver: [localforage.INDEXEDDB, localforage.LOCALSTORAGE],
    });
    await instance.ready();
    await instance.dropInstance({ name: database });
  }
}
