import { randomBytes } from 'node:crypto';

import {
  authorizationHeader,
  ErrorCodes,
  oauthEndpoint,
  ServerError,
  type OauthRequest,
  type OauthServers,
  type Params,
} from '@tivra/protocol';

import { WindowLimit } from '../live/rateLimit';
import type { OauthSettings } from './oauthSettings';

const SIGN_WINDOW_MS = 10 * 60 * 1000;
/** A Twitter sign-in takes three signatures; this leaves room for ten in the window. */
const SIGNATURES_PER_CONNECTION = 30;

/** The app's own callback; on the web, a page's /oauthredirect. */
const NATIVE_CALLBACK = 'com.tivra_proto://authorize';
const WEB_CALLBACK = /^https?:\/\/[A-Za-z0-9.:[\]-]+\/oauthredirect$/;

export type TwitterCredentials = NonNullable<OauthSettings['twitter']>;

/** 32 characters of 24 random bytes, all of them unreserved in a URL. */
export function newNonce(): string {
  return randomBytes(24).toString('base64url');
}

/** The Authorization header of a request to Twitter, with a fresh nonce and the current second. */
export function signTwitterRequest(
  twitter: TwitterCredentials,
  request: Pick<OauthRequest, 'method' | 'url' | 'query' | 'body' | 'token' | 'tokenSecret'>,
  nowMs: number,
): string {
  return authorizationHeader({
    ...request,
    consumerKey: twitter.consumerKey,
    consumerSecret: twitter.consumerSecret,
    nonce: newNonce(),
    timestamp: Math.floor(nowMs / 1000),
  });
}

const hasExactly = (params: Params, names: readonly string[]) => {
  const keys = Object.keys(params);
  return keys.length === names.length && names.every((name) => Object.hasOwn(params, name));
};

/**
 * Whether the request is one of the three that the app's Twitter sign-in sends, each with its fixed
 * parameters: the consumer secret signs nothing else.
 */
function isSignInRequest(servers: OauthServers, request: OauthRequest): boolean {
  const { method, url, query, body, token } = request;
  if (url === oauthEndpoint(servers, 'twitter', 'requestToken')) {
    const callback = query.oauth_callback ?? '';
    return (
      method === 'POST' &&
      hasExactly(query, ['oauth_callback']) &&
      (callback === NATIVE_CALLBACK || WEB_CALLBACK.test(callback)) &&
      hasExactly(body, []) &&
      token === '' &&
      request.tokenSecret === ''
    );
  }
  if (url === oauthEndpoint(servers, 'twitter', 'accessToken')) {
    return (
      method === 'POST' &&
      hasExactly(query, []) &&
      hasExactly(body, ['oauth_verifier']) &&
      body.oauth_verifier !== '' &&
      token !== ''
    );
  }
  if (url === oauthEndpoint(servers, 'twitter', 'account')) {
    const emailAsked = hasExactly(query, ['include_email']) && query.include_email === 'true';
    return method === 'GET' && (hasExactly(query, []) || emailAsked) && hasExactly(body, []) && token !== '';
  }
  return false;
}

/** Signs the Twitter sign-in's requests for the app, which does not hold the consumer secret. */
export class OauthSigner {
  private readonly perConnection: WindowLimit;

  constructor(
    private readonly oauth: OauthSettings,
    private readonly now: () => number,
  ) {
    this.perConnection = new WindowLimit(SIGNATURES_PER_CONNECTION, SIGN_WINDOW_MS, now);
  }

  sign(session: string, request: OauthRequest): { Authorization: string } {
    const { twitter } = this.oauth;
    if (!twitter) throw new ServerError(ErrorCodes.forbidden, 'Sign-in with Twitter is not available');
    // Refused requests count too: they are what a connection probing the signer sends.
    if (!this.perConnection.take(session)) {
      throw new ServerError(ErrorCodes.tooManyRequests, 'Too many requests signed; try again later');
    }
    if (!isSignInRequest(this.oauth.servers, request)) {
      throw new ServerError(ErrorCodes.forbidden, 'Only the requests of the Twitter sign-in are signed');
    }
    return { Authorization: signTwitterRequest(twitter, request, this.now()) };
  }

  endSession(session: string): void {
    this.perConnection.forget(session);
  }
}
