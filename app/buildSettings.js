/**
 * The app's build settings: read from the environment when the app is built, falling back to the dev
 * stack's defaults. Shared by `app.config.ts` (which embeds them) and the dev scripts (which decide when
 * a rebuild is due and point the game server at the same services). Plain JavaScript because the Expo
 * config loader cannot import TypeScript; the types are in buildSettings.d.ts.
 */
const BUILD_SETTING_NAMES = [
  'SERVER_URL',
  'ANDROID_VERSION_CODE',
  'AWS_PHOTOS',
  'FACEBOOK_APP_ID',
  'GOOGLE_OAUTH_APP_ID',
  'TWITTER_CONSUMER_KEY',
  'OAUTH_SERVERS',
  'MAPBOX_KEY',
  'MAP_STYLE_URL',
  'OVERPASS_SERVERS',
  'PRODUCTION',
];

const DEFAULT_PORT = '8080';

/**
 * The dev stack's values. An Android build reaches the stack at `http://localhost:PORT` (an emulator
 * with `adb reverse`); a web build's addresses are paths on the page's own origin (`/dev/s3`), which the
 * app resolves at start, so that it works at whatever address the stack is reached (localhost,
 * 127.0.0.1, the machine's address on the local network).
 * @param {string} [port]
 * @param {'native' | 'web'} [target]
 */
function devDefaults(port = DEFAULT_PORT, target = 'native') {
  const origin = target === 'web' ? '' : `http://localhost:${port}`;
  return {
    SERVER_URL: origin || '/',
    ANDROID_VERSION_CODE: '1',
    AWS_PHOTOS: JSON.stringify({
      bucket: 'tivra-photos',
      keyPrefix: 'photos/',
      region: 'eu-west-3',
      endpoint: `${origin}/dev/s3`,
    }),
    FACEBOOK_APP_ID: '000000000000000',
    GOOGLE_OAUTH_APP_ID: 'dev-google-oauth-app-id',
    TWITTER_CONSUMER_KEY: 'dev-twitter-consumer-key',
    // Empty: the sign-in providers themselves in production, else the dev stack's stand-ins on the
    // game server's origin (app/src/config.ts).
    OAUTH_SERVERS: '',
    MAPBOX_KEY: '',
    MAP_STYLE_URL: '',
    // The dev service answers under four server names, so that the app's spacing per server (150 s)
    // lets the first few queries of a session go out at once.
    OVERPASS_SERVERS: JSON.stringify(
      ['', '/1', '/2', '/3'].map((mirror) => `${origin}/dev/overpass${mirror}/api/interpreter`),
    ),
    PRODUCTION: '',
  };
}

/** The settings a production build must be given: their dev defaults point at the dev stack. */
const PRODUCTION_REQUIRED = ['SERVER_URL', 'AWS_PHOTOS', 'OVERPASS_SERVERS'];

/** The dev stand-ins' client ids: a production build without its own leaves that sign-in off. */
const DEV_ONLY_IDS = ['FACEBOOK_APP_ID', 'GOOGLE_OAUTH_APP_ID', 'TWITTER_CONSUMER_KEY'];

/**
 * Each setting from the environment when it is set there (even to the empty text), else its dev
 * default for the target. A production build (non-empty `PRODUCTION`) without the addresses of
 * `PRODUCTION_REQUIRED` is refused, and has no sign-in provider whose id it is not given.
 * @param {Record<string, string | undefined>} env
 * @param {'native' | 'web'} [target]
 */
function readBuildSettings(env, target = 'native') {
  if (env.PRODUCTION) {
    const missing = PRODUCTION_REQUIRED.filter((name) => !env[name]);
    if (missing.length > 0) {
      throw new Error(`A production build needs ${missing.join(', ')} set (PRODUCTION is set)`);
    }
  }
  const settings = devDefaults(env.PORT || DEFAULT_PORT, target);
  if (env.PRODUCTION) for (const name of DEV_ONLY_IDS) settings[name] = '';
  for (const name of BUILD_SETTING_NAMES) {
    const value = env[name];
    if (value !== undefined) settings[name] = value;
  }
  return settings;
}

/** The members of `AWS_PHOTOS` that the app may hold: where photos live, never the keys to write them. */
const PUBLIC_PHOTO_MEMBERS = ['bucket', 'keyPrefix', 'region', 'endpoint'];

/**
 * The settings as the app embeds them: `AWS_PHOTOS` keeps only its public members, so that upload keys
 * set in the same variable for the game server never ship inside the app.
 */
function embeddedBuildSettings(settings) {
  let photos;
  try {
    photos = JSON.parse(settings.AWS_PHOTOS);
  } catch {
    throw new Error('Build setting AWS_PHOTOS is not valid JSON');
  }
  const kept = {};
  for (const member of PUBLIC_PHOTO_MEMBERS) {
    if (photos && typeof photos === 'object' && member in photos) kept[member] = photos[member];
  }
  return { ...settings, AWS_PHOTOS: JSON.stringify(kept) };
}

module.exports = { BUILD_SETTING_NAMES, devDefaults, readBuildSettings, embeddedBuildSettings };
