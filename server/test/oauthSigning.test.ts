/*
 * Runs a real server and asks it, over client connections, to sign Twitter OAuth requests, then
 * recomputes each signature with the protocol package to compare. Three valid requests serve as
 * the base, and the refusal table alters them to probe what the server will not sign. The server,
 * its data directory and its fixed clock are shared by the whole run, while each case opens its
 * own connection because the signing allowance is counted per connection. The last case skips the
 * server and calls OauthSigner directly.
 */
import {
  api,
  hmacSha1Signature,
  parseAuthorizationHeader,
  PROVIDER_OAUTH_SERVERS,
  signatureBaseString,
  type OauthRequest,
} from '@tivra/protocol';

import { OauthSigner } from '../src/accounts/oauthSigning';
import { startServer, tempDataDir, TestClient, type RunningServer } from './harness';
import { DEV_APP } from './providerStandIn';

/**
 * The 750 milliseconds make rounding visible: the timestamp has to be 1893499200, whereas rounding
 * to the nearest second would give 1893499201.
 */
const clock = Date.UTC(2030, 0, 1, 12, 0, 0, 750);
const TWITTER = 'https://api.twitter.com';

let data: ReturnType<typeof tempDataDir>;
let server: RunningServer;

beforeAll(async () => {
  data = tempDataDir();
  server = await startServer(data.dir, () => clock);
});

afterAll(async () => {
  await server.stop();
  data.remove();
});

/**
 * The other two valid requests are spread from this one, accessToken directly and account through
 * accessToken, so a change here reaches them and the refusal rows built on them.
 */
const requestToken: OauthRequest = {
  provider: 'twitter',
  method: 'POST',
  url: `${TWITTER}/oauth/request_token`,
  query: { oauth_callback: 'com.tivra_proto://authorize' },
  body: {},
  token: '',
  tokenSecret: '',
};
const accessToken: OauthRequest = {
  ...requestToken,
  url: `${TWITTER}/oauth/access_token`,
  query: {},
  body: { oauth_verifier: 'verifier=1' },
  token: 'temporary-token',
  tokenSecret: 'temporary-secret',
};
/**
 * Clears the body inherited from accessToken, because the verifier belongs to that step only and
 * an account request with a body is refused.
 */
const account: OauthRequest = {
  ...accessToken,
  method: 'GET',
  url: `${TWITTER}/1.1/account/verify_credentials.json`,
  body: {},
  token: 'player-token',
  tokenSecret: 'player-secret',
};

/**
 * Hands back the answer with either its error or its result, so that a refusal can be inspected
 * instead of being thrown.
 */
async function sign(client: TestClient, request: unknown) {
  return (await client.call(api.methods.signOauthRequest.name, request)).result;
}

