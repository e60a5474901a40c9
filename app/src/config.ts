import Constants from 'expo-constants';

import type { BuildSettings } from '../buildSettings';

/** Photo storage as the app sees it: where photos are read from. Upload keys never reach the app. */
export interface PhotoStorageSettings {
  bucket: string;
  keyPrefix: string;
  region: string;
  /** An S3-compatible endpoint (dev stack); absent for Amazon S3 itself. */
  endpoint?: string;
}

export interface AppConfig {
  serverUrl: string;
  androidVersionCode: number;
  awsPhotos: PhotoStorageSettings;
  facebookAppId: string;
  googleOauthAppId: string;
  twitterConsumerKey: string;
  twitterSecretKey: string;
  mapboxKey: string;
  /** The map's style document; empty for the built-in offline style. */
  mapStyleUrl: string;
  overpassServers: string[];
  /** Any non-empty `PRODUCTION` marks a production build. */
  production: boolean;
}

function parseJson(name: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(`Build setting ${name} is not valid JSON`);
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function parsePhotoStorage(raw: string): PhotoStorageSettings {
  const value = parseJson('AWS_PHOTOS', raw);
  const record = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const endpoint = text(record.endpoint);
  return {
    bucket: text(record.bucket),
    keyPrefix: text(record.keyPrefix),
    region: text(record.region),
    ...(endpoint ? { endpoint } : {}),
  };
}

function parseServers(raw: string): string[] {
  const value = parseJson('OVERPASS_SERVERS', raw);
  if (!Array.isArray(value) || !value.every((server) => typeof server === 'string')) {
    throw new Error('Build setting OVERPASS_SERVERS must be a JSON array of addresses');
  }
  return value;
}

export function parseConfig(settings: BuildSettings): AppConfig {
  return {
    serverUrl: settings.SERVER_URL,
    androidVersionCode: Number.parseInt(settings.ANDROID_VERSION_CODE, 10),
    awsPhotos: parsePhotoStorage(settings.AWS_PHOTOS),
    facebookAppId: settings.FACEBOOK_APP_ID,
    googleOauthAppId: settings.GOOGLE_OAUTH_APP_ID,
    twitterConsumerKey: settings.TWITTER_CONSUMER_KEY,
    twitterSecretKey: settings.TWITTER_SECRET_KEY,
    mapboxKey: settings.MAPBOX_KEY,
    mapStyleUrl: settings.MAP_STYLE_URL,
    overpassServers: parseServers(settings.OVERPASS_SERVERS),
    production: settings.PRODUCTION !== '',
  };
}

const embedded = (Constants.expoConfig?.extra as { buildSettings?: BuildSettings } | undefined)
  ?.buildSettings;
if (!embedded) throw new Error('The build settings are missing from the app configuration');

/** The build settings of this build, read once. */
export const config: AppConfig = parseConfig(embedded);
