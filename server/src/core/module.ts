/*
 * Keeps the minimum app version in one `configs` document and publishes it by a fixed id, without
 * checking who the caller is.
 */
import { api } from '@tivra/protocol';

import { handlePublication } from '../live/definitions';
import type { Module } from '../live/registry';
import type { Store } from '../store/types';

const MIN_APP_VERSION_ID = 'minAppVersion';

/** Writes the oldest app builds the server serves, from the settings. */
export async function seedMinAppVersion(store: Store, android: number): Promise<void> {
  // Replaces the whole document, so seeding again with another number leaves one current value,
  // not two.
  await store.replace('configs', { _id: MIN_APP_VERSION_ID, minAppVersion: { android } });
}

export const coreModule: Module = {
  publications: [
    handlePublication(api.publications.minAppVersion, () => [
      { collection: 'configs', selector: { _id: MIN_APP_VERSION_ID }, fields: ['minAppVersion'] },
    ]),
  ],
};
