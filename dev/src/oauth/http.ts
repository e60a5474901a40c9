import type { IncomingMessage, ServerResponse } from 'node:http';

import { readBody } from '../devRoutes';

/** Largest form a stand-in reads: its own forms and the token requests take far less. */
const MAX_FORM_BYTES = 4096;

/**
 * A form-encoded body's fields; empty when the body is of another type, `undefined` when it is too
 * long.
 */
export async function readForm(request: IncomingMessage): Promise<URLSearchParams | undefined> {
  const type = request.headers['content-type'] ?? '';
  const body = await readBody(request, MAX_FORM_BYTES);
  if (body === undefined) return undefined;
  if (!/^application\/x-www-form-urlencoded\s*(;|$)/i.test(type)) return new URLSearchParams();
  return new URLSearchParams(body);
}

/** A form field's value, '' when it is missing. */
export const field = (form: URLSearchParams, name: string): string => form.get(name) ?? '';

export function sendRedirect(response: ServerResponse, location: string): void {
  response.writeHead(302, { location, 'cache-control': 'no-store' }).end();
}

/** A form-encoded answer, as the OAuth 1.0a token steps give. */
export function sendForm(response: ServerResponse, text: string): void {
  response
    .writeHead(200, { 'content-type': 'application/x-www-form-urlencoded', 'cache-control': 'no-store' })
    .end(text);
}
