import { api } from '@tivra/protocol';

import { config } from '../../config';
import { ReactiveVar } from '../../records/reactive';
import type { ServerClient } from '../../records/types';

/** The oldest Android build the game server still serves, once read. */
const minimum = new ReactiveVar<number | undefined>(undefined);

function readMinimum(server: ServerClient): number | undefined {
  server.subscribe(api.publications.minAppVersion, 'android');
  const versions = server.collection('configs').findOne()?.minAppVersion;
  const android =
    typeof versions === 'object' && versions !== null
      ? (versions as { android?: unknown }).android
      : undefined;
  return typeof android === 'number' && Number.isInteger(android) ? android : undefined;
}

/**
 * Reactive: whether this build is older than the game server's minimum. Until the minimum has been
 * read, the calling function subscribes to it; the re-run after the read drops the subscription.
 */
export function upgradeDue(server: ServerClient): boolean {
  let known = minimum.get();
  if (known === undefined) {
    known = readMinimum(server);
    if (known !== undefined) minimum.set(known);
  }
  return known !== undefined && known > config.androidVersionCode;
}
