import '../../platform/kv/testing/fake-indexeddb';
import { TestBed } from '@angular/core/testing';
import { KeyValueStores } from '../../platform/kv/key-value-stores';
import { LocalForageStores } from '../../platform/kv/local-forage-stores';
import { MemoryKeyValueStores } from '../../platform/kv/memory-kv';
import { STORES } from '../records';
import { StorageService } from '../storage.service';

/** A fresh StorageService on the given key-value facility. */
export function storageOn(kv: KeyValueStores): StorageService {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStores, useValue: kv }] });
  return TestBed.inject(StorageService);
}

/** Empties every store of the shared fake IndexedDB so each test starts from nothing. */
export async function emptyIndexedDb(): Promise<void> {
  const stores = new LocalForageStores();
  for (const { database, store } of Object.values(STORES)) await (await stores.open(database, store)).clear();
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
