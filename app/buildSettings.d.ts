/**
 * Types for the plain JavaScript module beside it. The tuple of literal names is the source of the
 * other types, and it must be kept equal to the JavaScript array by hand.
 */
export declare const BUILD_SETTING_NAMES: readonly [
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
export type BuildSettingName = (typeof BUILD_SETTING_NAMES)[number];
/**
 * Each value is text, even the version code and the JSON ones; readers parse them.
 */
export type BuildSettings = Record<BuildSettingName, string>;
/** `web`: the dev stack's addresses are paths on the page's own origin; `native`: on http://localhost:PORT. */
export type BuildTarget = 'native' | 'web';
export declare function devDefaults(port?: string, target?: BuildTarget): BuildSettings;
/**
 * Throws when `PRODUCTION` is non-empty and a required address is missing or empty.
 */
export declare function readBuildSettings(
  env: Record<string, string | undefined>,
  target?: BuildTarget,
): BuildSettings;
export declare function embeddedBuildSettings(settings: BuildSettings): BuildSettings;
