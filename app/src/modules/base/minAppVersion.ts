import { api } from '@tivra/protocol';

import { config } from '../../config';
import { minimumBuild } from '../../records/configs';
import { ReactiveVar } from '../../records/reactive';
import type { ServerClient } from '../../records/types';

/** The oldest Android build each client's game server still serves, once read. */
const minimums = new WeakMap<ServerClient, ReactiveVar<number | undefined>>();

function minimumOf(server: ServerClient): ReactiveVar<number | undefined> {
  let minimum = minimums.get(server);
  if (!minimum) {
    minimum = new ReactiveVar<number | undefined>(undefined);
    minimums.set(server, minimum);
  }
  return minimum;
}

function readMinimum(server: ServerClient): number | undefined {
  server.subscribe(api.publications.minAppVersion, 'android');
  return minimumBuild(server, 'android');
}

/**
 * Reactive: whether this build is older than the game server's minimum. Until the minimum has been
 * read, the calling function subscribes to it; the re-run after the read drops the subscription.
 */
export function upgradeDue(server: ServerClient): boolean {
  const minimum = minimumOf(server);
  let known = minimum.get();
  if (known === undefined) {
    known = readMinimum(server);
    if (known !== undefined) minimum.set(known);
  }
  return known !== undefined && known > config.androidVersionCode;
}
