import { createHash, randomBytes } from 'node:crypto';

import { toQueryString } from '@tivra/protocol';

import {
  answerPage,
  form,
  hiddenFields,
  redirectParams,
  startStandIns,
  type TestStack,
} from './standInServer';

const APP_ID = 'dev-google-oauth-app-id';
const CALLBACK = 'com.tivra-proto:/oauth2redirect';
const WEB_CALLBACK = 'http://192.168.1.20:8080/oauthredirect';

let stack: TestStack;
beforeAll(async () => {
  stack = await startStandIns();
});
afterAll(() => stack.close());

const base = () => `${stack.origin}/dev/oauth/google`;
/**
 * 32 random bytes become 43 base64url characters, the shortest verifier PKCE allows. The challenge
 * is the SHA-256 of that text, again 32 bytes and 43 characters. All the tests share this pair, so
 * a code from codeFor can be redeemed with tokenRequest.
 */
const verifier = randomBytes(32).toString('base64url');
const challenge = createHash('sha256').update(verifier).digest('base64url');

/** The authorization address as the app writes it, with some parameters replaced or left out. */
function authorizeUrl(changes: Record<string, string | undefined> = {}): string {
  const params: Record<string, string | undefined> = {
    scope: 'email profile',
    redirect_uri: CALLBACK,
    response_type: 'code',
    client_id: APP_ID,
    state: 'st4te',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    ...changes,
  };
  // A change set to undefined leaves its parameter out altogether. Without the filter, the text
  // "undefined" would be sent as a value, and the cases for a missing parameter would test
  // something else.
  const query = Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(value!)}`)
    .join('&');
  return `${base()}/o/oauth2/v2/auth?${query}`;
}

/**
 * Nothing is asserted about the status here, because the refusal tests use this helper too.
 */
const exchange = (fields: Record<string, string>) =>
  fetch(`${base()}/oauth2/v4/token`, form(fields)).then(async (response) => ({
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
  }));

/**
 * The redirect URI has to repeat the one from the authorization request, and the verifier has to
 * hash to the challenge sent there. Otherwise the code is refused.
 */
const tokenRequest = (code: string, redirectUri = CALLBACK) => ({
  client_id: APP_ID,
  code,
  code_verifier: verifier,
  grant_type: 'authorization_code',
  redirect_uri: redirectUri,
});

async function codeFor(answer: Record<string, string>, redirectUri = CALLBACK): Promise<string> {
  const location = await answerPage(authorizeUrl({ redirect_uri: redirectUri }), {
    decision: 'allow',
    ...answer,
  });
  return redirectParams(location, '?').code!;
}

/**
 * The same redirect URI goes into both steps. Passing it to codeFor alone would end in
 * redirect_uri_mismatch for the web callback.
 */
async function accessToken(answer: Record<string, string>, redirectUri = CALLBACK): Promise<string> {
  const { status, body } = await exchange(tokenRequest(await codeFor(answer, redirectUri), redirectUri));
  expect(status).toBe(200);
  return body.access_token as string;
}

/**
 * The user info takes the token in a header, the token info below takes it in the query. Both
 * helpers return the raw response, so a caller can check the status before reading the body.
 */
const userInfo = (token: string) =>
  fetch(`${base()}/oauth2/v2/userinfo`, { headers: { authorization: `Bearer ${token}` } });
const tokenInfo = (token: string) => fetch(`${base()}/oauth2/v3/tokeninfo?access_token=${token}`);

describe('the Google stand-in', () => {
  it('signs a test account in: page, Allow, code with the state, token, user info and token info', async () => {
    const page = await (await fetch(authorizeUrl())).text();
    expect(page).toContain('<title>Google sign-in (dev stand-in)</title>');
    expect(page).toContain('name="viewport"');
    expect(page).toMatch(/<label>Name <input/);
    expect(page).toMatch(/<label>E-mail <input/);
    expect(page).toMatch(/>Allow</);
    expect(page).toMatch(/>Cancel</);

    // This opens a new authorization request. The page fetched above was only for looking at and
    // stays unanswered.
    const location = await answerPage(authorizeUrl(), { decision: 'allow', account: 'alma' });
    expect(location.startsWith(`${CALLBACK}?`)).toBe(true);
    const redirect = redirectParams(location, '?');
    // toEqual allows no further parameters, so the redirect carries the code and state and no
    // token.
    expect(redirect).toEqual({ code: expect.any(String), state: 'st4te' });

    // The body as the app writes it, in toQueryString order.
    const token = await exchange(
      Object.fromEntries(new URLSearchParams(toQueryString(tokenRequest(redirect.code!)))),
    );
    expect(token).toEqual({
      status: 200,
      body: {
        access_token: expect.any(String),
        expires_in: 3600,
        token_type: 'Bearer',
        scope: 'email profile',
      },
    });
    // Inside this test the name hides the accessToken helper, which must not be called here.
    const accessToken = token.body.access_token as string;

    const user = (await (await userInfo(accessToken)).json()) as Record<string, unknown>;
    expect(user).toEqual({
      id: expect.stringMatching(/^\d{21}$/),
      email: 'alma.test@example.com',
      verified_email: true,
      name: 'Alma Test',
      given_name: 'Alma',
      family_name: 'Test',
    });
    // The token info writes its values as text: 'true' and '3600', where the user info has a
    // boolean and the token answer a number. Its sub must equal the user info's id, so both name
    // the same account.
    expect(await (await tokenInfo(accessToken)).json()).toMatchObject({
      aud: APP_ID,
      azp: APP_ID,
      sub: user.id,
      scope: 'email profile',
      email: 'alma.test@example.com',
      email_verified: 'true',
      expires_in: '3600',
    });
  });

  it('signs a custom account in on the web page, under the same id each time', async () => {
    // The test account is chosen as well, to show that filled-in fields win over it. The address
    // keeps its capitals in the answer.
    const custom = { account: 'alma', name: 'Zoé Martin', email: 'Zoe@Example.com' };
    const ids = [];
    // Each round is a complete sign-in with its own code and token, so the equal ids come from the
    // account entered and not from a remembered session.
    for (let i = 0; i < 2; i++) {
      const user = (await (await userInfo(await accessToken(custom, WEB_CALLBACK))).json()) as Record<
        string,
        unknown
      >;
      expect(user).toMatchObject({ email: 'Zoe@Example.com', verified_email: true, name: 'Zoé Martin' });
      ids.push(user.id);
    }
    expect(ids[0]).toBe(ids[1]);
    const alma = (await (await userInfo(await accessToken({ account: 'alma' }))).json()) as { id: string };
    expect(alma.id).not.toBe(ids[0]);
  });

  it('tells an unverified address apart', async () => {
    const user = await (await userInfo(await accessToken({ account: 'chloe' }))).json();
    expect(user).toMatchObject({ email: 'chloe.test@example.com', verified_email: false });
  });

  it('answers Cancel with access_denied and the state, and the request is then gone', async () => {
    const page = await fetch(authorizeUrl());
    const fields = hiddenFields(await page.text());
    const cancel = await fetch(page.url, form({ ...fields, decision: 'cancel' }));
    expect(cancel.headers.get('location')).toBe(`${CALLBACK}?error=access_denied&state=st4te`);
    // The same hidden fields are posted again, now with Allow. Cancel has used the request up, so
    // the answer is 400 and no redirect, and a decided request can't be turned into a sign-in.
    const again = await fetch(page.url, form({ ...fields, decision: 'allow', account: 'alma' }));
    expect(again.status).toBe(400);
    expect(again.headers.get('location')).toBeNull();
  });

  it('shows a wrong custom account again with the problem, escaped, and lets it be mended', async () => {
    const page = await fetch(authorizeUrl());
    const fields = hiddenFields(await page.text());
    // The name carries markup on purpose: it's shown again inside an input's value, where
    // unescaped text could break out of the attribute.
    const wrong = await fetch(
      page.url,
      form({ ...fields, decision: 'allow', name: '<b>Zoé</b>', email: 'no-at-sign' }),
    );
    expect(wrong.status).toBe(400);
    const html = await wrong.text();
    expect(html).toContain('The e-mail address is not valid.');
    expect(html).toContain('value="&#60;b&#62;Zoé&#60;/b&#62;"');
    expect(html).not.toContain('<b>Zoé');
    // Unlike Cancel, a mistake keeps the request open. The hidden fields are unchanged, so the
    // original ones still work for the second try.
    expect(hiddenFields(html)).toEqual(fields);
    // A name without an address is enough for a custom account, so this corrected form is
    // accepted.
    const mended = await fetch(page.url, form({ ...fields, decision: 'allow', name: 'Zoé', email: '' }));
    expect(mended.status).toBe(302);
  });

  // An unknown or absent client id gives 401, and the other mistakes give 400. Each row changes
  // one thing, except the one without PKCE, which drops the challenge and its method together.
  it.each([
    ['another client id', { client_id: 'someone-else' }, 401, 'invalid_client'],
    ['no client id', { client_id: undefined }, 401, 'invalid_client'],
    [
      'a redirect to another path',
      { redirect_uri: 'http://localhost:8080/elsewhere' },
      400,
      'redirect_uri_mismatch',
    ],
    ['a redirect with a query', { redirect_uri: `${WEB_CALLBACK}?next=x` }, 400, 'redirect_uri_mismatch'],
    [
      'a redirect with a user',
      { redirect_uri: 'http://me@localhost/oauthredirect' },
      400,
      'redirect_uri_mismatch',
    ],
    [
      "another provider's callback",
      { redirect_uri: 'com.tivra_proto://authorize' },
      400,
      'redirect_uri_mismatch',
    ],
    ['the implicit grant', { response_type: 'token' }, 400, 'unsupported_response_type'],
    ['an unknown scope', { scope: 'email drive' }, 400, 'invalid_scope'],
    ['no PKCE', { code_challenge: undefined, code_challenge_method: undefined }, 400, 'invalid_request'],
    ['PKCE plain', { code_challenge_method: 'plain' }, 400, 'invalid_request'],
    ['a short challenge', { code_challenge: 'abc' }, 400, 'invalid_request'],
  ])('refuses an authorization request with %s, sending nobody on', async (_case, changes, status, error) => {
    // Manual mode keeps a redirect visible. The error must appear on the page itself and without a
    // form, so that nobody can go on from a bad request.
    const response = await fetch(authorizeUrl(changes), { redirect: 'manual' });
    expect(response.status).toBe(status);
    expect(response.headers.get('location')).toBeNull();
    const html = await response.text();
    expect(html).toContain(error);
    expect(html).not.toContain('<form');
  });

  it.each([
    ['a wrong code verifier', { code_verifier: randomBytes(32).toString('base64url') }, 400, 'invalid_grant'],
    ['another redirect URI', { redirect_uri: WEB_CALLBACK }, 400, 'redirect_uri_mismatch'],
    ['another client id', { client_id: 'someone-else' }, 401, 'invalid_client'],
    ['another grant type', { grant_type: 'refresh_token' }, 400, 'unsupported_grant_type'],
    ['an unknown code', { code: 'made-up' }, 400, 'invalid_grant'],
  ])('refuses a token request with %s', async (_case, changes, status, error) => {
    // Every case gets a fresh, valid code, so the refusal is due to the changed field and not to a
    // code already spent.
    const code = await codeFor({ account: 'bruno' });
    expect(await exchange({ ...tokenRequest(code), ...changes })).toEqual({
      status,
      body: { error, error_description: expect.any(String) },
    });
  });

  it('spends a code on its first use, and lets it expire after 10 minutes', async () => {
    const code = await codeFor({ account: 'bruno' });
    expect((await exchange(tokenRequest(code))).status).toBe(200);
    expect((await exchange(tokenRequest(code))).body.error).toBe('invalid_grant');

    const late = await codeFor({ account: 'bruno' });
    // The step is 600,000 ms, exactly the ten minutes, so a code of that age is already too old.
    // The code is otherwise unused, which rules out the refusal for a second use.
    stack.clock.now += 10 * 60_000;
    expect((await exchange(tokenRequest(late))).body.error).toBe('invalid_grant');
  });

  it('refuses an expired or unknown access token', async () => {
    const token = await accessToken({ account: 'bruno' });
    stack.clock.now += 3600_000;
    // An expired token and an invented one must get the same answers, but the two APIs differ: the
    // user info gives 401 with a nested error object, the token info 400 with the error as plain
    // text.
    for (const given of [token, 'made-up']) {
      const user = await userInfo(given);
      expect(user.status).toBe(401);
      expect(await user.json()).toMatchObject({ error: { code: 401, status: 'UNAUTHENTICATED' } });
      const info = await tokenInfo(given);
      expect(info.status).toBe(400);
      expect(await info.json()).toMatchObject({ error: 'invalid_token' });
    }
  });

  it('answers the APIs to pages of other origins', async () => {
    // A browser sends this preflight before a cross-origin request with an Authorization header.
    // If that header weren't allowed in the reply, a page on another origin couldn't read the user
    // info.
    const preflight = await fetch(`${base()}/oauth2/v2/userinfo`, { method: 'OPTIONS' });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });
});
