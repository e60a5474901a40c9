import { randomBytes } from 'node:crypto';

import { authorizationHeader, toQueryString, type Params } from '@tivra/protocol';

import {
  answerPage,
  form,
  hiddenFields,
  redirectParams,
  startStandIns,
  type TestStack,
} from './standInServer';

/**
 * The server is started with an empty environment, so it accepts the default dev settings; these
 * two values have to match them or the signatures fail.
 */
const CONSUMER = { consumerKey: 'dev-twitter-consumer-key', consumerSecret: 'dev-twitter-consumer-secret' };
const CALLBACK = 'com.tivra_proto://authorize';

let stack: TestStack;
beforeAll(async () => {
  stack = await startStandIns();
});
afterAll(() => stack.close());

const endpoint = (path: string) => `${stack.origin}/dev/oauth/twitter${path}`;

/**
 * `query`, `body` and `token` describe the request as sent, and are also what gets signed unless
 * `signing` says otherwise.
 */
interface Signed {
  method: 'GET' | 'POST';
  path: string;
  query?: Params;
  body?: Params;
  token?: string;
  tokenSecret?: string;
  /** What the signer is given instead, to make bad requests. */
  signing?: Partial<{ consumerKey: string; consumerSecret: string; timestamp: number; query: Params }>;
  nonce?: string;
}

/** A request signed as the game server signs for the app. */
function signedHeader(request: Signed): string {
  // `signing` is spread last, so its values win over the consumer pair, query and timestamp above
  // it. The timestamp comes from the test clock in whole seconds, and a fresh random nonce keeps
  // two otherwise equal requests from counting as a replay.
  return authorizationHeader({
    method: request.method,
    url: endpoint(request.path),
    query: request.signing?.query ?? request.query ?? {},
    body: request.body ?? {},
    ...CONSUMER,
    token: request.token ?? '',
    tokenSecret: request.tokenSecret ?? '',
    nonce: request.nonce ?? randomBytes(16).toString('hex'),
    timestamp: Math.floor(stack.clock.now / 1000),
    ...request.signing,
  });
}

/**
 * The default header is computed anew for each call, with a new nonce. Passing a header sends
 * exactly that one, which is how a replay is made; an empty string also counts as passed, since
 * only `undefined` triggers the default.
 */
