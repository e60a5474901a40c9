import type { Logger } from '../log';
import type { Settings } from '../settings';
import { openPostgresStore } from './postgresStore';
import { openSqliteStore } from './sqliteStore';
import type { Store } from './types';

/**
 * The store the settings ask for: the shared PostgreSQL database when one is set, else SQLite in
 * `dataDir`. `log` hears of the database going away and coming back.
 */
export function openStore(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>, log?: Logger): Promise<Store> {
  if (settings.databaseUrl) return openPostgresStore(settings.databaseUrl, log);
  return Promise.resolve(openSqliteStore(settings.dataDir));
}
