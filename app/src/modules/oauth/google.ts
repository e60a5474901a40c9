import { type OauthServers, oauthEndpoint, pkceChallenge } from '@tivra/protocol';

import { jsonRecord, type ProviderFlow } from './flow';
import { authorizationUrl, getHeaders } from './oauth2';
import { fromQueryString, type QueryRecord, toQueryString } from './queryString';
import { randomText } from './random';

/** The redirect's parameters with the app's id and redirect address, and this sign-in's PKCE verifier. */
export interface GoogleAuthorization {
  redirect: QueryRecord & { appId?: string; callback?: string };
  codeVerifier: string;
}

const DEFAULT_SCOPE = 'email profile';

/**
 * Google's sign-in for an installed app: an authorization code (no client secret), exchanged for
 * tokens with the PKCE verifier. A random `state` ties the redirect to this sign-in.
 */
export function googleFlow(servers: OauthServers): ProviderFlow<GoogleAuthorization> {
  return {
    // Not async: the page must open within the caller's turn (a web popup needs the press).
    authorize(platform, options) {
      const state = randomText(32);
      const codeVerifier = randomText(64);
      const url =
        authorizationUrl(
          oauthEndpoint(servers, 'google', 'authorize'),
          options.appId,
          options.callback,
          options.scope ?? DEFAULT_SCOPE,
          'code',
        ) + `&state=${state}&code_challenge=${pkceChallenge(codeVerifier)}&code_challenge_method=S256`;
      return platform.dance(url).then((answer) => {
        const parsed = fromQueryString(answer);
        if (parsed.error !== undefined) throw new Error(parsed.error);
        if (parsed.state !== state) throw new Error('The redirect answers another sign-in');
        return { redirect: { appId: options.appId, callback: options.callback, ...parsed }, codeVerifier };
      });
    },

    async identify(request, { redirect, codeVerifier }) {
      if (redirect.code === undefined) throw new Error('The redirect carries no code');
      const tokenAnswer = await request(oauthEndpoint(servers, 'google', 'token'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: toQueryString({
          code: redirect.code,
          client_id: redirect.appId ?? '',
          redirect_uri: redirect.callback ?? '',
          grant_type: 'authorization_code',
          code_verifier: codeVerifier,
        }),
      });
      const tokens = jsonRecord(await tokenAnswer.json(), 'The token answer');
      if (tokens.error !== undefined) throw new Error(String(tokens.error));
      const userAnswer = await request(oauthEndpoint(servers, 'google', 'userInfo'), {
        headers: getHeaders(String(tokens.access_token)),
      });
      return { user: await userAnswer.json(), credentials: tokens };
    },
  };
}
