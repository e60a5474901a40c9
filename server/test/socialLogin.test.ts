import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { type LoginResult } from '@tivra/protocol';

import { logIn, startServer, tempDataDir, TestClient, type RunningServer } from './harness';
import { ProviderStandIn, type ProviderAccount } from './providerStandIn';

let data: ReturnType<typeof tempDataDir>;
let server: RunningServer;
let providers: ProviderStandIn;
/**
 * Counts the tokens issued in the whole run, so no two tests share one. It also makes account ids
 * distinct in the nickname test.
 */
let tokens = 0;

beforeAll(async () => {
  data = tempDataDir();
  providers = await ProviderStandIn.start();
  server = await startServer(data.dir, undefined, { OAUTH_SERVERS: providers.serversSetting });
});

afterAll(async () => {
  await server.stop();
  await providers.close();
  data.remove();
});

// An override left in place would answer the next test's logins too, for example with 503 instead
// of the account.
afterEach(() => {
  providers.override = undefined;
});

type Provider = 'google' | 'facebook' | 'twitter';

/** Credentials as the app hands them over, for a new token of the account at the stand-in. */
function issue(
  provider: Provider,
  account: ProviderAccount,
  options: { appId?: string; expired?: boolean } = {},
): Record<string, unknown> {
  const token = `${provider}-token-${++tokens}`;
  if (provider === 'twitter') {
    providers.twitter.set(token, { account, secret: `${token}-secret`, ...options });
    return { oauth_token: token, oauth_token_secret: `${token}-secret` };
  }
  providers[provider].set(token, { account, ...options });
  // The lifetime is a number for Google but text for Facebook, and a login must work with both.
  return provider === 'google'
    ? { access_token: token, expires_in: 3599, token_type: 'Bearer' }
    : { access_token: token, token_type: 'bearer', expires_in: '5183944' };
}

/**
 * Takes any provider name and any credentials, so malformed ones can be sent too, and gives the
 * result with its error instead of throwing.
 */
async function socialLogin(
  provider: string,
  credentials: Record<string, unknown>,
  user: Record<string, unknown> = {},
  client?: TestClient,
) {
  // Without a client each login gets a fresh connection, so tries do not add up to the limit per
  // connection. A test of that limit passes its own client.
  const connection = client ?? (await TestClient.open(server.url));
  const { result } = await connection.request({
    msg: 'login',
    id: connection.newId(),
    request: { credentials, provider, user },
  });
  // A connection passed in belongs to the caller, who may still need it.
  if (!client) connection.close();
  return result;
}

/**
 * For logins that must succeed: an error fails the test here, before the player's id is read.
 */
async function signedInAs(
  provider: Provider,
  credentials: Record<string, unknown>,
  user = {},
): Promise<string> {
  const result = await socialLogin(provider, credentials, user);
  expect(result.error).toBeUndefined();
  return (result.result as LoginResult).userId;
}

/**
 * Gives the id of a player who signed in by code, so that the address has an owner before a
 * provider names it.
 */
async function codeAccount(email: string): Promise<string> {
  const client = await TestClient.open(server.url);
  const { userId } = await logIn(client, server.game, email);
  client.close();
  return userId;
}

