import { Platform } from 'react-native';

import { config } from '../../config';
import type { ServerClient } from '../../records/types';
import { saveProfile } from '../../records/users';
import { log } from '../../utils/log';

/** Tells the game server whether the app is in the foreground. Not retried: the next change writes again. */
export function writeAppState(server: ServerClient, userId: string, appState: string): void {
  saveProfile(server, userId, { 'profile.appState': appState }).catch((error: unknown) =>
    log.info('Writing the app state failed', error),
  );
}

/** Tells the game server which build runs on which system, after a login. */
export function writeDeviceVersion(server: ServerClient, userId: string): void {
  saveProfile(server, userId, {
    'profile.os': 'android',
    'profile.osVersion': Platform.Version,
    'profile.osAppVersion': config.androidVersionCode,
  }).catch((error: unknown) => log.warn('Writing the app version failed', error));
}
