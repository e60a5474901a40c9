import { createStore, del, get, set, type UseStore } from 'idb-keyval';

import type { TokenStore } from './TokenStore.types';

const KEY = 'resumeToken';
let database: UseStore | undefined;

// A database of its own, apart from the app's cached data, opened on first use.
function store(): UseStore {
  database ??= createStore('tivra-auth', 'tokens');
  return database;
}

/** Web: IndexedDB. */
export const tokenStore = {
  async get() {
    const token: unknown = await get(KEY, store());
    return typeof token === 'string' ? token : undefined;
  },
  set: (token) => set(KEY, token, store()),
  clear: () => del(KEY, store()),
} satisfies TokenStore;
