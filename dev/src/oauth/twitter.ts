/*
 * Plays Twitter's side of an OAuth 1.0a sign-in, with its state held in memory. The steps build on
 * each other: a signed request yields a request token, the consent page lets the player attach an
 * account and a verifier to it, a signed exchange turns both into an access token, and that token
 * signs the account lookup. Request and access tokens live in separate expiring maps, while one
 * nonce ledger serves the signed steps together. Those steps share a helper that reads the body,
 * checks the signature and sends any refusal itself.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { OAUTH_ENDPOINTS, toQueryString } from '@tivra/protocol';

import { sendJson } from '../devRoutes';
import { providerUserId, type Person } from './accounts';
import { answerConsent, showConsent, type Consent } from './consent';
import { field, readForm, sendForm } from './http';
import {
  checkSignedRequest,
  INVALID_TOKEN,
  TIMESTAMP_WINDOW_MS,
  type Refusal,
  type SignatureCheck,
} from './oauth1Check';
import { errorPage, sendHtml } from './page';
import { isAppRedirect, nativeCallback, redirectWith } from './redirects';
import { randomSecret, sameSecret } from './secrets';
import type { StandIn, StandInContext } from './standIn';
import { ExpiringMap, NonceLedger } from './store';

/** Temporary credentials, authorized once the player allowed them. */
interface RequestToken {
  secret: string;
  callback: string;
  /**
   * Absent until the player allows. Its presence closes the consent page for this token and opens
   * the exchange for an access token.
   */
  authorized?: { verifier: string; person: Person };
}

interface AccessToken {
  secret: string;
  person: Person;
}

const sendRefusal = (response: ServerResponse, { status, code, message }: Refusal) =>
  sendJson(response, status, { errors: [{ code, message }] });

