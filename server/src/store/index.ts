/** Picks the store: PostgreSQL when DATABASE_URL is set, else the SQLite file in DATA_DIR. */
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config';
import type { Store } from './types';
import { SqliteStore } from './sqlite';

export async function createStore(config: Config): Promise<Store> {
  if (config.databaseUrl) {
    const { PostgresStore } = await import('./postgres');
    return new PostgresStore(config.databaseUrl, config.databaseSchema);
  }
  if (config.sqliteFile !== ':memory:')
    fs.mkdirSync(path.dirname(config.sqliteFile), { recursive: true, mode: 0o700 });
  return new SqliteStore(config.sqliteFile);
}
