import '../../platform/kv/testing/fake-indexeddb';
import { TestBed } from '@angular/core/testing';
import { KeyValueStores } from '../../platform/kv/key-value-stores';
import { LocalForageStores } from '../../platform/kv/local-forage-stores';
import { MemoryKeyValueStores } from '../../platform/kv/memory-kv';
import { STORES, StoreName, storeNames } from '../records';
import { StorageService } from '../storage.service';

/** The account whose days the store's tests work on. */
export const TEST_UID = 'u1';

/** Where a store of the test account lies (a device store: where it lies for everyone). */
export function testStore(name: StoreName): { database: string; store: string } {
  return storeNames(name, TEST_UID);
}

/** A fresh StorageService on the given key-value facility. */
export function storageOn(kv: KeyValueStores): StorageService {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStores, useValue: kv }] });
  return TestBed.inject(StorageService);
}

/** A fresh StorageService with the phone's stores and the test account's days open. */
export async function openStorageOn(kv: KeyValueStores): Promise<StorageService> {
  const storage = storageOn(kv);
  await storage.initializeDb();
  await storage.openAccount(TEST_UID);
  return storage;
}

/** Empties every store of the shared fake IndexedDB so each test starts from nothing. */
export async function emptyIndexedDb(): Promise<void> {
  const stores = new LocalForageStores();
  const names = Object.keys(STORES) as StoreName[];
  for (const uid of [undefined, TEST_UID, 'u2'])
    for (const name of names) {
      const { database, store } = storeNames(name, uid);
      await (await stores.open(database, store)).clear();
    }
}

/**
 * The two facilities the store's behaviour is checked on: localForage over (fake) IndexedDB,
 * which has transactions, and the memory double, which has none.
 */
export const backEnds: [string, () => Promise<KeyValueStores>][] = [
  [
    'localForage on IndexedDB',
    async () => {
      await emptyIndexedDb();
      return new LocalForageStores();
    },
  ],
  ['memory double', async () => new MemoryKeyValueStores()],
];
