/** Scheme, optional authority, path. App schemes may hold "_" ("com.tivra_proto"), which URL refuses. */
const LINK = /^([a-z][\w+.-]*):(?:\/\/([^/?#]*))?([^?#]*)/i;

/** Schemes whose links name a host before the path; in the app's own schemes the host is the first segment. */
const HOSTED_SCHEMES = new Set(['http', 'https', 'exp', 'exps']);

/**
 * The route path that a link opening the app points to ("com.tivra_proto://venue/v1" -> "/venue/v1"),
 * or none for text that is not a link.
 */
export function linkPath(url: string): string | undefined {
  const match = LINK.exec(url);
  if (!match) return undefined;
  const [, scheme = '', host = '', path = ''] = match;
  const full = HOSTED_SCHEMES.has(scheme.toLowerCase())
    ? // Development links put the app's path after "/--".
      path.replace(/^\/--(?=\/|$)/, '')
    : `${host}/${path}`;
  return `/${full.split('/').filter(Boolean).join('/')}`;
}
