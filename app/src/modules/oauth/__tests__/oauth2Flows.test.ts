/*
 * Runs the Google and Facebook flows with a scripted browser and prepared HTTP answers, and checks
 * the authorization address builder by itself. Each sign-in makes a random state, so the fake
 * browser builds its redirect from the page address it was just given and echoes that state; a
 * fixed state stands for a redirect from elsewhere. authorize opens the page and checks the
 * redirect, and its result goes to identify, which makes the HTTP requests.
 */
import { devOauthServers, pkceChallenge } from '@tivra/protocol';

import { facebookFlow } from '../facebook';
import type { Platform } from '../flow';
import { googleFlow } from '../google';
import { authorizationUrl } from '../oauth2';
import { fromQueryString } from '../queryString';
import { fakeRequest } from './fakeHttp';

const servers = devOauthServers('http://dev.example');
const GOOGLE_CALLBACK = 'com.tivra-proto:/oauth2redirect';
const FACEBOOK_CALLBACK = 'fb123://authorize';

/** A platform whose browser comes back with the redirect made from the page's address. */
function platformAnswering(redirect: (pageUrl: string) => string, ...bodies: (string | object)[]) {
  const http = fakeRequest(...bodies);
  const pages: string[] = [];
  const platform: Platform = {
    dance: (url) => {
      pages.push(url);
      return Promise.resolve(redirect(url));
    },
    request: http.request,
    // Neither flow uses OAuth 1.0a, so a request for a signature fails the test instead of passing
    // unnoticed.
    serverSigner: () => Promise.reject(new Error('no signing here')),
  };
  return { platform, pages, calls: http.calls, request: http.request };
}

/**
 * The state is made of letters and digits only, so the raw value read here can go into a redirect
 * without encoding.
 */
const stateOf = (url: string) => fromQueryString(url).state!;

describe('Google', () => {
  const options = { appId: 'app-id.apps', callback: GOOGLE_CALLBACK };

  it('asks for the scope and redirect encoded, then the response type and client id, then state and PKCE', async () => {
    const { platform, pages } = platformAnswering((url) => `${GOOGLE_CALLBACK}?code=c&state=${stateOf(url)}`);
    await googleFlow(servers).authorize(platform, { ...options, scope: 'email profile' });
    const [page] = pages;
    // The anchored pattern fixes the order of the parameters as well as their values. A SHA-256
    // hash has 256 bits, which at 6 bits a character takes 43 base64url characters without
    // padding.
    expect(page).toMatch(
      /^http:\/\/dev\.example\/dev\/oauth\/google\/o\/oauth2\/v2\/auth\?scope=email%20profile&redirect_uri=com\.tivra-proto%3A%2Foauth2redirect&response_type=code&client_id=app-id\.apps&state=[A-Za-z0-9]{32}&code_challenge=[\w-]{43}&code_challenge_method=S256$/,
    );
  });

  it('exchanges the code with the PKCE verifier, then reads the user with the access token', async () => {
    const tokens = { access_token: 'at', token_type: 'Bearer', expires_in: 3600 };
    const user = { id: 'g1', name: 'Ann', email: 'ann@example.com', verified_email: true };
    const { platform, pages, calls, request } = platformAnswering(
      (url) => `${GOOGLE_CALLBACK}?code=4/abc&scope=x&state=${stateOf(url)}`,
      tokens,
      user,
    );
    const flow = googleFlow(servers);
    const result = await flow.identify(request, await flow.authorize(platform, options));
    expect(result).toEqual({ user, credentials: tokens });
    const [token, userInfo] = calls;
    expect(token!.url).toBe('http://dev.example/dev/oauth/google/oauth2/v4/token');
    const body = token!.options!.body!;
    // The verifier is random and leaves the flow only in this body, so it is read from there.
    // Hashing it must give the challenge sent earlier in the page address, or a provider would
    // refuse the exchange.
    const verifier = fromQueryString(`?${body}`).code_verifier!;
    expect(pkceChallenge(verifier)).toBe(fromQueryString(pages[0]!).code_challenge);
    // The parameters come out sorted by name, although identify lists code first. The slash of
    // 4/abc, raw in the redirect, is encoded once to 4%2Fabc.
    expect(body).toBe(
      `client_id=app-id.apps&code=4%2Fabc&code_verifier=${verifier}&grant_type=authorization_code&redirect_uri=com.tivra-proto%3A%2Foauth2redirect`,
    );
    expect(token!.options).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(userInfo).toEqual({
      url: 'http://dev.example/dev/oauth/google/oauth2/v2/userinfo',
      options: { headers: { Authorization: 'Bearer at' } },
    });
  });

  // The refusal echoes the right state, so only its error can end it; the second redirect has a
  // code and no error, so only the state check can.
  it.each([
    [
      'a refusal',
      (url: string) => `${GOOGLE_CALLBACK}?error=access_denied&state=${stateOf(url)}`,
      'access_denied',
    ],
    ['another sign-in’s state', () => `${GOOGLE_CALLBACK}?code=c&state=other`, 'another sign-in'],
  ])('ends at %s', async (_case, redirect, message) => {
    const { platform } = platformAnswering(redirect);
    await expect(googleFlow(servers).authorize(platform, options)).rejects.toThrow(message);
  });

  it('ends at a token answer with an error', async () => {
    const { platform, request } = platformAnswering(
      (url) => `${GOOGLE_CALLBACK}?code=c&state=${stateOf(url)}`,
      { error: 'invalid_grant' },
    );
    const flow = googleFlow(servers);
    // authorize is awaited while the argument is built, so a failure there would break the test
    // before expect runs. Only a rejection from identify can match, and it comes before the user
    // is requested.
    await expect(flow.identify(request, await flow.authorize(platform, options))).rejects.toThrow(
      'invalid_grant',
    );
  });
});

