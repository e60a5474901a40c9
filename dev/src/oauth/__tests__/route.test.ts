import { isAppRedirect, nativeCallback } from '../redirects';
import { chosenPerson } from '../accounts';
import { startStandIns, type TestStack } from './standInServer';

describe('the redirects the app may be sent to', () => {
  // The native callbacks differ by provider: the scheme with a hyphen is Google's, the one with an
  // underscore Twitter's. A web callback may be on any of the hosts tried here over http or https,
  // but its path must be exactly /oauthredirect, so a trailing slash, a fragment or a longer path
  // is refused.
  it.each([
    ['com.tivra-proto:/oauth2redirect', 'google', true],
    ['com.tivra_proto://authorize', 'google', false],
    ['com.tivra_proto://authorize', 'twitter', true],
    ['fb000000000000000://authorize', 'facebook', true],
    ['http://localhost:8080/oauthredirect', 'facebook', true],
    ['https://play.example.org/oauthredirect', 'google', true],
    ['https://play.example.org/oauthredirect/', 'google', false],
    ['https://play.example.org/oauthredirect#x', 'google', false],
    ['https://play.example.org/app/oauthredirect', 'google', false],
    ['ftp://play.example.org/oauthredirect', 'google', false],
    ['javascript://play.example.org/oauthredirect', 'twitter', false],
    ['', 'twitter', false],
  ] as const)('%s for %s: %s', (uri, provider, allowed) => {
    expect(isAppRedirect(uri, nativeCallback(provider, '000000000000000'))).toBe(allowed);
  });
});

describe('the account the form chooses', () => {
  it.each([
    ['a test account', { account: 'bruno', name: '', email: '' }, { key: 'bruno', emailVerified: true }],
    [
      'filled fields over the radio',
      { account: 'bruno', name: ' Zoé ', email: '' },
      { name: 'Zoé', emailVerified: false },
    ],
    [
      'a name from the address',
      { account: 'custom', name: '', email: 'zoe@example.com' },
      { name: 'zoe', emailVerified: true },
    ],
    ['the custom account empty', { account: 'custom', name: '', email: '' }, { problem: expect.any(String) }],
    ['an unknown account', { account: 'mallory', name: '', email: '' }, { problem: expect.any(String) }],
    ['a bad address', { account: 'custom', name: 'Zoé', email: 'zoe@' }, { problem: expect.any(String) }],
    ['a long name', { account: 'custom', name: 'z'.repeat(101), email: '' }, { problem: expect.any(String) }],
  ])('%s', (_case, choice, expected) => {
    // Only the listed keys are compared. A problem in place of a person marks a refused choice,
    // and a custom account without an address counts as unverified.
    expect(chosenPerson(choice)).toMatchObject(expected);
  });

  it('gives the same custom account whatever the address case', () => {
    const key = (email: string) =>
      (chosenPerson({ account: 'custom', name: 'Zoé', email }) as { key: string }).key;
    // The key identifies the account, so a person who types the address with other capitals must
    // not become a second user.
    expect(key('Zoe@Example.com')).toBe(key('zoe@example.com'));
  });
});

describe('the stand-ins route', () => {
  let stack: TestStack;
  beforeAll(async () => {
    stack = await startStandIns();
  });
  afterAll(() => stack.close());

  // An unknown provider or path gives 404, a known path with the wrong method 405. The __proto__
  // row makes sure that a name every plain object inherits isn't taken for a provider.
  it.each([
    ['/dev/oauth/tumblr/oauth/request_token', 'POST', 404],
    ['/dev/oauth/google/nothing', 'GET', 404],
    ['/dev/oauth/__proto__/x', 'GET', 404],
    ['/dev/oauth/google/oauth2/v2/userinfo', 'DELETE', 405],
    ['/dev/oauth/google/oauth2/v4/token', 'GET', 405],
  ])('%s with %s: %d', async (path, method, status) => {
    expect((await fetch(`${stack.origin}${path}`, { method })).status).toBe(status);
  });

  it('leaves other paths to the other routes', async () => {
    expect((await fetch(`${stack.origin}/dev/oauthx`)).status).toBe(404);
    expect(await (await fetch(`${stack.origin}/dev/oauthx`)).text()).toBe('');
  });
});
