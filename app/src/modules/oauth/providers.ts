/*
 * Builds one sign-in flow per provider name, all against the same servers. Twitter and Tumblr
 * share the OAuth 1.0a flow and differ in who signs and in where the player sits in the account
 * answer. An outside name has to pass isProviderName before it indexes the table.
 */
import { type OauthServers, oauthEndpoint } from '@tivra/protocol';

import { facebookFlow } from './facebook';
import type { ProviderFlow } from './flow';
import { googleFlow } from './google';
import { oauth1Flow } from './oauth1Flow';
import { localSigner } from './oauth1Signing';

export const PROVIDER_NAMES = ['google', 'facebook', 'twitter', 'tumblr'] as const;
export type ProviderName = (typeof PROVIDER_NAMES)[number];

export type ProviderTable = Readonly<Record<ProviderName, ProviderFlow<unknown>>>;

/** Every provider's sign-in, against the given servers. */
export function providerTable(servers: OauthServers): ProviderTable {
  const at = <P extends 'twitter' | 'tumblr'>(provider: P) => ({
    requestToken: oauthEndpoint(servers, provider, 'requestToken'),
    authorize: oauthEndpoint(servers, provider, 'authorize'),
    accessToken: oauthEndpoint(servers, provider, 'accessToken'),
    account: oauthEndpoint(servers, provider, 'account'),
  });
  return {
    google: googleFlow(servers),
    facebook: facebookFlow(servers),
    twitter: oauth1Flow({
      endpoints: at('twitter'),
      signer: (platform) => platform.serverSigner,
      user: (account) => account,
    }),
    tumblr: oauth1Flow({
      endpoints: at('tumblr'),
      signer: (_platform, options) => localSigner(options.appId, options.appSecret ?? ''),
      // Tumblr nests the player: {response: {user: u}} yields u, while null or a missing level
      // yields undefined instead of throwing.
      user: (account) => (account as { response?: { user?: unknown } } | null)?.response?.user,
    }),
  };
}

export function isProviderName(name: string): name is ProviderName {
  // Exact, case-sensitive match against the list, so an inherited property name such as "toString"
  // is refused.
  return (PROVIDER_NAMES as readonly string[]).includes(name);
}