describe('Facebook', () => {
  const options = { appId: '123', callback: FACEBOOK_CALLBACK };

  it('reads the token from the fragment and asks the Graph API for the default fields', async () => {
    const user = { id: 'f1', name: 'Bob' };
    const { platform, pages, calls, request } = platformAnswering(
      (url) =>
        `${FACEBOOK_CALLBACK}#access_token=a%2Bb&token_type=bearer&expires_in=60&state=${stateOf(url)}`,
      user,
    );
    const flow = facebookFlow(servers);
    const result = await flow.identify(request, await flow.authorize(platform, options));
    expect(pages[0]).toMatch(
      /\/dialog\/oauth\?scope=email%20public_profile&redirect_uri=fb123%3A%2F%2Fauthorize&response_type=token&client_id=123&state=\w{32}$/,
    );
    // The token stays a%2Bb, as the fragment carried it; encoding it again would give a%252Bb. The
    // field names are joined with bare commas.
    expect(calls).toEqual([
      {
        url: 'http://dev.example/dev/oauth/facebook/v2.8/me?&access_token=a%2Bb&fields=id,name,first_name,last_name,verified,email,location,link',
        options: {},
      },
    ]);
    expect(result.user).toEqual(user);
    // Values read from a redirect are text, hence '60' and not 60. The credentials also hold the
    // random state, so only a part of them is compared.
    expect(result.credentials).toMatchObject({
      access_token: 'a%2Bb',
      token_type: 'bearer',
      expires_in: '60',
    });
  });

  it.each([
    [
      'a refusal',
      (url: string) => `${FACEBOOK_CALLBACK}#error=access_denied&state=${stateOf(url)}`,
      'access_denied',
    ],
    ['another sign-in’s state', () => `${FACEBOOK_CALLBACK}#access_token=t&state=other`, 'another sign-in'],
  ])('ends at %s without asking for the user', async (_case, redirect, message) => {
    const { platform, calls } = platformAnswering(redirect);
    await expect(facebookFlow(servers).authorize(platform, options)).rejects.toThrow(message);
    // identify is not called here, so this shows that authorize makes no HTTP request of its own.
    expect(calls).toHaveLength(0);
  });
});

describe('authorization addresses', () => {
  it('keep the component rule’s marks, encode the rest, and drop every whitespace', () => {
    // The space after "auth" and the one in "my id" vanish, while the tab and space of the scope
    // survive because they are already %09 and %20 when whitespace is dropped. With no fifth
    // argument the response type is token.
    expect(authorizationUrl('https://p.example/auth ', 'my id', "cb://x!*'()", 'a\tb c')).toBe(
      "https://p.example/auth?scope=a%09b%20c&redirect_uri=cb%3A%2F%2Fx!*'()&response_type=token&client_id=myid",
    );
  });
});
