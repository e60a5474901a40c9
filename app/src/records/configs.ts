import type { ServerClient } from './types';

/** Reactive: the oldest build version code that the game server serves on `platform`, once published. */
export function minimumBuild(client: ServerClient, platform: string): number | undefined {
  const minimum = client.collection('configs').findOne()?.minAppVersion?.[platform];
  return typeof minimum === 'number' && Number.isInteger(minimum) ? minimum : undefined;
}
