/*
 * Keeps the resume token under one key of expo-secure-store; the library's null for a missing
 * entry is returned as undefined.
 */
import * as SecureStore from 'expo-secure-store';

import type { TokenStore } from './TokenStore.types';

const KEY = 'resumeToken';

/** Android: the system keystore through expo-secure-store. */
export const tokenStore = {
  async get() {
    return (await SecureStore.getItemAsync(KEY)) ?? undefined;
  },
  set: (token) => SecureStore.setItemAsync(KEY, token),
  clear: () => SecureStore.deleteItemAsync(KEY),
} satisfies TokenStore;
