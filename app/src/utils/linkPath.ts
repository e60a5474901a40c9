import { parse } from 'expo-linking';

/** Schemes whose links name a host before the path; in the app's own schemes the host is the first segment. */
const HOSTED_SCHEMES = new Set(['http', 'https', 'exp', 'exps']);

/** The route path that a link opening the app points to ("tivra://venue/v1" -> "/venue/v1"). */
export function linkPath(url: string): string {
  const { scheme, hostname, path } = parse(url);
  const segments = scheme && HOSTED_SCHEMES.has(scheme) ? [path] : [hostname, path];
  return `/${segments
    .filter((segment): segment is string => !!segment)
    .join('/')
    .replace(/^\/+/, '')}`;
}
