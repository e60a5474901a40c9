import type { IncomingMessage, ServerResponse } from 'node:http';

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
