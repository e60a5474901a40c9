import type { Settings } from '../settings';
import { openPostgresStore } from './postgresStore';
import { openSqliteStore } from './sqliteStore';
import type { Store } from './types';

/** The store the settings ask for: the shared PostgreSQL database when one is set, else SQLite in `dataDir`. */
export function openStore(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): Promise<Store> {
  if (settings.databaseUrl) return openPostgresStore(settings.databaseUrl);
  return Promise.resolve(openSqliteStore(settings.dataDir));
}
