import type { IncomingMessage, ServerResponse } from 'node:http';

import { MAX_ID_LENGTH } from '@tivra/protocol';
import { recordMeeting, type GameServer } from '@tivra/server';

/** A route of the dev stack; answers `true` when it handled the request. */
export type DevRoute = (request: IncomingMessage, response: ServerResponse) => boolean | Promise<boolean>;

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(text);
}

/** `GET /dev/mails`: the e-mails that would have been sent, newest first. */
export function mailsRoute(list: () => readonly unknown[]): DevRoute {
  return listRoute('/dev/mails', list);
}

/** `GET /dev/pushes`: the push messages sent or dropped, with how each went, newest first. */
export function pushesRoute(list: () => readonly unknown[]): DevRoute {
  return listRoute('/dev/pushes', list);
}

function listRoute(path: string, list: () => readonly unknown[]): DevRoute {
  return (request, response) => {
    if (new URL(request.url ?? '/', 'http://localhost').pathname !== path) return false;
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendJson(response, 405, { error: 'Only GET is allowed' });
      return true;
    }
    sendJson(response, 200, list());
    return true;
  };
}

/** Largest body `POST /dev/meetings` reads: two ids in JSON take far less. */
const MAX_MEETING_BODY_BYTES = 1024;

/**
 * `POST /dev/meetings` with `{"userIds": [a, b]}`: records that the two players met, as a validated
 * challenge does, so that browser tests can let them befriend each other. Answers 204.
 */
export function meetingsRoute(store: GameServer['store'], now: () => number): DevRoute {
  return async (request, response) => {
    if (new URL(request.url ?? '/', 'http://localhost').pathname !== '/dev/meetings') return false;
    if (request.method !== 'POST') {
      response.setHeader('allow', 'POST');
      sendJson(response, 405, { error: 'Only POST is allowed' });
      return true;
    }
    // A JSON body cannot come from a cross-site form: browsers ask first, and nothing here answers.
    if (!/^application\/json\s*(;|$)/i.test(request.headers['content-type'] ?? '')) {
      sendJson(response, 415, { error: 'The body must be application/json' });
      return true;
    }
    const body = await readBody(request, MAX_MEETING_BODY_BYTES);
    if (body === undefined) {
      sendJson(response, 413, { error: `The body must be at most ${MAX_MEETING_BODY_BYTES} bytes` });
      return true;
    }
    const userIds = twoPlayerIds(body);
    if (!userIds) {
      sendJson(response, 400, { error: 'The body must be {"userIds": [a, b]} with two distinct ids' });
      return true;
    }
    const [a, b] = userIds;
    const met = await store.transaction(async (tx) => {
      if (!(await tx.findOne('users', a)) || !(await tx.findOne('users', b))) return false;
      await recordMeeting(tx, a, b, now());
      return true;
    });
    if (!met) sendJson(response, 404, { error: 'No such player' });
    else response.writeHead(204, { 'cache-control': 'no-store' }).end();
    return true;
  };
}

/** The body as text; `undefined` when it is longer than `maxBytes`. */
export async function readBody(request: IncomingMessage, maxBytes: number): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBytes) {
      request.resume();
      return undefined;
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

function twoPlayerIds(body: string): [string, string] | undefined {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return undefined;
  }
  const userIds = (json as { userIds?: unknown } | null)?.userIds;
  if (!Array.isArray(userIds) || userIds.length !== 2) return undefined;
  const [a, b] = userIds as unknown[];
  const isId = (id: unknown): id is string =>
    typeof id === 'string' && id.length > 0 && id.length <= MAX_ID_LENGTH;
  return isId(a) && isId(b) && a !== b ? [a, b] : undefined;
}
