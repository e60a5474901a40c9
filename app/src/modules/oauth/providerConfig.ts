import { Platform } from 'react-native';

import { type AppConfig, config } from '../../config';
import type { ProviderOptions } from './flow';
import type { ProviderName } from './providers';
import { webRedirectUrl } from './webRedirect';

export type ProviderConfig = Readonly<Partial<Record<ProviderName, ProviderOptions>>>;

/** The redirect addresses the phone's system hands to the app (their schemes are registered). */
function nativeCallbacks(facebookAppId: string): Record<'facebook' | 'google' | 'twitter', string> {
  return {
    facebook: `fb${facebookAppId}://authorize`,
    google: 'com.tivra-proto:/oauth2redirect',
    twitter: 'com.tivra_proto://authorize',
  };
}

/**
 * The configured providers: those with an app id. On a web page every provider comes back to the
 * page's redirect address (`webOrigin`), on a phone to the app's own schemes. The Twitter consumer
 * secret is not here: the game server signs those requests. Tumblr has no configuration.
 */
export function buildProviderConfig(
  settings: Pick<AppConfig, 'facebookAppId' | 'googleOauthAppId' | 'twitterConsumerKey'>,
  webOrigin?: string,
): ProviderConfig {
  const callbacks = nativeCallbacks(settings.facebookAppId);
  const entries = [
    ['facebook', settings.facebookAppId],
    ['google', settings.googleOauthAppId],
    ['twitter', settings.twitterConsumerKey],
  ] as const;
  return Object.fromEntries(
    entries
      .filter(([, appId]) => appId !== '')
      .map(([name, appId]) => [
        name,
        { appId, callback: webOrigin === undefined ? callbacks[name] : webRedirectUrl(webOrigin) },
      ]),
  );
}

/** This build's providers, read once. */
export const providerConfig = buildProviderConfig(
  config,
  Platform.OS === 'web' ? window.location.origin : undefined,
);
