/*
 * Checks how readSettings turns environment values into the sign-in provider configuration, and
 * how checkSocialLogin answers for a provider that the configuration lacks. Each case passes its
 * own plain object as the environment, so the cases share no state. A provider counts as on when
 * its key is present in the oauth result, and the last table hands over a configuration that has
 * servers but no such key.
 */
import { PROVIDER_OAUTH_SERVERS } from '@tivra/protocol';

import { checkSocialLogin } from '../src/accounts/socialLogin';
import { readSettings } from '../src/settings';
import { DEV_APP } from './providerStandIn';

/**
 * Names no sign-in provider, so the env spread over it in a production case alone decides which
 * providers are on.
 */
const PRODUCTION = {
  PRODUCTION: '1',
  SMTP_URL: 'smtp://mail.example.com',
  AWS_PHOTOS: '{"bucket":"b-photos","keyPrefix":"","region":"eu-west-1"}',
  PHOTOS_ACCESS_KEY: 'a',
  PHOTOS_SECRET_KEY: 'b',
};
const ALL = {
  GOOGLE_OAUTH_APP_ID: 'g-id',
  FACEBOOK_APP_ID: '123',
  FACEBOOK_APP_SECRET: 'f-secret',
  TWITTER_CONSUMER_KEY: 't-key',
  TWITTER_SECRET_KEY: 't-secret',
};

describe('sign-in provider settings', () => {
  test('outside production every provider is on with the dev stand-ins’ values, at the real servers', () => {
    expect(readSettings({}).oauth).toEqual({
      servers: PROVIDER_OAUTH_SERVERS,
      google: { appId: DEV_APP.googleAppId },
      facebook: { appId: DEV_APP.facebookAppId, appSecret: DEV_APP.facebookSecret },
      twitter: { consumerKey: DEV_APP.twitterKey, consumerSecret: DEV_APP.twitterSecret },
    });
  });

  test.each<[string, Record<string, string>, string[]]>([
    ['nothing set', {}, []],
    ['everything set', ALL, ['google', 'facebook', 'twitter']],
    [
      'a Facebook app id without its secret',
      { FACEBOOK_APP_ID: '123', GOOGLE_OAUTH_APP_ID: 'g-id' },
      ['google'],
    ],
    ['a Twitter secret without its key', { TWITTER_SECRET_KEY: 't-secret' }, []],
    ['blank values', { GOOGLE_OAUTH_APP_ID: '  ' }, []],
  ])('in production with %s, only the providers with all their settings are on', (_case, env, on) => {
    const { oauth } = readSettings({ ...PRODUCTION, ...env });
    // Filtering a fixed list makes the outcome independent of the key order in oauth. The expected
    // lists must keep this order, since toEqual compares arrays by position.
    expect(['google', 'facebook', 'twitter'].filter((provider) => provider in oauth)).toEqual(on);
  });

  test('OAUTH_SERVERS replaces the hosts it names', () => {
    const servers = readSettings({ OAUTH_SERVERS: '{"googleApis":"http://127.0.0.1:9/g/"}' }).oauth.servers;
    // The final slash is dropped, so /g/ becomes /g, and the hosts not named keep their defaults.
    // Plain http passes here because PRODUCTION is not set.
    expect(servers).toEqual({ ...PROVIDER_OAUTH_SERVERS, googleApis: 'http://127.0.0.1:9/g' });
  });

  test.each([
    ['not JSON', '{googleApis'],
    ['an unknown host', '{"googleMail":"https://mail.example.com"}'],
    ['an address that is no http one', '{"twitter":"file:///etc/passwd"}'],
    ['an address with a query', '{"twitter":"https://api.example.com/?x=1"}'],
  ])('OAUTH_SERVERS with %s stops the start, naming the setting', (_case, value) => {
    expect(() => readSettings({ OAUTH_SERVERS: value })).toThrow(/^Invalid settings: .*OAUTH_SERVERS/);
  });

  test('in production OAUTH_SERVERS takes https addresses only', () => {
    const plain = '{"facebookGraph":"http://graph.example.com"}';
    expect(() => readSettings({ ...PRODUCTION, OAUTH_SERVERS: plain })).toThrow(/OAUTH_SERVERS.*https/);
    const secure = '{"facebookGraph":"https://graph.example.com"}';
    expect(readSettings({ ...PRODUCTION, OAUTH_SERVERS: secure }).oauth.servers.facebookGraph).toBe(
      'https://graph.example.com',
    );
  });

  test.each(['google', 'facebook', 'twitter'])(
    'a login with %s while it is off is refused, asking nobody',
    async (provider) => {
      const get = jest.fn();
      // The servers are all known here, which shows that having an address does not turn a
      // provider on.
      const context = { oauth: { servers: PROVIDER_OAUTH_SERVERS }, get, now: Date.now };
      await expect(checkSocialLogin(context, provider, { access_token: 'x' })).rejects.toMatchObject({
        error: 'forbidden',
      });
      expect(get).not.toHaveBeenCalled();
    },
  );
});
