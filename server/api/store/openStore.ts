/**
 * The store a setting chooses: PostgreSQL when a database URL is given, else SQLite in
 * the data folder. The PostgreSQL client is loaded only then, so that a one-machine
 * start never touches it.
 */
import type { ServerConfig } from '../../config';
import { openDatabase } from '../database';
import { SqliteStore } from './sqliteStore';
import type { ApiStore } from './store';

export async function openStore(config: ServerConfig): Promise<ApiStore> {
  if (config.databaseUrl === undefined) return new SqliteStore(openDatabase(config.dataDir));
  const { openPostgresStore } = await import('./postgresStore');
  return openPostgresStore(config.databaseUrl, {
    poolSize: config.databasePoolSize,
    deadlines: config.databaseDeadlines,
  });
}
