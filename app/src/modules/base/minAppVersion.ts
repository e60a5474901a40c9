import { api } from '@tivra/protocol';

import { config } from '../../config';
import { minimumBuild } from '../../records/configs';
import { ReactiveVar } from '../../records/reactive';
import type { ServerClient } from '../../records/types';

/** The oldest Android build the game server still serves, once read. */
const minimum = new ReactiveVar<number | undefined>(undefined);

function readMinimum(server: ServerClient): number | undefined {
  server.subscribe(api.publications.minAppVersion, 'android');
  return minimumBuild(server, 'android');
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
