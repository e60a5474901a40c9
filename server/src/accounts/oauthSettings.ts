import {
  DEV_OAUTH_CLIENT_SETTINGS,
  OAUTH_HOSTS,
  parseOauthServers,
  PROVIDER_OAUTH_SERVERS,
  type OauthServers,
} from '@tivra/protocol';

/**
 * The sign-in providers the game server checks logins with, and where they answer. A provider that is
 * absent is off: its logins are refused. The app secret and the consumer secret are secrets.
 */
export interface OauthSettings {
  servers: OauthServers;
  google?: { appId: string };
  facebook?: { appId: string; appSecret: string };
  twitter?: { consumerKey: string; consumerSecret: string };
}

export type SocialProvider = 'google' | 'facebook' | 'twitter';

/** The environment variables each provider needs, in the order they are named when missing. */
export const OAUTH_SETTING_NAMES = {
  google: ['GOOGLE_OAUTH_APP_ID'],
  facebook: ['FACEBOOK_APP_ID', 'FACEBOOK_APP_SECRET'],
  twitter: ['TWITTER_CONSUMER_KEY', 'TWITTER_SECRET_KEY'],
} as const satisfies Record<SocialProvider, readonly string[]>;

type OauthVariable = (typeof OAUTH_SETTING_NAMES)[SocialProvider][number];

/** What the dev stand-ins accept; never used in production. */
const DEV_VALUES: Record<OauthVariable, string> = DEV_OAUTH_CLIENT_SETTINGS;

/**
 * Reads the providers' settings from trimmed values (undefined when not set). Outside production a
 * value not set takes its dev value; in production a provider is on only when all its values are
 * set. Throws on a malformed `OAUTH_SERVERS`, naming it.
 */
export function readOauthSettings(
  values: Readonly<Partial<Record<OauthVariable | 'OAUTH_SERVERS', string>>>,
  production: boolean,
): OauthSettings {
  const value = (name: OauthVariable) => values[name] ?? (production ? undefined : DEV_VALUES[name]);
  const servers = parseOauthServers(values.OAUTH_SERVERS ?? '', PROVIDER_OAUTH_SERVERS);
  // In production only https: the requests carry the players' tokens and the app's own secret.
  const address = production ? /^https:\/\/[^/?#]+(\/[^?#]*)?$/ : /^https?:\/\/[^/?#]+(\/[^?#]*)?$/;
  for (const host of OAUTH_HOSTS) {
    if (!address.test(servers[host])) {
      throw new Error(
        `Setting OAUTH_SERVERS: ${host} must be an ${production ? 'https' : 'http or https'} address`,
      );
    }
  }
  const [googleAppId, facebookAppId, appSecret, consumerKey, consumerSecret] = [
    value('GOOGLE_OAUTH_APP_ID'),
    value('FACEBOOK_APP_ID'),
    value('FACEBOOK_APP_SECRET'),
    value('TWITTER_CONSUMER_KEY'),
    value('TWITTER_SECRET_KEY'),
  ];
  return {
    servers,
    ...(googleAppId ? { google: { appId: googleAppId } } : {}),
    ...(facebookAppId && appSecret ? { facebook: { appId: facebookAppId, appSecret } } : {}),
    ...(consumerKey && consumerSecret ? { twitter: { consumerKey, consumerSecret } } : {}),
  };
}
