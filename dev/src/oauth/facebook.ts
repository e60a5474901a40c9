/*
 * Plays Facebook's sign-in for the dev stack: an authorization page, the user's data and token
 * inspection. A checked request waits in `pending` while the player decides; Allow turns it into a
 * `Grant` stored in `tokens` under a new access token, which the two API routes look up. Both maps
 * live in memory inside one `facebookStandIn` call and use the injected clock, so a new instance
 * knows none of the earlier tokens.
 */
import { createHmac } from 'node:crypto';

import { OAUTH_ENDPOINTS } from '@tivra/protocol';

import { sendJson } from '../devRoutes';
import { nameParts, providerUserId, type Person } from './accounts';
import { answerConsent, showConsent, type Consent } from './consent';
import { field } from './http';
import { errorPage, sendHtml } from './page';
import { isAppRedirect, nativeCallback, redirectWith } from './redirects';
import { randomSecret, sameSecret } from './secrets';
import type { StandIn, StandInContext } from './standIn';
import { ExpiringMap } from './store';

interface Authorization {
  redirectUri: string;
  scopes: string[];
  state?: string;
}

/**
 * What an access token stands for. `issuedAt` is in milliseconds, like the clock, and is converted
 * to seconds only when the token is inspected.
 */
interface Grant {
  scopes: string[];
  person: Person;
  issuedAt: number;
}

const SCOPES = ['email', 'public_profile'];
const MAX_STATE_CHARS = 512;
const TOKEN_SECONDS = 3600;
/** The user fields the Graph API knows; those a person lacks are left out of the answer. */
const USER_FIELDS = ['id', 'name', 'first_name', 'last_name', 'email', 'verified', 'link', 'location'];

const graphError = (message: string, code: number) => ({ error: { message, type: 'OAuthException', code } });

