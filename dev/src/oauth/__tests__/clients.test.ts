import { devOauthServers } from '@tivra/protocol';

import { readOauthClients, withOauthDefaults } from '../clients';

describe('the sign-in settings of the dev stack', () => {
  it('points the game server at the stand-ins, with the dev ids and secrets both sides use', () => {
    const env = withOauthDefaults({ PORT: '8080' }, 'http://192.168.1.20:8080');
    expect(env).toEqual({
      PORT: '8080',
      OAUTH_SERVERS: JSON.stringify(devOauthServers('http://192.168.1.20:8080')),
      GOOGLE_OAUTH_APP_ID: 'dev-google-oauth-app-id',
      FACEBOOK_APP_ID: '000000000000000',
      FACEBOOK_APP_SECRET: 'dev-facebook-app-secret',
      TWITTER_CONSUMER_KEY: 'dev-twitter-consumer-key',
      TWITTER_SECRET_KEY: 'dev-twitter-consumer-secret',
    });
    // Reading from the filled environment, not from a second set of literals, ties both sides
    // together: a default renamed on one side alone fails here.
    expect(readOauthClients(env)).toEqual({
      google: { appId: 'dev-google-oauth-app-id' },
      facebook: { appId: '000000000000000', appSecret: 'dev-facebook-app-secret' },
      twitter: { consumerKey: 'dev-twitter-consumer-key', consumerSecret: 'dev-twitter-consumer-secret' },
    });
  });

  it('keeps what is set, and the stand-ins then accept those values', () => {
    const given = { OAUTH_SERVERS: '', FACEBOOK_APP_ID: '123456789012345', FACEBOOK_APP_SECRET: 'mine' };
    const env = withOauthDefaults(given, 'http://localhost:8080');
    // toMatchObject looks at the given keys only, so defaults may still be added beside them, but
    // no given value may change.
    expect(env).toMatchObject(given);
    expect(readOauthClients(env).facebook).toEqual({ appId: '123456789012345', appSecret: 'mine' });
  });
});
