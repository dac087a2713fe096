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
  /** Every key the store holds, in no promised order. */
  keys(): Promise<string[]>;
  /** Removes every key of this store only. */
  clear(): Promise<void>;
}

/** Opens named stores; the DI token for the key-value facility. */
export abstract class KeyValueStores {
  /** Opens (creating when missing) the store `store` of the database `database`. */
  abstract open(database: string, store: string): Promise<KeyValueStore>;
}
