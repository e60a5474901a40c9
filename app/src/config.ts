import {
  devOauthServers,
  OAUTH_HOSTS,
  type OauthServers,
  parseOauthServers,
  PROVIDER_OAUTH_SERVERS,
} from '@tivra/protocol';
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
  /** The consumer key only: the game server holds the secret and signs the app's requests. */
  twitterConsumerKey: string;
  /** Where the sign-in providers answer. */
  oauthServers: OauthServers;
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

/**
 * An address as the app uses it. A path (`/dev/s3`, the web build's dev default) lies on the page's
 * own origin, so the app works at whatever address it was opened; outside a web page there is none.
 */
function absoluteAddress(name: string, address: string, pageOrigin: string | undefined): string {
  if (!address.startsWith('/')) return address;
  if (pageOrigin === undefined) {
    throw new Error(
      `Build setting ${name} is a path (${address}): only a web page can resolve it; set a full address`,
    );
  }
  return new URL(address, pageOrigin).href;
}

function parsePhotoStorage(raw: string, pageOrigin: string | undefined): PhotoStorageSettings {
  const value = parseJson('AWS_PHOTOS', raw);
  const record = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const endpoint = absoluteAddress('AWS_PHOTOS', text(record.endpoint), pageOrigin);
  return {
    bucket: text(record.bucket),
    keyPrefix: text(record.keyPrefix),
    region: text(record.region),
    ...(endpoint ? { endpoint } : {}),
  };
}

function parseServers(raw: string, pageOrigin: string | undefined): string[] {
  const value = parseJson('OVERPASS_SERVERS', raw);
  if (!Array.isArray(value) || !value.every((server) => typeof server === 'string')) {
    throw new Error('Build setting OVERPASS_SERVERS must be a JSON array of addresses');
  }
  return value.map((server) => absoluteAddress('OVERPASS_SERVERS', server, pageOrigin));
}

/**
 * The sign-in providers' servers: those set, over the providers themselves in production and the dev
 * stack's stand-ins (on the game server's origin) otherwise. Paths lie on the page's origin.
 */
function parseAppOauthServers(
  raw: string,
  production: boolean,
  serverUrl: string,
  pageOrigin: string | undefined,
): OauthServers {
  const defaults = production ? PROVIDER_OAUTH_SERVERS : devOauthServers(new URL(serverUrl).origin);
  const servers = parseOauthServers(raw, defaults);
  return Object.fromEntries(
    OAUTH_HOSTS.map((host) => [host, absoluteAddress('OAUTH_SERVERS', servers[host], pageOrigin)]),
  ) as OauthServers;
}

/**
 * The app's settings from the build's. `pageOrigin` is the web page's origin (none on a phone), the
 * base of addresses given as paths.
 */
export function parseConfig(settings: BuildSettings, pageOrigin?: string): AppConfig {
  const serverUrl = absoluteAddress('SERVER_URL', settings.SERVER_URL, pageOrigin);
  const production = settings.PRODUCTION !== '';
  return {
    serverUrl,
    androidVersionCode: Number.parseInt(settings.ANDROID_VERSION_CODE, 10),
    awsPhotos: parsePhotoStorage(settings.AWS_PHOTOS, pageOrigin),
    facebookAppId: settings.FACEBOOK_APP_ID,
    googleOauthAppId: settings.GOOGLE_OAUTH_APP_ID,
    twitterConsumerKey: settings.TWITTER_CONSUMER_KEY,
    oauthServers: parseAppOauthServers(settings.OAUTH_SERVERS, production, serverUrl, pageOrigin),
    mapboxKey: settings.MAPBOX_KEY,
    mapStyleUrl: settings.MAP_STYLE_URL,
    overpassServers: parseServers(settings.OVERPASS_SERVERS, pageOrigin),
    production,
  };
}

const embedded = (Constants.expoConfig?.extra as { buildSettings?: BuildSettings } | undefined)
  ?.buildSettings;
if (!embedded) throw new Error('The build settings are missing from the app configuration');

/** The build settings of this build, read once. */
export const config: AppConfig = parseConfig(embedded, webPageOrigin());

/** The origin of the web page the app runs in; none on a phone, where there is no page address. */
function webPageOrigin(): string | undefined {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : undefined;
}
