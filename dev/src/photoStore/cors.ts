import type { IncomingMessage, ServerResponse } from 'node:http';

import { S3Error } from './s3Error';

/**
 * The store's CORS rule, as an S3 bucket carries one: pages from the allowed origins may read and
 * post with GET and POST. A page elsewhere than the store (the app at http://127.0.0.1:8080 against a
 * store at localhost, or a phone at the machine's address) needs it, or the browser hides the answer.
 */
export interface CorsRule {
  /** `*`, or the exact origins allowed (`http://192.168.1.20:8080`). */
  allowedOrigins: '*' | readonly string[];
}

export const CORS_METHODS = ['GET', 'POST'] as const;
export const CORS_MAX_AGE_SECONDS = 3000;
/** Headers that S3 lets the page read besides the simple ones; the upload reads the ETag. */
const EXPOSED_HEADERS = 'ETag';

/** Reads `DEV_PHOTOS_CORS_ORIGINS`: `*` (the default) or origins separated by commas. */
export function readCorsRule(env: NodeJS.ProcessEnv): CorsRule {
  const text = env.DEV_PHOTOS_CORS_ORIGINS?.trim() || '*';
  if (text === '*') return { allowedOrigins: '*' };
  const origins = text.split(',').map((origin) => origin.trim());
  for (const origin of origins) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (!parsed || parsed.origin !== origin)
      throw new Error(
        `DEV_PHOTOS_CORS_ORIGINS must list origins such as http://192.168.1.20:8080, not ${origin}`,
      );
  }
  return { allowedOrigins: origins };
}

/** The value of Access-Control-Allow-Origin for a page's origin, or undefined when the rule does not allow it. */
function allowedOrigin(rule: CorsRule, origin: string): string | undefined {
  if (rule.allowedOrigins === '*') return '*';
  return rule.allowedOrigins.includes(origin) ? origin : undefined;
}

function ruleHeaders(allowed: string): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': allowed,
    'Access-Control-Allow-Methods': CORS_METHODS.join(', '),
    'Access-Control-Max-Age': String(CORS_MAX_AGE_SECONDS),
    'Access-Control-Expose-Headers': EXPOSED_HEADERS,
    Vary: 'Origin, Access-Control-Request-Headers, Access-Control-Request-Method',
  };
}

/** Sets the CORS headers of a GET or POST from an allowed origin on the answer to come, errors included. */
export function applyCors(rule: CorsRule, request: IncomingMessage, response: ServerResponse): void {
  const origin = request.headers.origin;
  const allowed = origin === undefined ? undefined : allowedOrigin(rule, origin);
  if (allowed === undefined || !CORS_METHODS.includes(request.method as (typeof CORS_METHODS)[number]))
    return;
  for (const [name, value] of Object.entries(ruleHeaders(allowed))) response.setHeader(name, value);
}

/** Answers a preflight as S3 does: 200 with the rule's headers, or 403 when no rule allows the request. */
export function answerPreflight(rule: CorsRule, request: IncomingMessage, response: ServerResponse): void {
  const origin = request.headers.origin;
  const method = request.headers['access-control-request-method'];
  if (origin === undefined || method === undefined) {
    throw new S3Error(400, 'BadRequest', 'Insufficient information. Origin request header needed.');
  }
  const allowed = allowedOrigin(rule, origin);
  if (allowed === undefined || !CORS_METHODS.includes(method as (typeof CORS_METHODS)[number])) {
    throw new S3Error(403, 'AccessForbidden', 'CORSResponse: This CORS request is not allowed.');
  }
  // The rule allows every request header (`AllowedHeader *`): S3 then names back the ones asked for.
  const requested = request.headers['access-control-request-headers'];
  response
    .writeHead(200, {
      ...ruleHeaders(allowed),
      ...(requested ? { 'Access-Control-Allow-Headers': requested } : {}),
      'Content-Length': '0',
    })
    .end();
}
