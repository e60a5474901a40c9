import { createHmac } from 'node:crypto';

import {
  answerPage,
  form,
  hiddenFields,
  redirectParams,
  startStandIns,
  type TestStack,
} from './standInServer';

const APP_ID = '000000000000000';
/**
 * The app's own token is its id and secret joined by a bar. The bar is why debugToken
 * percent-encodes this value before putting it in the query.
 */
const APP_TOKEN = `${APP_ID}|dev-facebook-app-secret`;
const CALLBACK = `fb${APP_ID}://authorize`;
/**
 * The list asks for location, which the expected user below lacks: a field without a value is left
 * out, whereas an unknown one such as birthday refuses the whole request.
 */
const FIELDS = 'id,name,first_name,last_name,verified,email,location,link';

let stack: TestStack;
beforeAll(async () => {
  stack = await startStandIns();
});
afterAll(() => stack.close());

const base = () => `${stack.origin}/dev/oauth/facebook`;

function authorizeUrl(changes: Record<string, string> = {}): string {
  const params = {
    scope: 'email public_profile',
    redirect_uri: CALLBACK,
    response_type: 'token',
    client_id: APP_ID,
    state: 'st4te',
    ...changes,
  };
  // encodeURIComponent writes the space between two scopes as %20, where URLSearchParams would
  // write a plus sign.
  const query = Object.entries(params).map(([name, value]) => `${name}=${encodeURIComponent(value)}`);
  return `${base()}/dialog/oauth?${query.join('&')}`;
}

async function signIn(
  answer: Record<string, string>,
  redirectUri = CALLBACK,
): Promise<Record<string, string>> {
  const location = await answerPage(authorizeUrl({ redirect_uri: redirectUri }), {
    decision: 'allow',
    ...answer,
  });
  // Checked before parsing, because the token must come back to the callback that was asked for,
  // and in the fragment, which browsers don't send to a server.
  expect(location.startsWith(`${redirectUri}#`)).toBe(true);
  return redirectParams(location, '#');
}

/** The Graph request for the user as the app writes it: an empty parameter first, the token as it came. */
const me = (query: string) =>
  fetch(`${base()}/v2.8/me?${query}`).then(async (response) => ({
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
  }));
/**
 * Two tokens travel here: input_token is the one being examined, and access_token says who is
 * asking. The default asks as the app itself, and the refusal test passes a wrong secret instead.
 */
const debugToken = (inputToken: string, appToken = APP_TOKEN) =>
  fetch(`${base()}/debug_token?input_token=${inputToken}&access_token=${encodeURIComponent(appToken)}`).then(
    async (response) => ({
      status: response.status,
      body: (await response.json()) as Record<string, unknown>,
    }),
  );
/**
 * The proof is an HMAC-SHA256 of the access token keyed with the app secret, in hex. It fits one
 * token only, so the proof of another token must be refused.
 */
const proof = (token: string) => createHmac('sha256', 'dev-facebook-app-secret').update(token).digest('hex');

