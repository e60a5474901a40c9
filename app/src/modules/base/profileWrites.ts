import { Platform } from 'react-native';

import { config } from '../../config';
import { server } from '../../records/server';
import type { UserDocument } from '../../records/types';

function users() {
  return server.collection<UserDocument>('users');
}

/** Tells the game server whether the app is in the foreground. Not retried: the next change writes again. */
export function writeAppState(userId: string, appState: string): void {
  users()
    .update(userId, { $set: { 'profile.appState': appState } })
    .catch((error: unknown) => console.info('Writing the app state failed', error));
}

/** Tells the game server which build runs on which system, after a login. */
export function writeDeviceVersion(userId: string): void {
  users()
    .update(userId, {
      $set: {
        'profile.os': 'android',
        'profile.osVersion': Platform.Version,
        'profile.osAppVersion': config.androidVersionCode,
      },
    })
    .catch((error: unknown) => console.warn('Writing the app version failed', error));
}
