export declare const BUILD_SETTING_NAMES: readonly [
  'SERVER_URL',
  'ANDROID_VERSION_CODE',
  'AWS_PHOTOS',
  'FACEBOOK_APP_ID',
  'GOOGLE_OAUTH_APP_ID',
  'TWITTER_CONSUMER_KEY',
  'TWITTER_SECRET_KEY',
  'MAPBOX_KEY',
  'MAP_STYLE_URL',
  'OVERPASS_SERVERS',
  'PRODUCTION',
];
export type BuildSettingName = (typeof BUILD_SETTING_NAMES)[number];
export type BuildSettings = Record<BuildSettingName, string>;
export declare function devDefaults(port?: string): BuildSettings;
export declare function readBuildSettings(env: Record<string, string | undefined>): BuildSettings;
export declare function embeddedBuildSettings(settings: BuildSettings): BuildSettings;
