/*
 * Checks the OAuth 1.0a steps one at a time, then the Twitter and Tumblr flows from the provider
 * table against dev addresses. A full run awaits authorize and hands its result to identify, with
 * the fake answers given in the order the requests use them: temporary credentials, token
 * credentials, account. The helper platform joins a scripted browser, fake HTTP and a signer into
 * what authorize takes. Its pages and calls arrays fill while the flow runs, so they are read only
 * afterwards.
 */
import { api, devOauthServers, parseAuthorizationHeader } from '@tivra/protocol';

import type { Platform } from '../flow';
import { requestToken, verifyCallback } from '../oauth1Flow';
import { localSigner, serverSigner, type Oauth1Signer, type SignableRequest } from '../oauth1Signing';
import { providerTable } from '../providers';
import { fakeRequest } from './fakeHttp';

const servers = devOauthServers('http://dev.example');
const TWITTER = 'http://dev.example/dev/oauth/twitter';
const CALLBACK = 'com.tivra_proto://authorize';
/**
 * A form-encoded answer to the first request. The flow goes on only with the confirmation spelled
 * exactly "true"; tmp and tmps come back later as the token and secret that sign the second
 * request.
 */
const TEMPORARY = 'oauth_token=tmp&oauth_token_secret=tmps&oauth_callback_confirmed=true';

/** A signer that records what it was asked to sign. */
function recordingSigner() {
  const signed: SignableRequest[] = [];
  const sign: Oauth1Signer = (request) => {
    // Recorded before the header is built, so numbering starts at 1: the header with signed="2"
    // belongs to signed[1].
    signed.push(request);
    return Promise.resolve(`OAuth signed="${signed.length}"`);
  };
  return { sign, signed };
}

function platform(dance: (url: string) => string, sign: Oauth1Signer, ...bodies: (string | object)[]) {
  const http = fakeRequest(...bodies);
  const pages: string[] = [];
  const value: Platform = {
    dance: (url) => {
      // The address is noted before the scripted redirect is made, so an empty pages array proves
      // that the flow never reached the browser step.
      pages.push(url);
      return Promise.resolve(dance(url));
    },
    request: http.request,
    serverSigner: sign,
  };
  // The request function is also returned by itself, because identify takes only that and not the
  // whole platform.
  return { platform: value, pages, calls: http.calls, request: http.request };
}

describe('OAuth 1.0a steps', () => {
  it('asks for temporary credentials at the request-token address with the encoded redirect', async () => {
    const { sign, signed } = recordingSigner();
    const http = fakeRequest(TEMPORARY);
    await requestToken(`${TWITTER}/oauth/request_token`, http.request, sign, CALLBACK);
    // The address carries the redirect percent-encoded, while the signer below gets it raw in
    // query. OAuth 1.0a signing does its own encoding, so a value encoded beforehand would be
    // encoded twice in the signature.
    expect(http.calls[0]!.url).toMatch(
      /\/oauth\/request_token\?oauth_callback=com\.tivra_proto%3A%2F%2Fauthorize$/,
    );
    expect(http.calls[0]!.options).toEqual({
      method: 'POST',
      headers: { Authorization: 'OAuth signed="1"' },
    });
    // No token exists at this first step, so the signer gets an empty token and token secret.
    expect(signed).toEqual([
      {
        method: 'POST',
        url: `${TWITTER}/oauth/request_token`,
        query: { oauth_callback: CALLBACK },
        body: {},
        token: '',
        tokenSecret: '',
      },
    ]);
  });

  it.each([
    ['false', { oauth_callback_confirmed: 'false' }],
    ['"TRUE"', { oauth_callback_confirmed: 'TRUE' }],
    ['missing', {}],
  ])('refuse a callback confirmation %s', (_case, temporary) => {
    // verifyCallback throws directly and returns no promise, so the call is wrapped in a function
    // for toThrow to catch it.
    expect(() => verifyCallback(temporary)).toThrow('Unconfirmed callback');
  });

  it('sign locally with a fresh 32-character nonce and the time in seconds', async () => {
    const sign = localSigner('key', 'secret');
    const request = {
      method: 'GET' as const,
      url: 'https://p.example/a',
      query: {},
      body: {},
      token: '',
      tokenSecret: '',
    };
    // Both signatures come from one signer and one identical request, so a nonce made once per
    // signer or derived from the request would come out equal.
    const [first, second] = (await Promise.all([sign(request), sign(request)])).map(parseAuthorizationHeader);
    expect(first!.oauth_nonce).toMatch(/^[A-Za-z0-9]{32}$/);
    expect(first!.oauth_nonce).not.toBe(second!.oauth_nonce);
    // A time in milliseconds would be about a thousand times too large and miss the five-second
    // margin by far.
    expect(Math.abs(Number(first!.oauth_timestamp) - Date.now() / 1000)).toBeLessThan(5);
  });

  it.each([
    [
      'without a token, six parameters',
      '',
      ['consumer_key', 'nonce', 'signature', 'signature_method', 'timestamp', 'version'],
    ],
    [
      'with a token, seven',
      'a=b',
      ['consumer_key', 'nonce', 'signature', 'signature_method', 'timestamp', 'token', 'version'],
    ],
  ])('sign locally %s, in order', async (_case, token, names) => {
    const request = {
      method: 'POST' as const,
      url: 'https://p.example/a',
      query: {},
      body: {},
      token,
      tokenSecret: '',
    };
    const header = await localSigner('key', 'secret')(request);
    // Takes the name after "oauth_" from each parameter. Comparing whole arrays checks the
    // alphabetical order and also that nothing extra is sent, such as an oauth_token when there is
    // none.
    expect([...header.matchAll(/oauth_(\w+)=/g)].map((match) => match[1])).toEqual(names);
    // The token a=b has its equals sign encoded once, to a%3Db, inside the quoted header value.
    if (token) expect(header).toContain('oauth_token="a%3Db"');
  });

  it('have the game server sign Twitter requests', async () => {
    const call = jest.fn().mockResolvedValue({ Authorization: 'OAuth from-server' });
    const request = {
      method: 'POST' as const,
      url: 'u',
      query: {},
      body: { oauth_verifier: 'v' },
      token: 't',
      tokenSecret: 's',
    };
    // The server answers with an object of headers; the signer must unwrap it to the bare
    // Authorization string, as localSigner yields one too.
    await expect(serverSigner({ call })(request)).resolves.toBe('OAuth from-server');
    expect(call).toHaveBeenCalledWith(api.methods.signOauthRequest, { provider: 'twitter', ...request });
  });
});

