/**
 * The stores of one database: the document store, the account store and the user search index,
 * made, opened and closed together. PostgreSQL when DATABASE_URL is set, else the SQLite file in DATA_DIR.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import type { AccountStore } from './accounts';
import type { DocumentStore } from './documents';
import type { SearchStore } from './search';
import type { RateLimitStore } from './limits';
import type { InstanceSignals } from './signals';
import { SqliteStores } from './sqlite';

export interface Stores {
  readonly kind: 'sqlite' | 'postgres';
  readonly documents: DocumentStore;
  readonly accounts: AccountStore;
  /** Kept by the document store's commits; read by the search route. */
  readonly search: SearchStore;
  /** The attempt counters of the limits; on PostgreSQL shared by every instance. */
  readonly limits: RateLimitStore;
  /** Messages to the other instances on the same database; none where there are no others. */
  readonly signals?: InstanceSignals;
  /** Creates the tables when missing. */
  init(): Promise<void>;
  close(): Promise<void>;
}

export async function createStores(config: Config): Promise<Stores> {
  if (config.databaseUrl) {
    const { PostgresStores } = await import('./postgres');
    return new PostgresStores(config.databaseUrl, config.databaseSchema);
  }
  if (config.sqliteFile !== ':memory:')
    fs.mkdirSync(path.dirname(config.sqliteFile), { recursive: true, mode: 0o700 });
  return new SqliteStores(config.sqliteFile);
}
