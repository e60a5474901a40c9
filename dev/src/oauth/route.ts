import { DEV_OAUTH_PATH } from '@tivra/protocol';

import { sendJson, type DevRoute } from '../devRoutes';
import type { OauthClients } from './clients';
import { facebookStandIn } from './facebook';
import { googleStandIn } from './google';
import type { Endpoint, StandIn } from './standIn';
import { twitterStandIn } from './twitter';

export interface OauthStandInOptions {
  clients: OauthClients;
  /** The clock of every expiry and of the signatures' timestamps. */
  now?: () => number;
}

// The web app calls the APIs from its own page, which need not be on the stack's origin.
const API_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '600',
};

/**
 * The sign-in providers' stand-ins under `/dev/oauth/<provider>`, at the providers' own paths: pages
 * where the player allows or cancels, and the APIs that turn the answers into tokens and accounts.
 */
export function oauthRoute({ clients, now = Date.now }: OauthStandInOptions): DevRoute {
  const standIns: Record<string, StandIn> = {
    google: googleStandIn({ clients, now }),
    facebook: facebookStandIn({ clients, now }),
    twitter: twitterStandIn({ clients, now }),
  };
  return async (request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (!url.pathname.startsWith(`${DEV_OAUTH_PATH}/`)) return false;
    const [provider = '', ...rest] = url.pathname.slice(DEV_OAUTH_PATH.length + 1).split('/');
    const endpoint: Endpoint | undefined = Object.hasOwn(standIns, provider)
      ? standIns[provider]![`/${rest.join('/')}`]
      : undefined;
    if (!endpoint) {
      sendJson(response, 404, { error: 'Not found' });
      return true;
    }
    if (endpoint.api)
      for (const [name, value] of Object.entries(API_HEADERS)) response.setHeader(name, value);
    if (endpoint.api && request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return true;
    }
    const handler =
      request.method === 'GET' || request.method === 'POST' ? endpoint[request.method] : undefined;
    if (!handler) {
      response.setHeader(
        'allow',
        Object.keys(endpoint)
          .filter((key) => key !== 'api')
          .join(', '),
      );
      sendJson(response, 405, { error: 'Method not allowed' });
      return true;
    }
    await handler(request, response, url);
    return true;
  };
}
