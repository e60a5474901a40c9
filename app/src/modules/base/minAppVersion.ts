import { config } from '../../config';
import { ReactiveVar } from '../../records/reactive';
import { server } from '../../records/server';

/** The oldest Android build the game server still serves, once read. */
const minimum = new ReactiveVar<number | undefined>(undefined);

function readMinimum(): number | undefined {
  server.subscribe('core.minAppVersion', 'android');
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
export function upgradeDue(): boolean {
  let known = minimum.get();
  if (known === undefined) {
    known = readMinimum();
    if (known !== undefined) minimum.set(known);
  }
  return known !== undefined && known > config.androidVersionCode;
}
