import { api, authorizationHeader, type Params } from '@tivra/protocol';

import type { ServerClient } from '../../records/types';
import { randomText } from './random';

/** What an OAuth 1.0a signature covers, apart from the consumer's own key and secret. */
export interface SignableRequest {
  method: 'GET' | 'POST';
  url: string;
  query: Params;
  body: Params;
  /** Empty for the request-token step. */
  token: string;
  tokenSecret: string;
}

/** Yields the Authorization header's value of a request, signed by whoever holds the consumer secret. */
export type Oauth1Signer = (request: SignableRequest) => Promise<string>;

const NONCE_LENGTH = 32;

/** Signs in the app, with a consumer secret given to it: a fresh nonce, the time in whole seconds. */
export function localSigner(consumerKey: string, consumerSecret: string): Oauth1Signer {
  return (request) =>
    Promise.resolve(
      authorizationHeader({
        ...request,
        consumerKey,
        consumerSecret,
        nonce: randomText(NONCE_LENGTH),
        timestamp: Math.floor(Date.now() / 1000),
      }),
    );
}

/** Has the game server sign, with the Twitter consumer secret that only it holds. */
export function serverSigner(server: Pick<ServerClient, 'call'>): Oauth1Signer {
  return (request) =>
    server
      .call(api.methods.signOauthRequest, { provider: 'twitter', ...request })
      .then(({ Authorization }) => Authorization);
}

/** The header record of a signed request. */
export async function getHeaders(
  sign: Oauth1Signer,
  request: SignableRequest,
): Promise<{ Authorization: string }> {
  return { Authorization: await sign(request) };
}
