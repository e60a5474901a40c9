import type { IncomingMessage } from 'node:http';

import { hmacSha1Signature, parseAuthorizationHeader, signatureBaseString } from '@tivra/protocol';

import { sameSecret } from './secrets';
import type { NonceLedger } from './store';

/** How far a request's timestamp may be from the stand-in's clock. */
export const TIMESTAMP_WINDOW_MS = 5 * 60_000;
const MAX_NONCE_CHARS = 64;

export interface SignatureCheck {
  consumerKey: string;
  consumerSecret: string;
  /** The secret of a token the stand-in issued, if it knows the token. */
  tokenSecret(token: string): string | undefined;
  nonces: NonceLedger;
  now: () => number;
}

/** A refusal, in Twitter's words: its error code and message, with the HTTP status. */
export interface Refusal {
  status: number;
  code: number;
  message: string;
}

const COULD_NOT_AUTHENTICATE: Refusal = { status: 401, code: 32, message: 'Could not authenticate you.' };
export const INVALID_TOKEN: Refusal = { status: 401, code: 89, message: 'Invalid or expired token.' };

/**
 * Checks an OAuth 1.0a HMAC-SHA1 request: the consumer, the token when `tokenRequired` (or given), a
 * timestamp within the window, a signature over the address the request came to (the stack serves
 * plain HTTP), its query and form body, and a nonce not seen before. Answers the token, or why the
 * request is refused.
 */
export function checkSignedRequest(
  request: IncomingMessage,
  url: URL,
  body: URLSearchParams,
  tokenRequired: boolean,
  check: SignatureCheck,
): { token: string } | Refusal {
  const header = parseAuthorizationHeader(request.headers.authorization ?? '');
  if (!header) return COULD_NOT_AUTHENTICATE;
  const { oauth_signature: signature, realm: _realm, ...protocol } = header;
  const nonce = protocol.oauth_nonce ?? '';
  const timestamp = protocol.oauth_timestamp ?? '';
  if (
    signature === undefined ||
    protocol.oauth_consumer_key !== check.consumerKey ||
    protocol.oauth_signature_method !== 'HMAC-SHA1' ||
    (protocol.oauth_version ?? '1.0') !== '1.0' ||
    !/^\d{1,12}$/.test(timestamp) ||
    nonce === '' ||
    nonce.length > MAX_NONCE_CHARS
  ) {
    return COULD_NOT_AUTHENTICATE;
  }
  const timestampMs = Number(timestamp) * 1000;
  if (Math.abs(timestampMs - check.now()) > TIMESTAMP_WINDOW_MS) {
    return { status: 401, code: 135, message: 'Timestamp out of bounds.' };
  }
  const token = protocol.oauth_token ?? '';
  const tokenSecret = token ? check.tokenSecret(token) : '';
  if (tokenSecret === undefined || (tokenRequired && !token)) return INVALID_TOKEN;

  const base = signatureBaseString({
    method: request.method ?? 'GET',
    url: `http://${(request.headers.host ?? '').toLowerCase()}${url.pathname}`,
    query: Object.fromEntries(url.searchParams),
    body: Object.fromEntries(body),
    protocol,
  });
  if (!sameSecret(signature, hmacSha1Signature(base, check.consumerSecret, tokenSecret))) {
    return COULD_NOT_AUTHENTICATE;
  }
  // Only a correctly signed request takes a place among the nonces, so forged ones cannot fill it.
  const verdict = check.nonces.record(`${check.consumerKey}:${timestamp}:${nonce}`, timestampMs);
  if (verdict === 'replayed') return COULD_NOT_AUTHENTICATE;
  if (verdict === 'full') return { status: 503, code: 130, message: 'Over capacity' };
  return { token };
}
