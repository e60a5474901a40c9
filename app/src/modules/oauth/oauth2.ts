/** What the OAuth 2.0 flows share. */

/**
 * The provider's authorization page for this app: scope, redirect_uri, response_type and client_id in
 * this order. Scope and redirect address are encoded as URI components; the response type and the app
 * id go in as they are; no whitespace is left anywhere.
 */
export function authorizationUrl(
  endpoint: string,
  appId: string,
  callback: string,
  scope: string,
  responseType = 'token',
): string {
  const url =
    `${endpoint}?scope=${encodeURIComponent(scope)}&redirect_uri=${encodeURIComponent(callback)}` +
    `&response_type=${responseType}&client_id=${appId}`;
  return url.replace(/\s/g, '');
}

/** The header of a request made with an access token. */
export function getHeaders(accessToken: string): { Authorization: string } {
  return { Authorization: `Bearer ${accessToken}` };
}