async function send(request: Signed, header = signedHeader(request)) {
  const query = request.query && Object.keys(request.query).length ? `?${toQueryString(request.query)}` : '';
  const response = await fetch(`${endpoint(request.path)}${query}`, {
    method: request.method,
    headers: {
      authorization: header,
      ...(request.body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    ...(request.body ? { body: toQueryString(request.body) } : {}),
  });
  return { status: response.status, text: await response.text() };
}

const requestTokenRequest = (callback = CALLBACK): Signed => ({
  method: 'POST',
  path: '/oauth/request_token',
  query: { oauth_callback: callback },
});

async function requestToken(callback = CALLBACK): Promise<Record<string, string>> {
  const answer = await send(requestTokenRequest(callback));
  expect(answer.status).toBe(200);
  return Object.fromEntries(new URLSearchParams(answer.text));
}

/**
 * The temporary token and its secret sign this exchange, and the verifier travels in the form
 * body, which is handed to the signer too.
 */
const accessTokenRequest = (temporary: Record<string, string>, verifier: string): Signed => ({
  method: 'POST',
  path: '/oauth/access_token',
  body: { oauth_verifier: verifier },
  token: temporary.oauth_token!,
  tokenSecret: temporary.oauth_token_secret!,
});

/**
 * The e-mail address is asked for by default, so a test that finds none knows it was withheld for
 * another reason than a missing `include_email`.
 */
const accountRequest = (
  token: Record<string, string>,
  query: Params = { include_email: 'true' },
): Signed => ({
  method: 'GET',
  path: '/1.1/account/verify_credentials.json',
  query,
  token: token.oauth_token!,
  tokenSecret: token.oauth_token_secret!,
});

/**
 * Walks through the three steps for one of the test accounts: request token, Allow on the page,
 * exchange of the verifier from the redirect. The result holds the access token and its secret
 * under the same two names as the request token, so it fits `accountRequest`.
 */
async function signIn(account: string): Promise<Record<string, string>> {
  const temporary = await requestToken();
  const location = await answerPage(endpoint(`/oauth/authenticate?oauth_token=${temporary.oauth_token}`), {
    decision: 'allow',
    account,
  });
  const answer = await send(accessTokenRequest(temporary, redirectParams(location, '?').oauth_verifier!));
  expect(answer.status).toBe(200);
  return Object.fromEntries(new URLSearchParams(answer.text));
}

describe('the Twitter stand-in', () => {
  it('signs a test account in: request token, page, Allow, access token, account', async () => {
    const temporary = await requestToken();
    expect(temporary).toEqual({
      oauth_token: expect.any(String),
      oauth_token_secret: expect.any(String),
      oauth_callback_confirmed: 'true',
    });
    const pageUrl = endpoint(`/oauth/authenticate?oauth_token=${temporary.oauth_token}`);
    expect(await (await fetch(pageUrl)).text()).toContain('<title>Twitter sign-in (dev stand-in)</title>');

    const location = await answerPage(pageUrl, { decision: 'allow', account: 'alma' });
    expect(location.startsWith(`${CALLBACK}?`)).toBe(true);
    const redirect = redirectParams(location, '?');
    // The exact match also proves that the redirect adds no other parameter to the callback.
    expect(redirect).toEqual({ oauth_token: temporary.oauth_token, oauth_verifier: expect.any(String) });

    const answer = await send(accessTokenRequest(temporary, redirect.oauth_verifier!));
    const token = Object.fromEntries(new URLSearchParams(answer.text));
    expect(token).toEqual({
      oauth_token: expect.any(String),
      oauth_token_secret: expect.any(String),
      user_id: expect.stringMatching(/^\d{15}$/),
      screen_name: expect.any(String),
    });

    const account = await send(accountRequest(token));
    expect(account.status).toBe(200);
    // `id` is the numeric form of `id_str`. Fifteen digits stay below 2^53, about 9.007e15, so
    // `Number` loses nothing.
    expect(JSON.parse(account.text)).toEqual({
      id: Number(token.user_id),
      id_str: token.user_id,
      name: 'Alma Test',
      screen_name: token.screen_name,
      email: 'alma.test@example.com',
    });
    expect(JSON.parse((await send(accountRequest(token, {}))).text)).not.toHaveProperty('email');
  });

  it('gives no unverified address', async () => {
    // Chloe's test account has an address marked as unverified, and the request does ask for the
    // e-mail.
    const account = await send(accountRequest(await signIn('chloe')));
    expect(JSON.parse(account.text)).toMatchObject({ name: 'Chloé Test' });
    expect(JSON.parse(account.text)).not.toHaveProperty('email');
  });

  it('sends the web page back with the request token on Cancel, which spends it', async () => {
    const temporary = await requestToken('http://localhost:8080/oauthredirect');
    const page = await fetch(endpoint(`/oauth/authenticate?oauth_token=${temporary.oauth_token}`));
    // `form` sets `redirect: 'manual'`, so fetch hands back the redirect itself and its Location
    // can be read instead of being followed to localhost.
    const cancel = await fetch(page.url, form({ ...hiddenFields(await page.text()), decision: 'cancel' }));
    expect(cancel.headers.get('location')).toBe(
      `http://localhost:8080/oauthredirect?denied=${temporary.oauth_token}`,
    );
    // After Cancel neither way on is left: the exchange is refused and the page no longer opens
    // for this token.
    expect((await send(accessTokenRequest(temporary, 'any'))).status).toBe(401);
    expect((await fetch(page.url)).status).toBe(400);
  });

  it('refuses a callback the app does not have', async () => {
    const answer = await send(requestTokenRequest('https://example.com/steal'));
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.text)).toEqual({ errors: [{ code: 415, message: expect.any(String) }] });
  });

  // The table below holds functions because it is built while the tests are being collected,
  // before `beforeAll` has set `stack`. Calling `now()` directly in a row would read an undefined
  // `stack`.
  const now = () => Math.floor(stack.clock.now / 1000);
  it.each<[string, () => Partial<Signed>, number]>([
    ['another consumer secret', () => ({ signing: { consumerSecret: 'guessed' } }), 32],
    ['another consumer key', () => ({ signing: { consumerKey: 'someone-else' } }), 32],
    [
      'a query other than the one signed',
      () => ({ signing: { query: { oauth_callback: 'http://x/oauthredirect' } } }),
      32,
    ],
    ['a timestamp 6 minutes old', () => ({ signing: { timestamp: now() - 360 } }), 135],
    ['a timestamp 6 minutes ahead', () => ({ signing: { timestamp: now() + 360 } }), 135],
  ])('answers 401 to a request-token request with %s', async (_case, change, code) => {
    // The changes only touch `signing`, so the request sent stays valid and the header alone is
    // wrong. For the query case, the signature covers one callback while the URL carries another.
    const answer = await send({ ...requestTokenRequest(), ...change() });
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.text)).toEqual({ errors: [{ code, message: expect.any(String) }] });
  });

  it('answers 401 to a request without a signature, and to a replayed one', async () => {
    expect((await send(requestTokenRequest(), '')).status).toBe(401);
    expect((await send(requestTokenRequest(), 'Bearer something')).status).toBe(401);
    // Built once and sent twice, so both requests carry the same nonce, timestamp and signature.
    const header = signedHeader(requestTokenRequest());
    expect((await send(requestTokenRequest(), header)).status).toBe(200);
    expect((await send(requestTokenRequest(), header)).status).toBe(401);
    // The same nonce with another timestamp is another request.
    stack.clock.now += 1000;
    // `signedHeader` made this nonce up, so it is read back from the header. The clock has moved
    // by 1000 ms, which raises the signed timestamp by exactly one second.
    const nonce = /oauth_nonce="([^"]+)"/.exec(header)![1]!;
    expect((await send({ ...requestTokenRequest(), nonce })).status).toBe(200);
  });

  it('exchanges an authorized request token once, with its verifier only', async () => {
    const unauthorized = await requestToken();
    expect((await send(accessTokenRequest(unauthorized, 'any'))).status).toBe(401);

    const temporary = await requestToken();
    const location = await answerPage(endpoint(`/oauth/authenticate?oauth_token=${temporary.oauth_token}`), {
      decision: 'allow',
      account: 'bruno',
    });
    const verifier = redirectParams(location, '?').oauth_verifier!;
    // A wrong verifier costs the request token: the right one, sent straight after, is refused as
    // well.
    expect((await send(accessTokenRequest(temporary, 'guessed'))).status).toBe(401);
    expect((await send(accessTokenRequest(temporary, verifier))).status).toBe(401);
  });

  it('checks the account request against the access token and its secret', async () => {
    const token = await signIn('bruno');
    // The token is known here but the signature is made with another secret; the next request has
    // an unknown token instead, which is reported with its own code, 89.
    const wrongSecret = await send({ ...accountRequest(token), tokenSecret: 'guessed' });
    expect(wrongSecret.status).toBe(401);
    const unknown = await send({ ...accountRequest(token), token: 'made-up' });
    expect(JSON.parse(unknown.text)).toEqual({
      errors: [{ code: 89, message: 'Invalid or expired token.' }],
    });
    // With both set to `undefined`, `signedHeader` signs with an empty token and token secret, so
    // only the consumer vouches for the request.
    expect((await send({ ...accountRequest(token), token: undefined, tokenSecret: undefined })).status).toBe(
      401,
    );
  });
});