describe('who signs in', () => {
  test.each<Provider>(['google', 'facebook', 'twitter'])(
    'a new %s player is named after the account, with an account for the verified address; the next login finds them',
    async (provider) => {
      const account = {
        id: `${provider}-ada`,
        name: ' Ada Lovelace ',
        email: `Ada.${provider}@Example.com`,
        verified: true,
      };
      const userId = await signedInAs(provider, issue(provider, account));
      const { game } = server;
      expect(await game.store.findOne('users', userId)).toMatchObject({
        username: 'Ada Lovelace',
        kavs: 100,
      });
      expect(await game.store.findOne('accounts', `ada.${provider}@example.com`)).toMatchObject({ userId });
      // The key joins provider and account id, here `google:google-ada`, so equal ids at two
      // providers stay apart.
      expect(await game.store.findOne('social_logins', `${provider}:${provider}-ada`)).toMatchObject({
        userId,
      });

      // Found by the provider's id, not the address, which the player may have changed there.
      const renamed = { ...account, email: `new.${provider}@example.com`, verified: false };
      await expect(signedInAs(provider, issue(provider, renamed))).resolves.toBe(userId);
    },
  );

  test('the player is the one the token belongs to: the client’s description of the account is not read', async () => {
    const victim = await codeAccount('victim@example.com');
    // Gives the id `g-victim` a stored social login as well, so the forged description below names
    // a player by both id and address.
    await signedInAs(
      'google',
      issue('google', { id: 'g-victim', name: 'Victim', email: 'victim@example.com', verified: true }),
    );
    const forged = { id: 'g-victim', email: 'victim@example.com', verified_email: true, name: 'Victim' };
    const mallory = issue('google', { id: 'g-mallory', name: 'Mallory' });
    const userId = await signedInAs('google', mallory, forged);
    expect(userId).not.toBe(victim);
    expect(await server.game.store.findOne('social_logins', 'google:g-mallory')).toMatchObject({ userId });
  });

  test.each<[string, boolean, Provider, boolean | undefined]>([
    ['a verified Google address', true, 'google', true],
    ['an unverified Google address', false, 'google', false],
    ['a verified Facebook address', true, 'facebook', true],
    ['an unverified Facebook address', false, 'facebook', false],
    ['a Facebook address said nothing of', false, 'facebook', undefined],
    ['a Twitter address (Twitter gives only confirmed ones)', true, 'twitter', undefined],
  ])('%s reaches the code-login account of that address: %p', async (_case, links, provider, verified) => {
    // The flag in the address keeps the rows apart: the Facebook rows use `true`, `false` and
    // `undefined` in it, so none meets the player of another.
    const email = `linked.${provider}.${String(verified)}@example.com`;
    const existing = await codeAccount(email);
    // Sent in capitals, so a link is found only if the server ignores case.
    const account = { id: `${provider}-${email}`, name: 'Linked', email: email.toUpperCase(), verified };
    const userId = await signedInAs(provider, issue(provider, account));
    expect(userId === existing).toBe(links);
    // The address stays with the account it was verified for by code.
    expect(await server.game.store.findOne('accounts', email)).toMatchObject({ userId: existing });
    if (links) {
      // The code-login player keeps the nickname they chose (none yet here).
      expect(await server.game.store.findOne('users', existing)).not.toHaveProperty('username');
    }
  });

  test.each([
    ['empty', ''],
    ['too long', 'x'.repeat(41)],
    ['longer than any name the provider should send', 'x'.repeat(1001)],
    ['with a direction override', 'Eve\u202e'],
    ['with a line break', 'Two\nLines'],
  ])('a provider name that is no valid nickname (%s) leaves the nickname to choose', async (_case, name) => {
    // The id is built before `issue` raises the counter: at 14 the account is `g-name-14` and its
    // token `google-token-15`. Each row thus makes a new player, not one named earlier.
    const userId = await signedInAs('google', issue('google', { id: `g-name-${tokens}`, name }));
    expect(await server.game.store.findOne('users', userId)).not.toHaveProperty('username');
  });

  test('two providers of one verified address reach one player', async () => {
    // Both providers use the id `shared`, yet two records are expected below, because the provider
    // is part of their key.
    const account = { id: 'shared', name: 'Shared', email: 'shared@example.com', verified: true };
    const first = await signedInAs('facebook', issue('facebook', account));
    await expect(signedInAs('google', issue('google', account))).resolves.toBe(first);
    expect(await server.game.store.find('social_logins', { userId: first })).toHaveLength(2);
  });
});

