import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { KeyValueStore, KeyValueStores } from '../platform/kv/key-value-stores';
import { AccountNamespace, Namespace, deferred } from './account-namespace';
import { KeySteps } from './key-steps';
import { ReadAhead, droppingReadsAhead } from './read-ahead';
import {
  ACCOUNT_STORES,
  AccountStoreName,
  DEVICE_STORES,
  DeviceStoreName,
  StoreName,
  storeNames,
} from './records';
import { MOVED_KEY, moveSharedDays } from './shared-days-move';

/**
 * An open store together with the queue that keeps its per-key steps from overlapping, and the
 * reads issued ahead of their readers, which every write through `kv` keeps true.
 */
export interface OpenStore {
  kv: KeyValueStore;
  steps: KeySteps;
  ahead: ReadAhead;
}

export type DeviceStores = Record<DeviceStoreName, OpenStore>;
export type AccountStores = Record<AccountStoreName, OpenStore>;

/** In an account's day-list store: the namespace has been opened before on this phone. */
const CREATED_KEY = '#created';

/** What opening an account's stores found. */
export interface AccountOpened {
  /** First opened on this phone, with nothing moved into it: a new user here. */
  fresh: boolean;
}

/** Raised to an operation meant for one account's days when another account's are open. */
export class AccountSwitchedError extends Error {
  constructor(readonly uid: string) {
    super(`The days of account ${uid} are no longer open`);
    this.name = 'AccountSwitchedError';
  }
}

/**
 * The open stores of the phone: its own (sayings, weather, morning) and the namespace of the
 * signed-in account. `StorageService` and the account sync reach the stores only through here,
 * so both see one namespace and one queue of steps per store.
 */
@Injectable({ providedIn: 'root' })
export class LocalStores {
  private readonly platform = inject(KeyValueStores);
  private opened = deferred<DeviceStores>();
  private opening: Promise<void> | null = null;
  readonly account = new AccountNamespace<AccountStores>((stores) =>
    Promise.all(Object.values(stores).map((s) => s.steps.idle())).then(() => undefined),
  );

  /** The changes of the user's own records, as days and habits are written on this phone. */
  readonly ownChanged = new Subject<void>();
  /** The days whose lists changed because the server's version of a record came in. */
  readonly remoteDays = new Subject<string[]>();

  initializeDb(): Promise<void> {
    if (!this.opening) {
      const target = this.opened;
      this.opening = this.openStores(DEVICE_STORES).then(
        (stores) => target.resolve(stores),
        (error: unknown) => {
          // Callers waiting for the stores learn of the failure; a later call may try again.
          target.reject(error);
          this.opened = deferred<DeviceStores>();
          this.opening = null;
          throw error;
        },
      );
    }
    return this.opening;
  }

  async openAccount(uid: string): Promise<AccountOpened> {
    let fresh = false;
    await this.account.open(uid, async () => {
      const stores = await this.openStores(ACCOUNT_STORES, uid);
      const kv = Object.fromEntries(ACCOUNT_STORES.map((name) => [name, stores[name].kv])) as Record<
        AccountStoreName,
        KeyValueStore
      >;
      await moveSharedDays(this.platform, uid, kv);
      const [created, moved] = await Promise.all([
        kv.folders.get<boolean>(CREATED_KEY),
        kv.folders.get<boolean>(MOVED_KEY),
      ]);
      if (created === null) {
        fresh = moved === null;
        await kv.folders.set(CREATED_KEY, true);
      }
      return stores;
    });
    return { fresh };
  }

  async dropAccount(uid: string): Promise<void> {
    if (this.account.uid === uid) await this.account.close();
    for (const name of ACCOUNT_STORES) await this.platform.drop(storeNames(name, uid).database);
  }

  device(name: DeviceStoreName): Promise<OpenStore> {
    return this.opened.promise.then((stores) => stores[name]);
  }

  /** A store of the account namespace open now (or of the next one opened). */
  days(name: AccountStoreName): Promise<OpenStore> {
    return this.account.take().then((ns) => ns.stores[name]);
  }

  /**
   * The namespace of `uid`, for work that must not reach another account's days (the sync of
   * one account): fails with `AccountSwitchedError` when another one is open.
   */
  async accountOf(uid: string): Promise<AccountStores> {
    if (this.account.uid !== uid) throw new AccountSwitchedError(uid);
    const ns: Namespace<AccountStores> = await this.account.take();
    if (ns.uid !== uid) throw new AccountSwitchedError(uid);
    return ns.stores;
  }

  private async openStores<N extends StoreName>(
    names: readonly N[],
    uid?: string,
  ): Promise<Record<N, OpenStore>> {
    const opened = await Promise.all(
      names.map((name) => {
        const { database, store } = storeNames(name, uid);
        return this.platform.open(database, store);
      }),
    );
    return Object.fromEntries(
      names.map((name, i) => {
        const ahead = new ReadAhead();
        return [name, { kv: droppingReadsAhead(opened[i], ahead), steps: new KeySteps(), ahead }];
      }),
    ) as Record<N, OpenStore>;
  }
}
