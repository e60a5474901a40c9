import { DEV_OAUTH_CLIENT_SETTINGS, devOauthServers } from '@tivra/protocol';

/** The app as each provider knows it: the ids the app is built with, the secrets the game server holds. */
export interface OauthClients {
  google: { appId: string };
  facebook: { appId: string; appSecret: string };
  twitter: { consumerKey: string; consumerSecret: string };
}

/**
 * The sign-in settings that are not set, filled in for the dev stack: the providers are the stand-ins
 * at `origin`, and the app's ids and secrets the dev ones. The game server signs Twitter requests only
 * for the addresses it is configured with, so `origin` must be where the app reaches the stack.
 */
export function withOauthDefaults(env: NodeJS.ProcessEnv, origin: string): NodeJS.ProcessEnv {
  const filled: NodeJS.ProcessEnv = { ...env };
  for (const [name, value] of Object.entries(DEV_OAUTH_CLIENT_SETTINGS))
    if (!env[name]?.trim()) filled[name] = value;
  if (env.OAUTH_SERVERS === undefined) filled.OAUTH_SERVERS = JSON.stringify(devOauthServers(origin));
  return filled;
}

/** What the stand-ins accept, from settings filled by `withOauthDefaults`. */
export function readOauthClients(env: NodeJS.ProcessEnv): OauthClients {
  const setting = (name: keyof typeof DEV_OAUTH_CLIENT_SETTINGS) =>
    env[name]?.trim() || DEV_OAUTH_CLIENT_SETTINGS[name];
  return {
    google: { appId: setting('GOOGLE_OAUTH_APP_ID') },
    facebook: { appId: setting('FACEBOOK_APP_ID'), appSecret: setting('FACEBOOK_APP_SECRET') },
    twitter: { consumerKey: setting('TWITTER_CONSUMER_KEY'), consumerSecret: setting('TWITTER_SECRET_KEY') },
  };
}
