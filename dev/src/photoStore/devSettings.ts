import { devDefaults } from '../../../app/buildSettings';
import { PHOTO_STORE_PATH } from './route';

/** Dev-only keys of the photo store; the game server signs with them and the store checks them. */
const DEV_PHOTO_KEYS = {
  PHOTOS_ACCESS_KEY: 'dev-photos-access-key',
  PHOTOS_SECRET_KEY: 'dev-photos-secret-key',
};

/**
 * The photo settings that are not set, filled in for the dev stack: its own store's keys, and the
 * storage the app is built with by default, so that uploads work with no settings at all. The store's
 * endpoint is at `origin`, where the browsers that get upload forms reach the stack.
 */
export function withPhotoDefaults(env: NodeJS.ProcessEnv, origin: string): NodeJS.ProcessEnv {
  const storage = JSON.parse(devDefaults().AWS_PHOTOS) as Record<string, string>;
  const AWS_PHOTOS = JSON.stringify({ ...storage, endpoint: `${origin}${PHOTO_STORE_PATH}` });
  const defaults = { ...DEV_PHOTO_KEYS, AWS_PHOTOS };
  const filled: NodeJS.ProcessEnv = { ...env };
  for (const [name, value] of Object.entries(defaults)) if (!env[name]?.trim()) filled[name] = value;
  return filled;
}
