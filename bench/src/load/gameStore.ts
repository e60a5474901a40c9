import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import { readSettings, type Settings } from '@tivra/server';

import { openSqliteStore } from '../../../server/src/store/sqliteStore';
import type { Store } from '../../../server/src/store/types';

const openStoreModule = resolve(__dirname, '..', '..', '..', 'server', 'src', 'store', 'openStore.ts');

/** Whether this checkout's game server has a store for `DATABASE_URL`. */
export const serverHasPostgres = (): boolean => existsSync(openStoreModule);

/** The store the game server opens with these settings (`DATA_DIR`, `DATABASE_URL`). */
export async function openGameStore(env: NodeJS.ProcessEnv): Promise<Store> {
  const settings = readSettings({ ...env, LOG_LEVEL: 'error' });
  if (!env.DATABASE_URL) return openSqliteStore(settings.dataDir);
  if (!serverHasPostgres()) throw new Error('This game server has no PostgreSQL store');
  const { openStore } = (await import(openStoreModule)) as {
    openStore: (settings: Settings) => Promise<Store>;
  };
  return openStore(settings);
}