describe(api.methods.signOauthRequest.name, () => {
  // The number is how many parameters the Authorization header holds, signature included: 6 while
  // the request has no token, 7 once oauth_token joins them.
  test.each<[string, OauthRequest, number]>([
    ['the request token, for the app', requestToken, 6],
    [
      'the request token, for a web page',
      { ...requestToken, query: { oauth_callback: 'http://localhost:8080/oauthredirect' } },
      6,
    ],
    ['the access token', accessToken, 7],
    ['the account', account, 7],
    ['the account with its address', { ...account, query: { include_email: 'true' } }, 7],
  ])('signs %s with the consumer secret, a fresh nonce and the second', async (_case, request, count) => {
    const client = await TestClient.open(server.url);
    const headers = [];
    // Both rounds send the same request under a clock that stands still, so the timestamps are
    // equal and only the nonce can tell the two headers apart.
    for (let i = 0; i < 2; i++) {
      const result = await sign(client, request);
      expect(result.error).toBeUndefined();
      const header = parseAuthorizationHeader((result.result as { Authorization: string }).Authorization)!;
      expect(Object.keys(header)).toHaveLength(count);
      // The signature cannot be part of the text it signs, so it is split off and the remaining
      // parameters go into the base string.
      const { oauth_signature: signature, ...protocol } = header;
      expect(protocol).toMatchObject({
        oauth_consumer_key: DEV_APP.twitterKey,
        oauth_timestamp: String(Math.floor(clock / 1000)),
        ...(request.token ? { oauth_token: request.token } : {}),
      });
      expect(protocol.oauth_nonce).toMatch(/^[A-Za-z0-9_-]{32}$/);
      const base = signatureBaseString({ ...request, protocol });
      // The signing key is made of the consumer secret and the token secret. The access token and
      // account rows would fail if the server left the token secret out.
      expect(signature).toBe(hmacSha1Signature(base, DEV_APP.twitterSecret, request.tokenSecret));
      headers.push(header);
    }
    expect(headers[0]!.oauth_nonce).not.toBe(headers[1]!.oauth_nonce);
    client.close();
  });

  // Rows start from a request that the table above accepts, so the refusal comes from the
  // alteration. A well-formed request outside the permitted ones is forbidden, while one of the
  // wrong shape is a bad-request. The row with nine query parameters gets bad-request although
  // those parameters are not permitted either, so the shape is judged first. The request is typed
  // unknown because some rows do not fit OauthRequest.
  test.each<[string, unknown, string]>([
    [
      'another host',
      { ...account, url: 'https://api.twitter.com.example.net/1.1/account/verify_credentials.json' },
      'forbidden',
    ],
    ['another endpoint of the host', { ...account, url: `${TWITTER}/1.1/statuses/update.json` }, 'forbidden'],
    [
      'the endpoint with a query in its address',
      { ...account, url: `${account.url}?status=hi` },
      'forbidden',
    ],
    ['the endpoint with a final slash', { ...account, url: `${account.url}/` }, 'forbidden'],
    [
      'the browser authorization page',
      { ...requestToken, url: `${TWITTER}/oauth/authenticate` },
      'forbidden',
    ],
    ['the request token by GET', { ...requestToken, method: 'GET' }, 'forbidden'],
    [
      'the request token with another callback',
      { ...requestToken, query: { oauth_callback: 'https://evil.example/steal' } },
      'forbidden',
    ],
    [
      'the request token with a further parameter',
      { ...requestToken, query: { ...requestToken.query, x_auth_access_type: 'write' } },
      'forbidden',
    ],
    ['the request token with a token', { ...requestToken, token: 'player-token' }, 'forbidden'],
    ['the access token without a token', { ...accessToken, token: '' }, 'forbidden'],
    [
      'the access token with a further body parameter',
      { ...accessToken, body: { ...accessToken.body, x: '1' } },
      'forbidden',
    ],
    [
      'the access token with the verifier in the query',
      { ...accessToken, query: accessToken.body, body: {} },
      'forbidden',
    ],
    ['the account without a token', { ...account, token: '' }, 'forbidden'],
    ['the account by POST', { ...account, method: 'POST' }, 'forbidden'],
    [
      'the account with include_email other than true',
      { ...account, query: { include_email: 'false' } },
      'forbidden',
    ],
    ['the account with a body', { ...account, body: { status: 'hi' } }, 'forbidden'],
    ['another provider', { ...account, provider: 'tumblr' }, 'bad-request'],
    ['a further field', { ...account, consumerSecret: 'x' }, 'bad-request'],
    [
      'too many parameters',
      { ...account, query: Object.fromEntries([...Array(9).keys()].map((i) => [`p${i}`, 'v'])) },
      'bad-request',
    ],
  ])('refuses %s', async (_case, request, expected) => {
    const client = await TestClient.open(server.url);
    expect((await sign(client, request)).error?.error).toBe(expected);
    client.close();
  });

  test('a connection may have 30 requests signed, refused ones among them', async () => {
    const client = await TestClient.open(server.url);
    // Each round uses two of the allowance, one refused and one signed, so 15 rounds make 30. If
    // refusals were not counted, only 15 would be used up and the 31st request below would still
    // be signed.
    for (let i = 0; i < 15; i++) {
      expect((await sign(client, { ...account, method: 'POST' })).error?.error).toBe('forbidden');
      expect((await sign(client, account)).error).toBeUndefined();
    }
    expect((await sign(client, account)).error?.error).toBe('too-many-requests');
    // A new connection is served at once although the clock has not moved, which shows that the
    // allowance belongs to the connection and not to the server.
    const other = await TestClient.open(server.url);
    expect((await sign(other, account)).error).toBeUndefined();
    client.close();
    other.close();
  });

  test('is refused where Twitter sign-in is off', () => {
    // This configuration has the servers but no twitter entry. The account request is one that the
    // running server signs, so the missing entry is what causes the refusal.
    const signer = new OauthSigner({ servers: PROVIDER_OAUTH_SERVERS }, () => clock);
    expect(() => signer.sign('session', account)).toThrow(expect.objectContaining({ error: 'forbidden' }));
  });
});
