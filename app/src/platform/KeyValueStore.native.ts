import { SQLiteStorage } from 'expo-sqlite/kv-store';

import type { KeyValueStore } from './KeyValueStore.types';

const storage = new SQLiteStorage('tivra-kv.db');

/** Android: a SQLite table, which holds values of several megabytes. */
export const keyValueStore = {
  async get(key) {
    return (await storage.getItemAsync(key)) ?? undefined;
  },
  set: (key, value) => storage.setItemAsync(key, value),
  async remove(key) {
    await storage.removeItemAsync(key);
  },
  keys: () => storage.getAllKeysAsync(),
} satisfies KeyValueStore;
