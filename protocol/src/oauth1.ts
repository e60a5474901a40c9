/**
 * OAuth 1.0a request signing (HMAC-SHA1): shared by the app's sign-in flows, the game server, which
 * holds the consumer secrets and signs for the app, and the dev stack's stand-in providers, which check
 * the signatures they receive.
 */
import { hmac } from '@noble/hashes/hmac';
import { sha1 } from '@noble/hashes/legacy';
import { utf8ToBytes } from '@noble/hashes/utils';

/** Names and text values, as query and form parameters are given to the signer. */
export type Params = Readonly<Record<string, string>>;

const UNRESERVED = /[A-Za-z0-9\-._~]/;

/**
 * Percent-encodes every character but the unreserved ones (letters, digits, "-", ".", "_", "~"), as
 * the UTF-8 bytes with upper-case hexadecimal digits.
 */
export function encode(text: string): string {
  let out = '';
  for (const char of text) {
    if (UNRESERVED.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8ToBytes(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Pairs encoded, sorted by name then value (plain character order), joined with "&". */
export function toQueryString(params: Params): string {
  return normalizedPairs(Object.entries(params));
}

function normalizedPairs(pairs: (readonly [string, string])[]): string {
  return pairs
    .map(([name, value]) => [encode(name), encode(value)] as const)
    .sort(([aName, aValue], [bName, bValue]) => compare(aName, bName) || compare(aValue, bValue))
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** What a signature covers. */
export interface SignedRequest {
  method: string;
  /** The address; its own query, if any, is not part of the base string: pass it in `query`. */
  url: string;
  query: Params;
  body: Params;
  /** The protocol parameters the header carries, apart from the signature. */
  protocol: Params;
}

/** The signature base string: method, address without its query, and every parameter. */
export function signatureBaseString(request: SignedRequest): string {
  const address = request.url.split('?')[0]!.split('#')[0]!;
  const pairs = [request.query, request.body, request.protocol].flatMap((params) => Object.entries(params));
  return [request.method.toUpperCase(), encode(address), encode(normalizedPairs(pairs))].join('&');
}

/** The Base64 HMAC-SHA1 of the base string, keyed by the encoded consumer and token secrets. */
export function hmacSha1Signature(baseString: string, consumerSecret: string, tokenSecret: string): string {
  const key = `${encode(consumerSecret)}&${encode(tokenSecret)}`;
  return toBase64(hmac(sha1, utf8ToBytes(key), utf8ToBytes(baseString)));
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 (padded) without Buffer or btoa, which not every runtime of the app has. */
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i]!, bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]!;
    out += b === undefined ? '=' : BASE64[(n >> 6) & 63]!;
    out += c === undefined ? '=' : BASE64[n & 63]!;
  }
  return out;
}

/** What a signed header is made from; the nonce and timestamp are the caller's, fresh per request. */
export interface HeaderInput {
  method: string;
  url: string;
  query: Params;
  body: Params;
  consumerKey: string;
  consumerSecret: string;
  /** Empty for the request-token step. */
  token: string;
  tokenSecret: string;
  nonce: string;
  /** Whole seconds since the Unix epoch. */
  timestamp: number;
}

/**
 * The Authorization header's value: "OAuth " and the protocol parameters in a fixed order, each value
 * encoded and quoted; `oauth_token` only when there is a token.
 */
export function authorizationHeader(input: HeaderInput): string {
  const protocol: Record<string, string> = {
    oauth_consumer_key: input.consumerKey,
    oauth_nonce: input.nonce,
    oauth_signature_method: 'HMAC-SHA1',
    oauth_timestamp: String(input.timestamp),
    ...(input.token ? { oauth_token: input.token } : {}),
    oauth_version: '1.0',
  };
  const base = signatureBaseString({
    method: input.method,
    url: input.url,
    query: input.query,
    body: input.body,
    protocol,
  });
  const signature = hmacSha1Signature(base, input.consumerSecret, input.tokenSecret);
  const ordered: [string, string][] = [
    ['oauth_consumer_key', protocol.oauth_consumer_key!],
    ['oauth_nonce', protocol.oauth_nonce!],
    ['oauth_signature', signature],
    ['oauth_signature_method', protocol.oauth_signature_method!],
    ['oauth_timestamp', protocol.oauth_timestamp!],
    ...(input.token ? [['oauth_token', input.token] as [string, string]] : []),
    ['oauth_version', protocol.oauth_version!],
  ];
  return `OAuth ${ordered.map(([name, value]) => `${name}="${encode(value)}"`).join(', ')}`;
}

/**
 * The parameters of an "OAuth …" header, decoded; undefined when the header is not of that form.
 * Used where a signature is checked.
 */
export function parseAuthorizationHeader(header: string): Record<string, string> | undefined {
  const match = /^OAuth\s+(.*)$/s.exec(header.trim());
  if (!match) return undefined;
  const params: Record<string, string> = {};
  for (const part of match[1]!.split(',')) {
    const pair = /^\s*([A-Za-z0-9_]+)="([^"]*)"\s*$/.exec(part);
    if (!pair) return undefined;
    try {
      params[pair[1]!] = decodeURIComponent(pair[2]!);
    } catch {
      return undefined;
    }
  }
  return params;
}