describe('Twitter', () => {
  const options = { appId: 'key', callback: CALLBACK };

  it('goes from temporary credentials through the browser to the token credentials and the account', async () => {
    const { sign, signed } = recordingSigner();
    const account = { id_str: '42', name: 'Cy' };
    const {
      platform: p,
      pages,
      calls,
      request,
    } = platform(
      () => `${CALLBACK}?oauth_token=tmp&oauth_verifier=v%2B1`,
      sign,
      TEMPORARY,
      'oauth_token=tok&oauth_token_secret=toks&user_id=42',
      account,
    );
    const flow = providerTable(servers).twitter;
    const result = await flow.identify(request, await flow.authorize(p, options));
    expect(pages).toEqual([`${TWITTER}/oauth/authenticate?oauth_token=tmp`]);
    // The verifier goes into the body as the redirect carried it, v%2B1. Encoding it again would
    // send v%252B1, which is another value.
    expect(calls[1]).toEqual({
      url: `${TWITTER}/oauth/access_token`,
      options: {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: 'OAuth signed="2"' },
        body: 'oauth_verifier=v%2B1',
      },
    });
    // The exchange is signed with the temporary credentials from the first answer, the account
    // request after it with the token credentials from the second.
    expect(signed[1]).toMatchObject({ body: { oauth_verifier: 'v%2B1' }, token: 'tmp', tokenSecret: 'tmps' });
    expect(calls[2]!.url).toBe(`${TWITTER}/1.1/account/verify_credentials.json`);
    expect(signed[2]).toMatchObject({
      method: 'GET',
      query: {},
      body: {},
      token: 'tok',
      tokenSecret: 'toks',
    });
    // The answer's user_id=42 is not passed on: toEqual would fail on any further key with a value
    // in credentials.
    expect(result).toEqual({
      user: account,
      credentials: { oauth_token: 'tok', oauth_token_secret: 'toks' },
    });
  });

  it.each([
    ['a refused consent', `${CALLBACK}?denied=tmp`],
    ['a redirect for another temporary token', `${CALLBACK}?oauth_token=other&oauth_verifier=v`],
  ])('ends at %s before the access-token step', async (_case, redirect) => {
    const { sign } = recordingSigner();
    const { platform: p, calls } = platform(() => redirect, sign, TEMPORARY);
    // A refusal has no oauth_token at all, so it ends with the same error as a redirect that names
    // a different token.
    await expect(providerTable(servers).twitter.authorize(p, options)).rejects.toThrow('another token');
    // The single call is the one for temporary credentials.
    expect(calls).toHaveLength(1);
  });

  it('ends at an unconfirmed callback without opening the browser', async () => {
    const { sign } = recordingSigner();
    // This answer has no oauth_callback_confirmed, so it ends like the "missing" case above, and
    // the empty redirect is never used.
    const { platform: p, pages } = platform(() => '', sign, 'error=bad');
    await expect(providerTable(servers).twitter.authorize(p, options)).rejects.toThrow(
      'Unconfirmed callback',
    );
    expect(pages).toHaveLength(0);
  });
});

describe('Tumblr', () => {
  // The user sits two levels deep, in response.user. If either level is absent the user is
  // undefined and identify still resolves, with the credentials unchanged.
  it.each([
    ['the user inside the response', { response: { user: { name: 'dee' } } }, { name: 'dee' }],
    ['no user without a response', { meta: { status: 401 } }, undefined],
    ['no user in a response without one', { response: {} }, undefined],
  ])('yields %s', async (_case, answer, user) => {
    const http = fakeRequest(answer);
    const flow = providerTable(servers).tumblr;
    // identify starts here from finished tokens and a signer, so no browser step or token exchange
    // is needed.
    const result = await flow.identify(http.request, {
      tokens: { oauth_token: 't', oauth_token_secret: 's' },
      sign: localSigner('tumblr-key', 'tumblr-secret'),
    });
    expect(result).toEqual({ user, credentials: { oauth_token: 't', oauth_token_secret: 's' } });
    // The consumer key in the header comes from the signer and the token from the authorization,
    // which shows that both were used for the request.
    const header = parseAuthorizationHeader(String(http.calls[0]!.options!.headers!.Authorization));
    expect(header).toMatchObject({ oauth_consumer_key: 'tumblr-key', oauth_token: 't' });
  });
});