/** Facebook's implicit grant: the token comes back in the redirect's fragment. */
export function facebookStandIn({ clients, now }: StandInContext): StandIn {
  const { appId, appSecret } = clients.facebook;
  // An unanswered page stays valid for 30 minutes; with more than 1000 waiting, the oldest are
  // dropped and their forms answer as expired.
  const pending = new ExpiringMap<Authorization>({ maxEntries: 1000, ttlMs: 30 * 60_000 }, now);
  const tokens = new ExpiringMap<Grant>({ maxEntries: 5000, ttlMs: TOKEN_SECONDS * 1000 }, now);
  const native = nativeCallback('facebook', appId);
  // Derived from the person's key, so the same account gets the same 17-digit id from both API
  // routes and after a restart.
  const userId = (person: Person) => providerUserId('facebook', person, 17);

  const consent: Consent<Authorization> = {
    provider: 'Facebook',
    action: 'oauth',
    idField: 'request',
    // Looking the request up does not use it up: an unusable account shows the page again under
    // the same id. Only `cancel` and `allow` remove it.
    find: (id) => pending.get(id),
    asks: ({ scopes }) => (scopes.length ? `your ${scopes.join(', ')}` : 'your public profile'),
    cancel: (id, { redirectUri, state }) => {
      pending.delete(id);
      return redirectWith(redirectUri, 'fragment', { error: 'access_denied', state });
    },
    allow: (id, { redirectUri, scopes, state }, person) => {
      // Removed before the token is made, so posting the same form again finds nothing and cannot
      // yield a second token.
      pending.delete(id);
      const accessToken = randomSecret(32);
      tokens.set(accessToken, { scopes, person, issuedAt: now() });
      return redirectWith(redirectUri, 'fragment', {
        access_token: accessToken,
        token_type: 'bearer',
        expires_in: String(TOKEN_SECONDS),
        state,
      });
    },
  };

  // Gives the request to keep, or a title and explanation for the error page; callers tell them
  // apart with `Array.isArray`. Refusals are shown here rather than sent to the redirect URI,
  // which is itself one of the things being checked.
  const checkAuthorization = (query: URLSearchParams): Authorization | [error: string, string] => {
    const redirectUri = field(query, 'redirect_uri');
    // Commas and white space both separate scopes: `email, public_profile` gives two entries. An
    // empty scope gives an empty list, which is accepted.
    const scopes = field(query, 'scope')
      .split(/[\s,]+/)
      .filter(Boolean);
    const state = query.get('state') ?? undefined;
    if (field(query, 'client_id') !== appId) return ['Invalid App ID', 'The app id is not one of an app.'];
    if (!isAppRedirect(redirectUri, native)) {
      return [
        'URL blocked',
        "This redirect failed because the redirect URI is not whitelisted in the app's settings.",
      ];
    }
    if (field(query, 'response_type') !== 'token')
      return ['invalid_request', 'Only response_type=token is supported.'];
    const unknown = scopes.find((scope) => !SCOPES.includes(scope));
    if (unknown !== undefined) return ['Invalid Scopes', `Unknown permission: ${unknown}.`];
    if (state !== undefined && state.length > MAX_STATE_CHARS)
      return ['invalid_request', 'The state is too long.'];
    return { redirectUri, scopes, ...(state !== undefined ? { state } : {}) };
  };

  // The address appears only when the person has one and the `email` scope was granted. `location`
  // is a known field but is not set here, so asking for `id,location` answers with the id alone.
  const userFields = (person: Person, scopes: string[]): Record<string, unknown> => {
    const id = userId(person);
    const { first, last } = nameParts(person.name);
    return {
      id,
      name: person.name,
      first_name: first,
      last_name: last,
      ...(scopes.includes('email') && person.email ? { email: person.email } : {}),
      verified: person.emailVerified,
      link: `https://www.facebook.com/app_scoped_user_id/${id}/`,
    };
  };

  return {
    [OAUTH_ENDPOINTS.facebook.authorize[1]]: {
      GET: (_request, response, url) => {
        const authorization = checkAuthorization(url.searchParams);
        if (Array.isArray(authorization))
          return sendHtml(response, 400, errorPage('Facebook', ...authorization));
        const id = randomSecret();
        // Stored before the page goes out, because the form's POST finds the request only through
        // this id.
        pending.set(id, authorization);
        showConsent(response, consent, id, authorization);
      },
      POST: (request, response) => answerConsent(request, response, consent),
    },

    [OAUTH_ENDPOINTS.facebook.me[1]]: {
      api: true,
      GET: (_request, response, url) => {
        const query = url.searchParams;
        const token = field(query, 'access_token');
        if (!token) {
          const message = 'An active access token must be used to query information about the current user.';
          return sendJson(response, 400, graphError(message, 2500));
        }
        const grant = tokens.get(token);
        if (!grant) return sendJson(response, 400, graphError('Invalid OAuth access token.', 190));
        // The proof is optional: without the parameter the check is skipped, but one that is
        // present, even empty, must equal the hex HMAC-SHA256 of the token keyed with the app
        // secret.
        const proof = query.get('appsecret_proof');
        const expectedProof = createHmac('sha256', appSecret).update(token).digest('hex');
        if (proof !== null && !sameSecret(proof, expectedProof)) {
          return sendJson(
            response,
            400,
            graphError('Invalid appsecret_proof provided in the API argument', 100),
          );
        }
        // Without `fields` the answer has the id and name. An empty `fields=` leaves no names and
        // gives an empty object.
        const fields = (query.get('fields') ?? 'id,name').split(',').filter(Boolean);
        const unknown = fields.find((name) => !USER_FIELDS.includes(name));
        if (unknown !== undefined) {
          const message = `(#100) Tried accessing nonexisting field (${unknown}) on node type (User)`;
          return sendJson(response, 400, graphError(message, 100));
        }
        const known = userFields(grant.person, grant.scopes);
        sendJson(
          response,
          200,
          Object.fromEntries(fields.filter((name) => name in known).map((name) => [name, known[name]])),
        );
      },
    },

    [OAUTH_ENDPOINTS.facebook.debugToken[1]]: {
      api: true,
      GET: (_request, response, url) => {
        const query = url.searchParams;
        // This route is for the app itself, which identifies itself with its id and secret joined
        // by a bar, not with a user's token.
        if (!sameSecret(field(query, 'access_token'), `${appId}|${appSecret}`)) {
          return sendJson(response, 400, graphError('Invalid OAuth access token signature.', 190));
        }
        const inputToken = field(query, 'input_token');
        if (!inputToken)
          return sendJson(response, 400, graphError('The parameter input_token is required', 100));
        const grant = tokens.get(inputToken);
        // An unknown or expired token is still a successful inspection: the status is 200, and
        // callers must read `is_valid`.
        if (!grant) {
          return sendJson(response, 200, {
            data: {
              is_valid: false,
              scopes: [],
              error: { code: 190, message: 'Invalid OAuth access token.' },
            },
          });
        }
        // Both times are in whole seconds. The map's lifetime starts when the token is stored, so
        // a token issued at second 1000 expires at 4600.
        sendJson(response, 200, {
          data: {
            app_id: appId,
            type: 'USER',
            application: 'Tivra (dev stand-in)',
            is_valid: true,
            issued_at: Math.floor(grant.issuedAt / 1000),
            expires_at: Math.floor(tokens.expiresAt(inputToken)! / 1000),
            scopes: grant.scopes,
            user_id: userId(grant.person),
          },
        });
      },
    },
  };
}
