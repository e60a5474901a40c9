/*
 * Plays Google's sign-in for the dev stack, from the authorization page to the user's data. A
 * request moves through three in-memory maps: `pending` while the player decides, `codes` once
 * allowed, and `tokens` after the app has exchanged the code. Each step hands on what the next one
 * must check, and the two user routes only read `tokens`. The maps belong to one `googleStandIn`
 * call and share the injected clock, so nothing outlives the instance.
 */
import { createHash } from 'node:crypto';

import { OAUTH_ENDPOINTS } from '@tivra/protocol';

import { sendJson } from '../devRoutes';
import { nameParts, providerUserId, type Person } from './accounts';
import { answerConsent, showConsent, type Consent } from './consent';
import { field, readForm } from './http';
import { errorPage, sendHtml } from './page';
import { isAppRedirect, nativeCallback, redirectWith } from './redirects';
import { randomSecret, sameSecret } from './secrets';
import { bearerToken, type StandIn, type StandInContext } from './standIn';
import { ExpiringMap } from './store';

/** An authorization request as checked, waiting for the player's answer or, with a person, for its code's exchange. */
interface Authorization {
  clientId: string;
  /**
   * Kept because the exchange must repeat this same address, character for character.
   */
  redirectUri: string;
  scopes: string[];
  state?: string;
  /**
   * The base64url SHA-256 of a secret the app keeps to itself until the exchange, where it has to
   * show the secret.
   */
  codeChallenge: string;
}

/**
 * What remains after the exchange: the redirect, state and challenge have served their purpose and
 * are not carried along.
 */
interface Grant {
  clientId: string;
  scopes: string[];
  person: Person;
}

const SCOPES = ['openid', 'email', 'profile'];
/** RFC 7636: 43 to 128 characters of the unreserved set. */
const PKCE_TEXT = /^[A-Za-z0-9\-._~]{43,128}$/;
const MAX_STATE_CHARS = 512;
const TOKEN_SECONDS = 3600;

