import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

import type { KeyValueStore } from './KeyValueStore.types';

let database: UseStore | undefined;

// Opened on first use, so that importing this module needs no IndexedDB (static web rendering, tests).
function store(): UseStore {
  database ??= createStore('tivra-kv', 'values');
  return database;
}

/** Web: IndexedDB, which holds values far larger than localStorage's few megabytes. */
export const keyValueStore = {
  async get(key) {
    const value: unknown = await get(key, store());
    return typeof value === 'string' ? value : undefined;
  },
  set: (key, value) => set(key, value, store()),
  remove: (key) => del(key, store()),
  async keys() {
    return (await keys(store())).filter((key): key is string => typeof key === 'string');
  },
} satisfies KeyValueStore;
