/*
 * Checks how the settings are put together from an environment, the target's dev defaults and the
 * production rules. Each case passes its own environment object instead of changing `process.env`,
 * so the cases don't affect one another. The last two cover what goes into the app and whether the
 * documented example still matches the defaults.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { DEV_OAUTH_CLIENT_SETTINGS } from '@tivra/protocol';

import { BUILD_SETTING_NAMES, devDefaults, embeddedBuildSettings, readBuildSettings } from '../buildSettings';

describe('build settings', () => {
  it('take the environment over the defaults, even an empty value, and move addresses with PORT', () => {
    // `PORT` is no setting itself: it only feeds `devDefaults`, so with `SERVER_URL` unset the
    // address moves to port 9090.
    const settings = readBuildSettings({ PORT: '9090', MAPBOX_KEY: '', ANDROID_VERSION_CODE: '7' });
    expect(settings.SERVER_URL).toBe('http://localhost:9090');
    expect(JSON.parse(settings.OVERPASS_SERVERS)).toEqual([
      'http://localhost:9090/dev/overpass/api/interpreter',
      'http://localhost:9090/dev/overpass/1/api/interpreter',
      'http://localhost:9090/dev/overpass/2/api/interpreter',
      'http://localhost:9090/dev/overpass/3/api/interpreter',
    ]);
    expect(settings.ANDROID_VERSION_CODE).toBe('7');
    expect(settings.MAPBOX_KEY).toBe('');
  });

  it('refuse a production build without its own addresses, naming those missing', () => {
    const addresses = {
      SERVER_URL: 'https://game.example',
      AWS_PHOTOS: '{"bucket":"b"}',
      OVERPASS_SERVERS: '["https://overpass.example/api/interpreter"]',
    };
    expect(readBuildSettings({ ...addresses, PRODUCTION: 'yes' })).toMatchObject({
      ...addresses,
      PRODUCTION: 'yes',
    });
    // Without PRODUCTION, or with it empty, the dev defaults fill in.
    expect(readBuildSettings({ PRODUCTION: '' }).SERVER_URL).toBe('http://localhost:8080');
    // The names follow the order of `PRODUCTION_REQUIRED`. A text given to `toThrow` only has to
    // be contained in the message, so the message's ending in brackets is left out here.
    expect(() => readBuildSettings({ PRODUCTION: 'yes' }, 'web')).toThrow(
      'A production build needs SERVER_URL, AWS_PHOTOS, OVERPASS_SERVERS set',
    );
    // For a required address empty counts as missing, although elsewhere an empty value replaces
    // the default.
    expect(() => readBuildSettings({ ...addresses, AWS_PHOTOS: '', PRODUCTION: '1' })).toThrow(
      'needs AWS_PHOTOS set',
    );
  });

  it('leave a sign-in provider off in a production build not given its id', () => {
    const production = {
      SERVER_URL: 'https://game.example',
      AWS_PHOTOS: '{"bucket":"b"}',
      OVERPASS_SERVERS: '["https://overpass.example/api/interpreter"]',
      PRODUCTION: '1',
      GOOGLE_OAUTH_APP_ID: 'real-google-id',
    };
    // The three ids are blanked before the environment is copied over them, so the Google id given
    // survives and the other two stay empty.
    expect(readBuildSettings(production)).toMatchObject({
      GOOGLE_OAUTH_APP_ID: 'real-google-id',
      FACEBOOK_APP_ID: '',
      TWITTER_CONSUMER_KEY: '',
    });
  });

  it('default to the client ids the dev stack\'s sign-in stand-ins know', () => {
    const { FACEBOOK_APP_ID, GOOGLE_OAUTH_APP_ID, TWITTER_CONSUMER_KEY } = DEV_OAUTH_CLIENT_SETTINGS;
    expect(devDefaults()).toMatchObject({ FACEBOOK_APP_ID, GOOGLE_OAUTH_APP_ID, TWITTER_CONSUMER_KEY });
  });

  it('never embed the upload keys of AWS_PHOTOS in the app', () => {
    const photos = { bucket: 'b', keyPrefix: 'p/', region: 'eu-west-1', accessKey: 'AK', secretKey: 'SK' };
    const embedded = embeddedBuildSettings({ ...devDefaults(), AWS_PHOTOS: JSON.stringify(photos) });
    // Members are picked from a fixed list, so both keys drop out; the absent `endpoint` is not
    // added either.
    expect(JSON.parse(embedded.AWS_PHOTOS)).toEqual({ bucket: 'b', keyPrefix: 'p/', region: 'eu-west-1' });
  });

  it('are all listed in .env.example with their dev defaults', () => {
    const example = readFileSync(join(__dirname, '..', '..', '.env.example'), 'utf8');
    const listed = Object.fromEntries(
      example
        .split('\n')
        .filter((line) => /^[A-Z_]+=/.test(line))
        .map((line) => {
          // A value may contain "=" itself: only the first one ends the name, and the rest is
          // joined again.
          const [name, ...rest] = line.split('=');
          return [name, rest.join('=').replace(/^'(.*)'$/, '$1')];
        }),
    );
    // The comparison works both ways: a setting left out of the file fails, and so does an
    // uncommented line for a name that is no setting.
    expect(listed).toEqual(
      Object.fromEntries(BUILD_SETTING_NAMES.map((name) => [name, devDefaults()[name]])),
    );
  });
});
