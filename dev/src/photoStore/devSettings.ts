import { devDefaults } from '../../../app/buildSettings';

/** Dev-only keys of the photo store; the game server signs with them and the store checks them. */
const DEV_PHOTO_KEYS = {
  PHOTOS_ACCESS_KEY: 'dev-photos-access-key',
  PHOTOS_SECRET_KEY: 'dev-photos-secret-key',
};

/**
 * The photo settings that are not set, filled in for the dev stack: its own store's keys, and the
 * storage the app is built with by default, so that uploads work with no settings at all.
 */
export function withPhotoDefaults(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const defaults = { ...DEV_PHOTO_KEYS, AWS_PHOTOS: devDefaults(env.PORT || undefined).AWS_PHOTOS };
  const filled: NodeJS.ProcessEnv = { ...env };
  for (const [name, value] of Object.entries(defaults)) if (!env[name]?.trim()) filled[name] = value;
  return filled;
}