describe('the Facebook stand-in', () => {
  it('signs a test account in: page, Allow, token in the fragment, the user and the token checked', async () => {
    const page = await (await fetch(authorizeUrl())).text();
    expect(page).toContain('<title>Facebook sign-in (dev stand-in)</title>');

    const redirect = await signIn({ account: 'alma' });
    expect(redirect).toEqual({
      access_token: expect.any(String),
      token_type: 'bearer',
      expires_in: '3600',
      state: 'st4te',
    });
    const token = redirect.access_token!;

    const user = await me(`&access_token=${token}&fields=${FIELDS}`);
    expect(user).toEqual({
      status: 200,
      body: {
        id: expect.stringMatching(/^\d{17}$/),
        name: 'Alma Test',
        first_name: 'Alma',
        last_name: 'Test',
        verified: true,
        email: 'alma.test@example.com',
        link: `https://www.facebook.com/app_scoped_user_id/${user.body.id as string}/`,
      },
    });
    // With a valid proof the answer holds just the fields asked for, so name is absent here.
    // Without a fields parameter, the next request gets id and name.
    expect(
      (await me(`access_token=${token}&fields=id,email,verified&appsecret_proof=${proof(token)}`)).body,
    ).toEqual({
      id: user.body.id,
      email: 'alma.test@example.com',
      verified: true,
    });
    expect((await me(`access_token=${token}`)).body).toEqual({ id: user.body.id, name: 'Alma Test' });

    // The clock counts milliseconds and expires_at seconds, hence the division and rounding down
    // before the 3600 seconds are added. The match is exact because this test doesn't move the
    // clock between sign-in and check.
    expect(await debugToken(token)).toEqual({
      status: 200,
      body: {
        data: expect.objectContaining({
          app_id: APP_ID,
          is_valid: true,
          user_id: user.body.id,
          expires_at: Math.floor(stack.clock.now / 1000) + 3600,
          scopes: ['email', 'public_profile'],
        }),
      },
    });
  });

  it('signs in on the web page, and leaves the e-mail out without its scope', async () => {
    const location = await answerPage(
      authorizeUrl({ redirect_uri: 'http://localhost:8080/oauthredirect', scope: 'public_profile' }),
      { decision: 'allow', account: 'custom', name: 'Zoé Martin', email: 'zoe@example.com' },
    );
    expect(location.startsWith('http://localhost:8080/oauthredirect#access_token=')).toBe(true);
    const token = redirectParams(location, '#').access_token!;
    // The e-mail is requested and the account has one, but the sign-in granted public_profile
    // only. The field is dropped without an error, and verified stays.
    expect((await me(`access_token=${token}&fields=name,email,verified`)).body).toEqual({
      name: 'Zoé Martin',
      verified: true,
    });
  });

  it('answers Cancel with access_denied and the state in the fragment', async () => {
    const page = await fetch(authorizeUrl());
    // The hidden fields tie the answer to the pending request, so they're sent back along with the
    // decision. A visible 302 also shows that the redirect isn't followed.
    const cancel = await fetch(page.url, form({ ...hiddenFields(await page.text()), decision: 'cancel' }));
    expect(cancel.status).toBe(302);
    expect(cancel.headers.get('location')).toBe(`${CALLBACK}#error=access_denied&state=st4te`);
  });

  // Each row spoils one parameter of an otherwise good request, so the refusal can only come from
  // that parameter.
  it.each([
    ['another app id', { client_id: '111111111111111' }],
    ['the callback of another app id', { redirect_uri: 'fb111111111111111://authorize' }],
    ["Google's callback", { redirect_uri: 'com.tivra-proto:/oauth2redirect' }],
    ['a redirect elsewhere', { redirect_uri: 'https://example.com/callback' }],
    ['the code grant', { response_type: 'code' }],
    ['an unknown permission', { scope: 'email user_friends' }],
  ])('refuses an authorization request with %s, sending nobody on', async (_case, changes) => {
    const response = await fetch(authorizeUrl(changes), { redirect: 'manual' });
    expect(response.status).toBe(400);
    expect(response.headers.get('location')).toBeNull();
    expect(await response.text()).not.toContain('<form');
  });

  it('refuses Graph requests without a good token, proof or field', async () => {
    const { access_token: token } = await signIn({ account: 'bruno' });
    // Only the code and type are pinned, so the message wording may change freely.
    const error = (code: number) => ({
      status: 400,
      body: { error: expect.objectContaining({ code, type: 'OAuthException' }) },
    });
    expect(await me('fields=id')).toEqual(error(2500));
    expect(await me('access_token=made-up')).toEqual(error(190));
    expect(await me(`access_token=${token}&appsecret_proof=${proof('other')}`)).toEqual(error(100));
    expect(await me(`access_token=${token}&fields=id,birthday`)).toEqual(error(100));
    expect(await debugToken(token!, `${APP_ID}|wrong-secret`)).toEqual(error(190));
  });

  it('lets a token expire after an hour', async () => {
    const { access_token: token } = await signIn({ account: 'bruno' });
    // The step is 3,600,000 ms, exactly the 3600 seconds of expires_in, so a token whose age
    // equals its lifetime must already count as expired.
    stack.clock.now += 3600_000;
    expect((await me(`access_token=${token}`)).status).toBe(400);
    // The token check answers 200 for an expired token and reports the expiry inside data, unlike
    // the user request above, which fails with 400. The 400 is kept for a bad app token.
    expect(await debugToken(token!)).toEqual({
      status: 200,
      body: {
        data: expect.objectContaining({ is_valid: false, error: expect.objectContaining({ code: 190 }) }),
      },
    });
  });
});
