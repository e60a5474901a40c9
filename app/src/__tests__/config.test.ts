/*
 * Runs the build's step and the app's step one after the other: an environment becomes settings,
 * and these become the configuration for a given page origin. The cases show which addresses
 * follow the page, which stay as set, and how the sign-in servers are chosen from the production
 * flag and the server's address.
 */
import { readBuildSettings } from '../../buildSettings';
import { parseConfig } from '../config';

const addresses = (env: Record<string, string>, target: 'native' | 'web', pageOrigin?: string) => {
  const { serverUrl, awsPhotos, overpassServers } = parseConfig(readBuildSettings(env, target), pageOrigin);
  return { serverUrl, photoEndpoint: awsPhotos.endpoint, firstOverpass: overpassServers[0] };
};

const lan = 'http://192.168.1.20:8080';
/**
 * A full set of production addresses. `AWS_PHOTOS` has no `endpoint`, so the parsed storage has
 * none either and the case below expects `undefined`.
 */
const explicit = {
  SERVER_URL: 'https://game.example',
  AWS_PHOTOS: JSON.stringify({ bucket: 'b', keyPrefix: 'p/', region: 'eu-west-3' }),
  OVERPASS_SERVERS: JSON.stringify(['https://overpass.example/api/interpreter']),
};

describe('the addresses of the configuration', () => {
  it.each([
    [
      'a web build with nothing set follows the page it is opened at',
      {},
      'web' as const,
      lan,
      {
        serverUrl: `${lan}/`,
        photoEndpoint: `${lan}/dev/s3`,
        firstOverpass: `${lan}/dev/overpass/api/interpreter`,
      },
    ],
    [
      'the same build opened at 127.0.0.1',
      {},
      'web' as const,
      'http://127.0.0.1:8080',
      {
        serverUrl: 'http://127.0.0.1:8080/',
        photoEndpoint: 'http://127.0.0.1:8080/dev/s3',
        firstOverpass: 'http://127.0.0.1:8080/dev/overpass/api/interpreter',
      },
    ],
    [
      'a web build keeps what is set, whatever the page',
      explicit,
      'web' as const,
      lan,
      {
        serverUrl: 'https://game.example',
        photoEndpoint: undefined,
        firstOverpass: 'https://overpass.example/api/interpreter',
      },
    ],
    [
      'an Android build with nothing set keeps the localhost defaults of its port',
      { PORT: '9090' },
      'native' as const,
      undefined,
      {
        serverUrl: 'http://localhost:9090',
        photoEndpoint: 'http://localhost:9090/dev/s3',
        firstOverpass: 'http://localhost:9090/dev/overpass/api/interpreter',
      },
    ],
  ])('%s', (_case, env, target, pageOrigin, expected) => {
    expect(addresses(env, target, pageOrigin)).toEqual(expected);
  });

  it('refuses an address given as a path where there is no page to resolve it against', () => {
    // The server address is resolved before the photo and Overpass ones, so it is the setting the
    // error names.
    expect(() => addresses({}, 'web', undefined)).toThrow(/SERVER_URL is a path/);
  });
});

describe("the sign-in providers' servers", () => {
  const googleAccounts = (env: Record<string, string>, target: 'native' | 'web', pageOrigin?: string) =>
    parseConfig(readBuildSettings(env, target), pageOrigin).oauthServers.googleAccounts;

  it.each([
    [
      'the dev stand-in on the game server of an Android build',
      { PORT: '9090' },
      'native' as const,
      undefined,
      'http://localhost:9090/dev/oauth/google',
    ],
    [
      'the dev stand-in on the page a web build is opened at',
      {},
      'web' as const,
      lan,
      `${lan}/dev/oauth/google`,
    ],
    [
      'the providers themselves in production',
      { ...explicit, PRODUCTION: '1' },
      'native' as const,
      undefined,
      'https://accounts.google.com',
    ],
    [
      'a host set, as a path of the page',
      { OAUTH_SERVERS: '{"googleAccounts":"/elsewhere/"}' },
      'web' as const,
      lan,
      `${lan}/elsewhere`,
    ],
  ])('%s', (_case, env, target, pageOrigin, expected) => {
    expect(googleAccounts(env, target, pageOrigin)).toBe(expected);
  });

  it('ignore a Twitter secret given to the build: it is the game server’s', () => {
    // Only names in `BUILD_SETTING_NAMES` are copied from the environment. Searching the whole
    // serialised result catches the secret under whatever name it might appear.
    expect(JSON.stringify(readBuildSettings({ TWITTER_SECRET_KEY: 'shh' }))).not.toContain('shh');
  });
});
