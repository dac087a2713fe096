import { Injectable } from '@angular/core';
import localforage from 'localforage';
import { KeyValueStore, KeyValueStores } from './key-value-stores';

/** A store backed by one localForage instance. */
class LocalForageStore implements KeyValueStore {
  constructor(private readonly instance: LocalForage) {}

  get<T>(key: string): Promise<T | null> {
    return this.instance.getItem<T>(key);
  }

  async set<T>(key: string, value: T): Promise<void> {
    await this.instance.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return this.instance.removeItem(key);
  }

  keys(): Promise<string[]> {
    return this.instance.keys();
  }

  clear(): Promise<void> {
    return this.instance.clear();
  }
}

/**
 * The phone's stores through localForage: IndexedDB where the platform offers it, localStorage
 * otherwise (old WebViews, private modes that refuse IndexedDB).
 */
@Injectable({ providedIn: 'root' })
export class LocalForageStores extends KeyValueStores {
  async open(database: string, store: string): Promise<KeyValueStore> {
    const instance = localforage.createInstance({
      name: database,
      storeName: store,
      driver: [localforage.INDEXEDDB, localforage.LOCALSTORAGE],
    });
    // ready() settles once a driver has been chosen and its database opened, so a store that
    // cannot be opened fails here, at start-up, rather than on the first read.
    await instance.ready();
    return new LocalForageStore(instance);
  }
}