describe('refusals', () => {
  // An account that can sign in, as the last test shows, so a refusal comes from the token or the
  // provider's answer.
  const someone = { id: 'refused', name: 'Refused', email: 'refused@example.com', verified: true };

  test.each<[string, () => Record<string, unknown>, Provider]>([
    ['a Google token of another app', () => issue('google', someone, { appId: 'other-app' }), 'google'],
    [
      'a Facebook token of another app',
      () => issue('facebook', someone, { appId: '111111111111111' }),
      'facebook',
    ],
    ['an expired Google token (400)', () => issue('google', someone, { expired: true }), 'google'],
    [
      'an expired Facebook token (not valid)',
      () => issue('facebook', someone, { expired: true }),
      'facebook',
    ],
    ['a revoked Twitter token (401)', () => issue('twitter', someone, { expired: true }), 'twitter'],
    [
      'a Twitter token with a wrong secret',
      () => ({ ...issue('twitter', someone), oauth_token_secret: 'guess' }),
      'twitter',
    ],
    ['an unknown token', () => ({ access_token: 'made-up' }), 'google'],
    ['no token', () => ({ token_type: 'Bearer' }), 'google'],
    ['a token that is no text', () => ({ access_token: { $ne: '' } }), 'facebook'],
    ['the Google token as Facebook credentials', () => issue('google', someone), 'facebook'],
  ])('%s is invalid-credentials, and no player is made', async (_case, credentials, provider) => {
    // Counted afresh for each row, since earlier tests have left players in the store.
    const users = (await server.game.store.find('users')).length;
    const result = await socialLogin(provider, credentials(), { id: someone.id, email: someone.email });
    expect(result.error?.error).toBe('invalid-credentials');
    expect(await server.game.store.find('users')).toHaveLength(users);
  });

  // A status other than 200, or a dropped connection, is expected as `unavailable`; a 200 whose
  // body cannot be used is `invalid-credentials`.
  test.each<[string, string, (request: http.IncomingMessage, response: http.ServerResponse) => void]>([
    ['answers 503', 'unavailable', (_request, response) => response.writeHead(503).end()],
    ['is rate limiting (429)', 'unavailable', (_request, response) => response.writeHead(429).end()],
    [
      'answers 500 with JSON',
      'unavailable',
      (_request, response) => response.writeHead(500).end('{"sub":"x"}'),
    ],
    ['drops the connection', 'unavailable', (request) => request.socket.destroy()],
    ['redirects', 'unavailable', (_request, response) => response.writeHead(302, { location: '/x' }).end()],
    ['answers no JSON', 'invalid-credentials', (_request, response) => response.writeHead(200).end('<html>')],
    [
      'says it sends more than 64 KiB',
      'invalid-credentials',
      (_request, response) => response.writeHead(200, { 'content-length': 70_000 }).end(),
    ],
    [
      'streams more than 64 KiB',
      'invalid-credentials',
      (_request, response) => {
        response.writeHead(200);
        // No length is announced, so the size shows only while reading: 70 × 1024 = 71,680 bytes,
        // above 65,536. Leading spaces are valid JSON, so parsing alone would not refuse this
        // body.
        for (let i = 0; i < 70; i++) response.write(' '.repeat(1024));
        response.end('{}');
      },
    ],
  ])('a provider that %s: %s', async (_case, expected, answer) => {
    const credentials = issue('google', someone);
    providers.override = answer;
    expect((await socialLogin('google', credentials)).error?.error).toBe(expected);
  });

  test('a provider that cannot be reached is unavailable', async () => {
    // Port 0 lets the system choose a free port. Closing the server again leaves a port number
    // where nothing listens.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    // The provider's address is a start setting, so this case needs a second game server with its
    // own folder.
    const other = tempDataDir();
    const unreachable = await startServer(other.dir, undefined, {
      OAUTH_SERVERS: JSON.stringify({ googleApis: `http://127.0.0.1:${port}/dev/oauth/google` }),
    });
    try {
      const client = await TestClient.open(unreachable.url);
      const { result } = await client.request({
        msg: 'login',
        id: client.newId(),
        request: { credentials: issue('google', someone), provider: 'google', user: {} },
      });
      expect(result.error?.error).toBe('unavailable');
      client.close();
    } finally {
      await unreachable.stop();
      other.remove();
    }
  });

  test('a connection may try 10 social logins; another connection is not held back', async () => {
    const client = await TestClient.open(server.url);
    // Failed tries count too: these ten are each judged on their credentials, and the eleventh
    // meets the limit.
    for (let i = 0; i < 10; i++) {
      expect((await socialLogin('google', { access_token: 'made-up' }, {}, client)).error?.error).toBe(
        'invalid-credentials',
      );
    }
    // A good token, so the eleventh refusal cannot come from the credentials. The same token then
    // works on a new connection, which shows that the limit belongs to the connection.
    const valid = issue('google', someone);
    expect((await socialLogin('google', valid, {}, client)).error?.error).toBe('too-many-requests');
    expect((await socialLogin('google', valid)).error).toBeUndefined();
    client.close();
  });
});
