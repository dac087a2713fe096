/**
 * Named persistent key-value stores. A store is opened by a database name and a store name; its
 * values are structured-cloneable records and lists, and a value read back equals the value written.
 */

/** One open store: a persistent map from text keys to values. */
export interface KeyValueStore {
  /** The value under the key, or null when the key holds nothing. */
  get<T>(key: string): Promise<T | null>;
  /** Writes the value under the key, replacing any earlier value. */
  set<T>(key: string, value: T): Promise<void>;
  /** Removes the key; removing a missing key is not a failure. */
  remove(key: string): Promise<void>;
  /** Every key the store holds (or only those starting with `prefix`), in no promised order. */
  keys(prefix?: string): Promise<string[]>;
  /** Removes every key of this store only. */
  clear(): Promise<void>;
  /**
   * Runs `work` as one transaction over this store and completes with its result once every write
   * has landed. Where the back end has transactions (IndexedDB) the writes land all together or
   * not at all, and other transactions on the store, from other tabs too, see all of them or none;
   * `work` must then await nothing but the reads and writes of `tx`, or the transaction ends under
   * it. Where it has none (localStorage, the memory double) each write lands on its own when it is
   * issued, and a failed write leaves the others written.
   */
  transaction<R>(work: (tx: KeyValueTransaction) => Promise<R>): Promise<R>;
}

/** The reads and writes of one transaction; each completes when the back end has done it. */
export interface KeyValueTransaction {
  /**
   * True where the writes land all together or not at all (and in the order issued): a write may
   * then be issued without waiting for the one it depends on.
   */
  readonly atomic: boolean;
  get<T>(key: string): Promise<T | null>;
  set<T>(key: string, value: T): Promise<void>;
  remove(key: string): Promise<void>;
  /** The keys, or only those starting with `prefix`: a range read where the back end has one. */
  keys(prefix?: string): Promise<string[]>;
}

/** Keeps the keys that start with `prefix`, for back ends that can only list every key. */
export function startingWith(keys: string[], prefix: string | undefined): string[] {
  return prefix ? keys.filter((key) => key.startsWith(prefix)) : keys;
}

/** Opens named stores; the DI token for the key-value facility. */
export abstract class KeyValueStores {
  /** Opens (creating when missing) the store `store` of the database `database`. */
  abstract open(database: string, store: string): Promise<KeyValueStore>;
  /** Deletes the database `database` with everything in it; a missing one is not a failure. */
  abstract drop(database: string): Promise<void>;
}
