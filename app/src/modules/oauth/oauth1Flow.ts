import type { Params } from '@tivra/protocol';

import type { ProviderFlow, ProviderOptions, Platform } from './flow';
import { getHeaders, type Oauth1Signer } from './oauth1Signing';
import { fromQueryString, type QueryRecord, toQueryString } from './queryString';
import type { Request } from './request';

/** A provider's OAuth 1.0a endpoints, as full addresses. */
export interface Oauth1Endpoints {
  requestToken: string;
  authorize: string;
  accessToken: string;
  account: string;
}

/** Fails unless the provider confirmed the redirect address: any failed request-token answer does. */
export function verifyCallback(temporary: QueryRecord): void {
  if (temporary.oauth_callback_confirmed !== 'true') throw new Error('Unconfirmed callback');
}

/** Temporary credentials for the redirect address. */
export async function requestToken(
  endpoint: string,
  request: Request,
  sign: Oauth1Signer,
  callback: string,
): Promise<QueryRecord> {
  const query = { oauth_callback: callback };
  const headers = await getHeaders(sign, {
    method: 'POST',
    url: endpoint,
    query,
    body: {},
    token: '',
    tokenSecret: '',
  });
  const answer = await request(`${endpoint}?${toQueryString(query)}`, { method: 'POST', headers });
  const temporary = fromQueryString(await answer.text());
  verifyCallback(temporary);
  return temporary;
}

/** What the access-token step exchanges: the authorized temporary token and its verifier. */
export interface AuthorizedToken {
  oauth_token: string;
  oauth_token_secret: string;
  oauth_verifier: string;
}

/** Token credentials for the authorized temporary ones; the answer is not tested. */
export async function accessToken(
  endpoint: string,
  request: Request,
  sign: Oauth1Signer,
  authorized: AuthorizedToken,
): Promise<QueryRecord> {
  const body: Params = { oauth_verifier: authorized.oauth_verifier };
  const { Authorization } = await getHeaders(sign, {
    method: 'POST',
    url: endpoint,
    query: {},
    body,
    token: authorized.oauth_token,
    tokenSecret: authorized.oauth_token_secret,
  });
  const answer = await request(endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization },
    // The verifier as the redirect carried it, already encoded.
    body: `oauth_verifier=${authorized.oauth_verifier}`,
  });
  return fromQueryString(await answer.text());
}

/** The token credentials, and who signs the account request with them. */
export interface Oauth1Authorization {
  tokens: QueryRecord;
  sign: Oauth1Signer;
}

interface Oauth1Provider {
  endpoints: Oauth1Endpoints;
  /** Who holds the consumer secret of this provider. */
  signer(platform: Platform, options: ProviderOptions): Oauth1Signer;
  /** The player's description inside the account answer. */
  user(account: unknown): unknown;
}

/** A provider's OAuth 1.0a sign-in: temporary token, the player's consent, token credentials, account. */
export function oauth1Flow(provider: Oauth1Provider): ProviderFlow<Oauth1Authorization> {
  const { endpoints } = provider;
  return {
    async authorize(platform, options) {
      const sign = provider.signer(platform, options);
      const temporary = await requestToken(endpoints.requestToken, platform.request, sign, options.callback);
      const redirect = fromQueryString(
        await platform.dance(`${endpoints.authorize}?oauth_token=${temporary.oauth_token ?? ''}`),
      );
      // A redirect for another temporary token answers another sign-in than this one.
      if (redirect.oauth_token === undefined || redirect.oauth_token !== temporary.oauth_token) {
        throw new Error('The redirect carries another token');
      }
      const tokens = await accessToken(endpoints.accessToken, platform.request, sign, {
        oauth_token: redirect.oauth_token,
        oauth_token_secret: redirect.oauth_token_secret ?? temporary.oauth_token_secret ?? '',
        oauth_verifier: redirect.oauth_verifier ?? '',
      });
      return { tokens, sign };
    },

    async identify(request, { tokens, sign }) {
      const token = { token: tokens.oauth_token ?? '', tokenSecret: tokens.oauth_token_secret ?? '' };
      const headers = await getHeaders(sign, {
        method: 'GET',
        url: endpoints.account,
        query: {},
        body: {},
        ...token,
      });
      const answer = await request(endpoints.account, { headers });
      return {
        user: provider.user(await answer.json()),
        credentials: { oauth_token: tokens.oauth_token, oauth_token_secret: tokens.oauth_token_secret },
      };
    },
  };
}
