/*
 * Checks the whole sign-in, from provider name to result, and the configuration it relies on.
 * signInWith builds it from the real provider table on dev addresses, with a fake browser step and
 * fake HTTP. Two kinds of failure are kept apart: an unknown or unconfigured provider rejects,
 * while a sign-in that was started but not completed resolves to undefined and leaves a line in
 * the debug log.
 */
import { devOauthServers } from '@tivra/protocol';

import { buildProviderConfig } from '../providerConfig';
import { providerTable } from '../providers';
import { createSignInWithProvider, signInWithProvider } from '../signInWithProvider';
import { fakeRequest } from './fakeHttp';

const server = { call: jest.fn() };

/** The app's flows against the dev stand-ins, with the given browser step. */
function signInWith(dance: (url: string) => Promise<string>, ...bodies: (string | object)[]) {
  // Wrapped in a mock so that a test can count how often the page was opened.
  const step = jest.fn(dance);
  const signIn = createSignInWithProvider({
    table: providerTable(devOauthServers('http://dev.example')),
    configs: buildProviderConfig({ facebookAppId: '123', googleOauthAppId: 'gid', twitterConsumerKey: 'tk' }),
    dance: step,
    request: fakeRequest(...bodies).request,
  });
  return { signIn, dance: step };
}

/** The browser coming back with the redirect made from the page's address. */
const comingBackWith = (redirect: (pageUrl: string) => string) => (url: string) =>
  Promise.resolve(redirect(url));

const stateOf = (url: string) => /[?&]state=(\w+)/.exec(url)![1]!;

let debug: jest.SpyInstance;
beforeEach(() => {
  // The debug log is written through console.info; the spy keeps it out of the test output and
  // records the lines for the checks.
  debug = jest.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => debug.mockRestore());

describe('signing in with a provider', () => {
  // Objects inherit toString, so a plain lookup in the table would find something; it must count
  // as unknown. Tumblr is in the table and fails only for lack of configuration.
  it.each([
    ['a name outside the table', 'myspace', 'Oauth provider does not exist (myspace)'],
    ['an inherited name', 'toString', 'Oauth provider does not exist (toString)'],
    ['a provider without configuration', 'tumblr', 'Oauth provider is not configured (tumblr)'],
  ])('fails for %s', async (_case, name, message) => {
    await expect(signInWithProvider(name, server)).rejects.toThrow(new Error(message));
  });

  it('opens the provider’s page within the call, before anything is awaited', () => {
    // The browser step never settles and the test awaits nothing, so the count is right only if
    // the page opens in the same turn as the call. Browsers may block a popup opened later than
    // the press.
    const { signIn, dance } = signInWith(() => new Promise(() => {}));
    void signIn('google', server);
    expect(dance).toHaveBeenCalledTimes(1);
  });

  it('yields no result for a refused sign-in, and writes the reason to the debug log', async () => {
    const { signIn } = signInWith(
      comingBackWith((url) => `com.tivra-proto:/oauth2redirect?error=access_denied&state=${stateOf(url)}`),
    );
    await expect(signIn('google', server)).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/google.*access_denied/));
  });

  it('keeps a failed redirect’s parameters, which may hold tokens, out of the debug log', async () => {
    // The message has the form of a failed redirect: the whole address. The space inside it checks
    // that the cut runs to the end of the text; stopping at whitespace would leave the access
    // token in the log.
    const { signIn } = signInWith(() =>
      Promise.reject(new Error('fb123://authorize#state=a b&access_token=secret&fail=1')),
    );
    await expect(signIn('facebook', server)).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('[debug] Sign-in with facebook did not complete: fb123://authorize#…');
  });

  it('yields the user and credentials of a completed sign-in', async () => {
    const user = { id: 'f1', name: 'Bob' };
    const { signIn } = signInWith(
      comingBackWith((url) => `fb123://authorize#access_token=t&state=${stateOf(url)}`),
      user,
    );
    // The credentials also hold the random state from the redirect, so only the token is compared.
    await expect(signIn('facebook', server)).resolves.toEqual({
      user,
      credentials: expect.objectContaining({ access_token: 't' }),
    });
  });
});

describe('the providers’ configuration', () => {
  const settings = { facebookAppId: '123', googleOauthAppId: 'gid', twitterConsumerKey: 'tk' };

  it('on a phone, comes back to the app’s own schemes', () => {
    // Facebook's scheme is built from its app id, 123 giving fb123, while the other two do not
    // contain their ids.
    expect(buildProviderConfig(settings)).toEqual({
      facebook: { appId: '123', callback: 'fb123://authorize' },
      google: { appId: 'gid', callback: 'com.tivra-proto:/oauth2redirect' },
      twitter: { appId: 'tk', callback: 'com.tivra_proto://authorize' },
    });
  });

  it('on a web page, comes back to the page’s redirect address; a provider without an id is left out', () => {
    expect(buildProviderConfig({ ...settings, twitterConsumerKey: '' }, 'http://game.example')).toEqual({
      facebook: { appId: '123', callback: 'http://game.example/oauthredirect' },
      google: { appId: 'gid', callback: 'http://game.example/oauthredirect' },
    });
  });
});
