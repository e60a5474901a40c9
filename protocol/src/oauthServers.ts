/**
 * Where the sign-in providers answer. The app and the game server each take the servers from their
 * setting `OAUTH_SERVERS` (a JSON object of some of these hosts), the paths from here, so that the
 * addresses the game server signs for are the ones the app sends to.
 */
export const OAUTH_HOSTS = [
  'googleAccounts',
  'googleApis',
  'facebookWeb',
  'facebookGraph',
  'twitter',
  'tumblrWeb',
  'tumblrApi',
] as const;
export type OauthHost = (typeof OAUTH_HOSTS)[number];
/** Each host as scheme, host and an optional leading path, without a final "/". */
export type OauthServers = Readonly<Record<OauthHost, string>>;

/** The providers themselves, for production. */
export const PROVIDER_OAUTH_SERVERS: OauthServers = {
  googleAccounts: 'https://accounts.google.com',
  googleApis: 'https://www.googleapis.com',
  facebookWeb: 'https://www.facebook.com',
  facebookGraph: 'https://graph.facebook.com',
  twitter: 'https://api.twitter.com',
  tumblrWeb: 'https://www.tumblr.com',
  tumblrApi: 'https://api.tumblr.com',
};

/**
 * The settings that name the game's app at the providers, as the dev stack's stand-ins know it: the
 * game server outside production and the dev stack default to these (the app's dev build to its ids).
 */
export const DEV_OAUTH_CLIENT_SETTINGS = {
  GOOGLE_OAUTH_APP_ID: 'dev-google-oauth-app-id',
  FACEBOOK_APP_ID: '000000000000000',
  FACEBOOK_APP_SECRET: 'dev-facebook-app-secret',
  TWITTER_CONSUMER_KEY: 'dev-twitter-consumer-key',
  TWITTER_SECRET_KEY: 'dev-twitter-consumer-secret',
} as const;

/** Where the dev stack's stand-ins live under an origin: one per provider, for all of its hosts. */
export const DEV_OAUTH_PATH = '/dev/oauth';

export function devOauthServers(origin: string): OauthServers {
  const at = (provider: string) => `${origin.replace(/\/+$/, '')}${DEV_OAUTH_PATH}/${provider}`;
  return {
    googleAccounts: at('google'),
    googleApis: at('google'),
    facebookWeb: at('facebook'),
    facebookGraph: at('facebook'),
    twitter: at('twitter'),
    tumblrWeb: at('tumblr'),
    tumblrApi: at('tumblr'),
  };
}

type Endpoint = readonly [OauthHost, `/${string}`];

/** Every endpoint the app or the game server calls, as a host and a path. */
export const OAUTH_ENDPOINTS = {
  google: {
    authorize: ['googleAccounts', '/o/oauth2/v2/auth'],
    token: ['googleApis', '/oauth2/v4/token'],
    userInfo: ['googleApis', '/oauth2/v2/userinfo'],
    tokenInfo: ['googleApis', '/oauth2/v3/tokeninfo'],
  },
  facebook: {
    authorize: ['facebookWeb', '/dialog/oauth'],
    me: ['facebookGraph', '/v2.8/me'],
    debugToken: ['facebookGraph', '/debug_token'],
  },
  twitter: {
    requestToken: ['twitter', '/oauth/request_token'],
    authorize: ['twitter', '/oauth/authenticate'],
    accessToken: ['twitter', '/oauth/access_token'],
    account: ['twitter', '/1.1/account/verify_credentials.json'],
  },
  tumblr: {
    requestToken: ['tumblrWeb', '/oauth/request_token'],
    authorize: ['tumblrWeb', '/oauth/authorize'],
    accessToken: ['tumblrWeb', '/oauth/access_token'],
    account: ['tumblrApi', '/v2/user/info'],
  },
} as const satisfies Record<string, Record<string, Endpoint>>;

export type OauthProvider = keyof typeof OAUTH_ENDPOINTS;
export type OauthStep<P extends OauthProvider> = keyof (typeof OAUTH_ENDPOINTS)[P];

/** The full address of a provider's endpoint on the given servers. */
export function oauthEndpoint<P extends OauthProvider>(
  servers: OauthServers,
  provider: P,
  step: OauthStep<P>,
): string {
  const [host, path] = OAUTH_ENDPOINTS[provider][step] as Endpoint;
  return `${servers[host]}${path}`;
}

/**
 * Reads `OAUTH_SERVERS`: empty gives the defaults; otherwise a JSON object whose members (hosts of
 * `OAUTH_HOSTS`, each an address) replace theirs. Throws on anything else, naming the setting.
 */
export function parseOauthServers(text: string, defaults: OauthServers): OauthServers {
  if (text.trim() === '') return defaults;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error('Setting OAUTH_SERVERS is not valid JSON');
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('Setting OAUTH_SERVERS must be a JSON object of addresses');
  }
  const servers: Record<string, string> = { ...defaults };
  for (const [host, address] of Object.entries(value)) {
    if (!(OAUTH_HOSTS as readonly string[]).includes(host)) {
      throw new Error(
        `Setting OAUTH_SERVERS names an unknown host ${host}; known: ${OAUTH_HOSTS.join(', ')}`,
      );
    }
    if (typeof address !== 'string' || address === '') {
      throw new Error(`Setting OAUTH_SERVERS: ${host} must be an address`);
    }
    servers[host] = address.replace(/\/+$/, '');
  }
  return servers as OauthServers;
}