/** Twitter's three-legged OAuth 1.0a flow, every API request signed with HMAC-SHA1. */
export function twitterStandIn({ clients, now }: StandInContext): StandIn {
  const requestTokens = new ExpiringMap<RequestToken>({ maxEntries: 1000, ttlMs: 15 * 60_000 }, now);
  const accessTokens = new ExpiringMap<AccessToken>({ maxEntries: 5000, ttlMs: 24 * 3600_000 }, now);
  // Must use the same window as the timestamp check: a shorter one would forget a nonce while its
  // request could still pass. A request stamped 2 minutes ahead of the clock keeps its nonce for 7
  // minutes.
  const nonces = new NonceLedger({ maxEntries: 20_000, windowMs: TIMESTAMP_WINDOW_MS }, now);
  const native = nativeCallback('twitter', '');
  const userId = (person: Person) => providerUserId('twitter', person, 15);
  // At most 16 characters: 11 from the name, an underscore and the last 4 of the id. "Ada
  // Lovelace" with an id ending in 1234 gives "AdaLovelace_1234"; a name with no allowed character
  // leaves just "_1234".
  const screenName = (person: Person) =>
    `${person.name.replace(/[^A-Za-z0-9_]/g, '').slice(0, 11)}_${userId(person).slice(-4)}`;

  const signatureCheck = (tokenSecret: SignatureCheck['tokenSecret']): SignatureCheck => ({
    consumerKey: clients.twitter.consumerKey,
    consumerSecret: clients.twitter.consumerSecret,
    tokenSecret,
    nonces,
    now,
  });

  /** The form body and the checked token of a signed request, or `undefined` once refused. */
  const signed = async (
    request: IncomingMessage,
    response: ServerResponse,
    url: URL,
    tokenSecret: SignatureCheck['tokenSecret'],
    tokenRequired: boolean,
  ) => {
    // Read before the check because the signature covers the form fields too.
    const body = await readForm(request);
    if (!body) return void sendJson(response, 413, { errors: [{ code: 413, message: 'Too large' }] });
    const checked = checkSignedRequest(request, url, body, tokenRequired, signatureCheck(tokenSecret));
    if ('status' in checked) return void sendRefusal(response, checked);
    return { body, token: checked.token };
  };

  const consent: Consent<RequestToken> = {
    provider: 'Twitter',
    action: 'authenticate',
    idField: 'oauth_token',
    // A token already allowed counts as unknown here, so going back to the page cannot attach a
    // second person or replace the verifier.
    find: (token) => {
      const entry = requestTokens.get(token);
      return entry?.authorized ? undefined : entry;
    },
    asks: () => 'your name and e-mail address',
    cancel: (token, { callback }) => {
      requestTokens.delete(token);
      return redirectWith(callback, 'query', { denied: token });
    },
    allow: (token, entry, person) => {
      const verifier = randomSecret();
      // The map hands out the stored object itself, so this change needs no new `set`, which would
      // restart the token's 15 minutes.
      entry.authorized = { verifier, person };
      return redirectWith(entry.callback, 'query', { oauth_token: token, oauth_verifier: verifier });
    },
  };

  return {
    [OAUTH_ENDPOINTS.twitter.requestToken[1]]: {
      api: true,
      POST: async (request, response, url) => {
        // No token exists yet, so the request is signed with an empty token secret; one that names
        // a token anyway is refused as invalid.
        const checked = await signed(request, response, url, () => undefined, false);
        if (!checked) return;
        // Taken from the query, and checked before it is stored, as both consent answers later
        // redirect to it unchecked. A missing callback becomes '' and gets the 403.
        const callback = url.searchParams.get('oauth_callback') ?? '';
        if (!isAppRedirect(callback, native)) {
          const message = 'Callback URL not approved for this client application.';
          return sendJson(response, 403, { errors: [{ code: 415, message }] });
        }
        const token = randomSecret();
        const secret = randomSecret(32);
        requestTokens.set(token, { secret, callback });
        sendForm(response, `oauth_token=${token}&oauth_token_secret=${secret}&oauth_callback_confirmed=true`);
      },
    },

    [OAUTH_ENDPOINTS.twitter.authorize[1]]: {
      GET: (_request, response, url) => {
        const token = field(url.searchParams, 'oauth_token');
        const entry = consent.find(token);
        if (!entry) {
          const explanation = 'This request token is invalid or has expired: start again from the app.';
          return sendHtml(response, 400, errorPage('Twitter', 'Invalid request token', explanation));
        }
        showConsent(response, consent, token, entry);
      },
      POST: (request, response) => answerConsent(request, response, consent),
    },

    [OAUTH_ENDPOINTS.twitter.accessToken[1]]: {
      api: true,
      POST: async (request, response, url) => {
        // A token the player has not allowed yet is reported as unknown, which refuses the
        // exchange without spending the token.
        const authorizedSecret = (token: string) => {
          const entry = requestTokens.get(token);
          return entry?.authorized ? entry.secret : undefined;
        };
        const checked = await signed(request, response, url, authorizedSecret, true);
        if (!checked) return;
        // The request token is spent by this step, whether its verifier is right or not.
        // Looked up again: another request may have spent or outlived it since its check.
        const authorized = requestTokens.take(checked.token)?.authorized;
        if (!authorized) return sendRefusal(response, INVALID_TOKEN);
        // A missing verifier reads as '' and fails against the 32 characters issued. The token is
        // gone by now, so the app has to start over with a new one.
        if (!sameSecret(field(checked.body, 'oauth_verifier'), authorized.verifier)) {
          return sendRefusal(response, {
            status: 401,
            code: 89,
            message: 'Invalid oauth_verifier parameter',
          });
        }
        const token = `${userId(authorized!.person)}-${randomSecret()}`;
        const secret = randomSecret(32);
        accessTokens.set(token, { secret, person: authorized!.person });
        const { person } = authorized!;
        sendForm(
          response,
          toQueryString({
            oauth_token: token,
            oauth_token_secret: secret,
            user_id: userId(person),
            screen_name: screenName(person),
          }),
        );
      },
    },

    [OAUTH_ENDPOINTS.twitter.account[1]]: {
      api: true,
      GET: async (request, response, url) => {
        const checked = await signed(
          request,
          response,
          url,
          (token) => accessTokens.get(token)?.secret,
          true,
        );
        if (!checked) return;
        // Read again for the person, as the check returns just the token, and the entry may have
        // expired in between.
        const person = accessTokens.get(checked.token)?.person;
        if (!person) return sendRefusal(response, INVALID_TOKEN);
        const id = userId(person);
        // Twitter hands out only verified addresses, and only when asked.
        const withEmail =
          url.searchParams.get('include_email') === 'true' && person.email && person.emailVerified;
        sendJson(response, 200, {
          id: Number(id),
          id_str: id,
          name: person.name,
          screen_name: screenName(person),
          ...(withEmail ? { email: person.email } : {}),
        });
      },
    },
  };
}