/** Google's authorization code grant for installed apps, with PKCE S256 required. */
export function googleStandIn({ clients, now }: StandInContext): StandIn {
  // The lifetimes follow the steps: 30 minutes to answer the page, 10 minutes to exchange the
  // code, one hour for the token.
  const pending = new ExpiringMap<Authorization>({ maxEntries: 1000, ttlMs: 30 * 60_000 }, now);
  const codes = new ExpiringMap<Authorization & { person: Person }>(
    { maxEntries: 1000, ttlMs: 10 * 60_000 },
    now,
  );
  const tokens = new ExpiringMap<Grant>({ maxEntries: 5000, ttlMs: TOKEN_SECONDS * 1000 }, now);
  const native = nativeCallback('google', '');
  // Derived from the person's key, so `id` in the user info and `sub` in the token info are the
  // same 21 digits.
  const subject = (person: Person) => providerUserId('google', person, 21);

  const consent: Consent<Authorization> = {
    provider: 'Google',
    action: 'auth',
    idField: 'request',
    // Leaves the request in place, so that the page can be shown again after an unusable account
    // choice.
    find: (id) => pending.get(id),
    asks: ({ scopes }) => `your ${scopes.join(', ')}`,
    cancel: (id, { redirectUri, state }) => {
      pending.delete(id);
      return redirectWith(redirectUri, 'query', { error: 'access_denied', state });
    },
    // The whole request is stored with the code, joined by the person, since the exchange arrives
    // separately and has to be compared with it. Deleting the pending entry first means that one
    // page yields at most one code.
    allow: (id, authorization, person) => {
      pending.delete(id);
      const code = randomSecret();
      codes.set(code, { ...authorization, person });
      return redirectWith(authorization.redirectUri, 'query', { code, state: authorization.state });
    },
  };

  /** The authorization request, or the error page to show: the app is sent nowhere it did not register. */
  const checkAuthorization = (query: URLSearchParams): Authorization | [status: number, string, string] => {
    const clientId = field(query, 'client_id');
    const redirectUri = field(query, 'redirect_uri');
    // Scopes are split at spaces only, so `email,profile` is one unknown scope and is refused
    // below.
    const scopes = field(query, 'scope').split(' ').filter(Boolean);
    const state = query.get('state') ?? undefined;
    const codeChallenge = field(query, 'code_challenge');
    if (clientId !== clients.google.appId) return [401, 'invalid_client', 'The OAuth client was not found.'];
    if (!isAppRedirect(redirectUri, native)) {
      return [400, 'redirect_uri_mismatch', 'The redirect URI is not one registered for this client.'];
    }
    if (field(query, 'response_type') !== 'code') {
      return [400, 'unsupported_response_type', 'Only response_type=code is supported.'];
    }
    // Unlike an empty list for Facebook, an empty scope is an error here.
    if (scopes.length === 0 || scopes.some((scope) => !SCOPES.includes(scope))) {
      return [400, 'invalid_scope', `The scope must be some of ${SCOPES.join(', ')}.`];
    }
    // A SHA-256 digest is 32 bytes, which is 43 base64url characters without padding, so a proper
    // challenge just meets the lower bound. A missing method is refused too, not read as `plain`.
    if (!PKCE_TEXT.test(codeChallenge) || field(query, 'code_challenge_method') !== 'S256') {
      return [400, 'invalid_request', 'A code_challenge with code_challenge_method=S256 is required.'];
    }
    if (state !== undefined && state.length > MAX_STATE_CHARS)
      return [400, 'invalid_request', 'The state is too long.'];
    return { clientId, redirectUri, scopes, ...(state !== undefined ? { state } : {}), codeChallenge };
  };

  // A missing, empty, unknown or expired token gives `undefined` in the same way, so the routes
  // need a single check.
  const grantOf = (token: string | null | undefined) => (token ? tokens.get(token) : undefined);

  return {
    [OAUTH_ENDPOINTS.google.authorize[1]]: {
      GET: (_request, response, url) => {
        // An array means refusal, with its own status: 401 for an unknown client and 400 for the
        // rest.
        const authorization = checkAuthorization(url.searchParams);
        if (Array.isArray(authorization)) {
          const [status, error, explanation] = authorization;
          return sendHtml(response, status, errorPage('Google', error, explanation));
        }
        const id = randomSecret();
        pending.set(id, authorization);
        showConsent(response, consent, id, authorization);
      },
      POST: (request, response) => answerConsent(request, response, consent),
    },

    [OAUTH_ENDPOINTS.google.token[1]]: {
      api: true,
      POST: async (request, response) => {
        const form = await readForm(request);
        if (!form)
          return sendJson(response, 413, { error: 'invalid_request', error_description: 'Too large' });
        const refuse = (status: number, error: string, description: string) =>
          sendJson(response, status, { error, error_description: description });
        // The grant type and client id are checked before the code is taken, so a mistake in
        // either leaves the code usable.
        if (field(form, 'grant_type') !== 'authorization_code') {
          return refuse(400, 'unsupported_grant_type', 'Invalid grant_type: ' + field(form, 'grant_type'));
        }
        if (field(form, 'client_id') !== clients.google.appId)
          return refuse(401, 'invalid_client', 'Unauthorized');
        // A code is spent by any attempt to use it, as a stolen one must not get a second try.
        const code = codes.take(field(form, 'code'));
        if (!code || code.clientId !== clients.google.appId)
          return refuse(400, 'invalid_grant', 'Bad Request');
        // From here on the code is already spent; a wrong address or verifier means that the
        // player has to sign in again.
        if (field(form, 'redirect_uri') !== code.redirectUri)
          return refuse(400, 'redirect_uri_mismatch', 'Bad Request');
        const verifier = field(form, 'code_verifier');
        const challenge = createHash('sha256').update(verifier).digest('base64url');
        // The verifier's own form is checked as well: one of fewer than 43 characters is refused
        // even if its hash matches the challenge.
        if (!PKCE_TEXT.test(verifier) || !sameSecret(challenge, code.codeChallenge)) {
          return refuse(400, 'invalid_grant', 'Invalid code verifier.');
        }
        const accessToken = randomSecret(32);
        // The token's hour starts now, at the exchange, not when the player pressed Allow.
        tokens.set(accessToken, { clientId: code.clientId, scopes: code.scopes, person: code.person });
        sendJson(response, 200, {
          access_token: accessToken,
          expires_in: TOKEN_SECONDS,
          token_type: 'Bearer',
          scope: code.scopes.join(' '),
        });
      },
    },

    [OAUTH_ENDPOINTS.google.userInfo[1]]: {
      api: true,
      GET: (request, response) => {
        const grant = grantOf(bearerToken(request));
        if (!grant) {
          response.setHeader(
            'www-authenticate',
            'Bearer realm="https://accounts.google.com/", error="invalid_token"',
          );
          return sendJson(response, 401, {
            error: {
              code: 401,
              message: 'Request had invalid authentication credentials.',
              status: 'UNAUTHENTICATED',
            },
          });
        }
        // The scopes decide what is shown: with `openid` alone the answer is just the id. An
        // unverified address is still given with the `email` scope, flagged by `verified_email:
        // false`.
        const { person, scopes } = grant;
        const { first, last } = nameParts(person.name);
        sendJson(response, 200, {
          id: subject(person),
          ...(scopes.includes('email') && person.email
            ? { email: person.email, verified_email: person.emailVerified }
            : {}),
          ...(scopes.includes('profile') ? { name: person.name, given_name: first, family_name: last } : {}),
        });
      },
    },

    [OAUTH_ENDPOINTS.google.tokenInfo[1]]: {
      api: true,
      GET: (_request, response, url) => {
        const token = url.searchParams.get('access_token');
        const grant = grantOf(token);
        if (!grant)
          return sendJson(response, 400, { error: 'invalid_token', error_description: 'Invalid Value' });
        const { person, scopes, clientId } = grant;
        // The grant was found just above, so the token has an expiry. Both times are rounded down:
        // with the expiry at 3 600 500 ms and the clock at 1 000 ms, `exp` is "3600" and
        // `expires_in` is "3599".
        const expiresAt = tokens.expiresAt(token!)!;
        // Numbers and flags come as text, as Google writes them.
        sendJson(response, 200, {
          azp: clientId,
          aud: clientId,
          sub: subject(person),
          scope: scopes.join(' '),
          exp: String(Math.floor(expiresAt / 1000)),
          expires_in: String(Math.max(0, Math.floor((expiresAt - now()) / 1000))),
          ...(scopes.includes('email') && person.email
            ? { email: person.email, email_verified: String(person.emailVerified) }
            : {}),
          access_type: 'online',
        });
      },
    },
  };
}
