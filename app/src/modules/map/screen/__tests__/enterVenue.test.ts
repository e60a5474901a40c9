/*
 * Runs enterVenue against a fake game server and follows one entry from the call it sends to the
 * screen it opens or the banner it shows. The venue cache and the banner are mocked, so the tests
 * can hold back the first and read the text given to the second. Each test answers the recorded
 * call itself, by resolving or refusing it, and then awaits the entry.
 */
import { api, ErrorCodes } from '@tivra/protocol';

import { venueCache } from '../../../../records/venueCache';
import { startFakeServer } from '../../../../../test/renderWithServer';
import { showNotif } from '../../../banners/bannerSlot';
import type { VenueFeature } from '../../types';
import { enterVenue } from '../enterVenue';

jest.mock('../../../../records/venueCache', () => ({ venueCache: { set: jest.fn() } }));
jest.mock('../../../banners/bannerSlot', () => ({ showNotif: jest.fn() }));

const user = { _id: 'u1', username: 'Alice' };

function venue(properties: Partial<VenueFeature['properties']>): VenueFeature {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [-1.5, 47.2] },
    properties: { id: 'node/123', users: [], playerCount: 0, ...properties },
  };
}

/**
 * Starts an entry and returns while its call is still unanswered. The promise is handed back
 * inside an object, because an async function that returned it directly would wait for it to end.
 */
async function entering(feature: VenueFeature) {
  const fake = startFakeServer({ user });
  await fake.settle();
  const navigate = jest.fn();
  const entered = enterVenue(fake.client, feature, navigate);
  await fake.settle();
  // Takes the latest recorded call, so the entry's call has to be the last one sent by this point.
  return { fake, navigate, entered, call: fake.calls.at(-1)! };
}

beforeEach(() => {
  // The reset also drops the hand-held promise that one test installs, which would otherwise keep
  // later entries waiting.
  jest.mocked(venueCache.set).mockReset().mockResolvedValue();
  jest.mocked(showNotif).mockReset();
});

describe('enterVenue', () => {
  // With a dbId the call carries venueId alone; without one it carries the feature's own id as
  // venueOsmId.
  it.each([
    ['a venue the server knows goes by its id', { dbId: 'v1' }, { venueId: 'v1' }],
    ['a venue only OSM knows goes by its OSM identity', {}, { venueOsmId: 'node/123' }],
  ])('%s', async (_case, properties, target) => {
    const { call } = await entering(venue(properties));
    expect([call.method, call.params]).toEqual([api.methods.enterInsideVenue.name, [target]]);
  });

  it('keeps the whole feature under the venue id before opening its screen', async () => {
    let stored!: () => void;
    jest.mocked(venueCache.set).mockReturnValue(new Promise((resolve) => (stored = resolve)));
    const feature = venue({ name: 'Pub' });
    const { fake, navigate, entered, call } = await entering(feature);
    call.resolve('v7');
    await fake.settle();
    expect(venueCache.set).toHaveBeenCalledWith('v7', feature);
    // The server has answered but the cache write is still pending, so navigation must wait. This
    // way the venue's screen finds the feature already stored.
    expect(navigate).not.toHaveBeenCalled();
    stored();
    await entered;
    expect(navigate).toHaveBeenCalledWith('/venue/v7');
  });

  // Each row holds a name, the error code, the server's reason and the text shown. The first two
  // codes pass the server's reason on to the player; the other three replace it with a fixed
  // sentence.
  it.each<[string, string, string | undefined, string]>([
    [
      'too far',
      ErrorCodes.forbidden,
      'You are 240 m from this venue; come within 100 m',
      'You are 240 m from this venue; come within 100 m',
    ],
    [
      'the map service down',
      ErrorCodes.unavailable,
      'The map service does not answer; try again later',
      'The map service does not answer; try again later',
    ],
    [
      'offline',
      ErrorCodes.disconnected,
      'The connection dropped',
      'No connection to the game server, please try again',
    ],
    [
      'an argument the server refuses',
      ErrorCodes.badRequest,
      'venueOsmId: Invalid string',
      'This venue cannot be entered',
    ],
    [
      'a fault of the server',
      ErrorCodes.internal,
      'db locked',
      'The venue cannot be entered right now; try again later',
    ],
  ])(
    'a refusal (%s) shows its reason in a banner and stays on the map',
    async (_case, code, reason, shown) => {
      // Keeps the expected warning out of the test output and lets the test check that it was
      // logged.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const { navigate, entered, call } = await entering(venue({}));
      call.refuse(code, reason);
      // A refusal is dealt with inside enterVenue, so its promise resolves and the caller has
      // nothing to catch.
      await expect(entered).resolves.toBeUndefined();
      expect(showNotif).toHaveBeenCalledWith({ title: 'You cannot enter', message: shown, vibrate: false });
      expect(warn).toHaveBeenCalled();
      expect(venueCache.set).not.toHaveBeenCalled();
      expect(navigate).not.toHaveBeenCalled();
      warn.mockRestore();
    },
  );
});
