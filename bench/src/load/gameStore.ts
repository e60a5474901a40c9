import { readSettings } from '@tivra/server';

import { openStore } from '../../../server/src/store/openStore';
import type { Store } from '../../../server/src/store/types';

/** The store the game server opens with these settings (`DATA_DIR`, `DATABASE_URL`). */
export function openGameStore(env: NodeJS.ProcessEnv): Promise<Store> {
  return openStore(readSettings({ ...env, LOG_LEVEL: 'error' }));
}
