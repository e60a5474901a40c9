import { encode } from '@tivra/protocol';

/** The callbacks of the phone app, one per provider; `fb…` carries the Facebook app id. */
export function nativeCallback(provider: 'google' | 'facebook' | 'twitter', facebookAppId: string): string {
  if (provider === 'google') return 'com.tivra-proto:/oauth2redirect';
  if (provider === 'twitter') return 'com.tivra_proto://authorize';
  return `fb${facebookAppId}://authorize`;
}

/**
 * Whether the app may be sent back to `uri`: its native callback, or the web app's page
 * `http(s)://<host>/oauthredirect` on any host (the stack is reached at whatever address), with no
 * query, fragment or user.
 */
export function isAppRedirect(uri: string, native: string): boolean {
  if (uri === native) return true;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return false;
  }
  return (url.protocol === 'http:' || url.protocol === 'https:') && uri === `${url.origin}/oauthredirect`;
}

/**
 * The redirect to the app with the answer in its query or, for answers that must not reach a server,
 * its fragment. Values are encoded like the app encodes; absent ones are left out.
 */
export function redirectWith(
  uri: string,
  part: 'query' | 'fragment',
  params: Record<string, string | undefined>,
): string {
  const pairs = Object.entries(params).flatMap(([name, value]) =>
    value === undefined ? [] : [`${name}=${encode(value)}`],
  );
  return `${uri}${part === 'query' ? '?' : '#'}${pairs.join('&')}`;
}
