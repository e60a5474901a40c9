import { type OauthServers, oauthEndpoint } from '@tivra/protocol';

import type { ProviderFlow } from './flow';
import { authorizationUrl } from './oauth2';
import { fromQueryString, type QueryRecord } from './queryString';
import { randomText } from './random';

/** The parameters of the redirect's fragment (the token), and the account fields to ask for. */
export interface FacebookAuthorization {
  credentials: QueryRecord;
  fields: readonly string[];
}

const DEFAULT_SCOPE = 'email public_profile';
export const DEFAULT_FIELDS = [
  'id',
  'name',
  'first_name',
  'last_name',
  'verified',
  'email',
  'location',
  'link',
];

/**
 * Facebook's implicit sign-in: the access token comes back in the redirect's fragment. A random
 * `state` ties the redirect to this sign-in; a redirect with an error and no token ends it.
 */
export function facebookFlow(servers: OauthServers): ProviderFlow<FacebookAuthorization> {
  return {
    // Not async: the page must open within the caller's turn (a web popup needs the press).
    authorize(platform, options) {
      const state = randomText(32);
      const url =
        authorizationUrl(
          oauthEndpoint(servers, 'facebook', 'authorize'),
          options.appId,
          options.callback,
          options.scope ?? DEFAULT_SCOPE,
        ) + `&state=${state}`;
      return platform.dance(url).then((answer) => {
        const credentials = fromQueryString(answer.replace('#', '?'));
        if (credentials.error !== undefined && credentials.access_token === undefined) {
          throw new Error(credentials.error);
        }
        if (credentials.state !== state) throw new Error('The redirect answers another sign-in');
        return { credentials, fields: options.fields ?? DEFAULT_FIELDS };
      });
    },

    async identify(request, { credentials, fields }) {
      // The token goes in as the redirect carried it, already encoded.
      const query = `?&access_token=${credentials.access_token ?? ''}&fields=${fields.join(',')}`;
      const answer = await request(`${oauthEndpoint(servers, 'facebook', 'me')}${query}`, {});
      return { user: await answer.json(), credentials };
    },
  };
}
