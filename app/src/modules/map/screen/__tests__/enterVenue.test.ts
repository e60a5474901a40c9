import { api, ErrorCodes } from '@tivra/protocol';

import { venueCache } from '../../../../records/venueCache';
import { startFakeServer } from '../../../../../test/renderWithServer';
import type { VenueFeature } from '../../types';
import { enterVenue } from '../enterVenue';

jest.mock('../../../../records/venueCache', () => ({ venueCache: { set: jest.fn() } }));

const user = { _id: 'u1', username: 'Alice' };

function venue(properties: Partial<VenueFeature['properties']>): VenueFeature {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [-1.5, 47.2] },
    properties: { id: 'node/123', users: [], playerCount: 0, ...properties },
  };
}

async function entering(feature: VenueFeature) {
  const fake = startFakeServer({ user });
  await fake.settle();
  const navigate = jest.fn();
  const entered = enterVenue(fake.client, feature, navigate);
  await fake.settle();
  return { fake, navigate, entered, call: fake.calls.at(-1)! };
}

beforeEach(() => jest.mocked(venueCache.set).mockReset().mockResolvedValue());

describe('enterVenue', () => {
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
    expect(navigate).not.toHaveBeenCalled();
    stored();
    await entered;
    expect(navigate).toHaveBeenCalledWith('/venue/v7');
  });

  it('stays on the map when the server refuses', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { navigate, entered, call } = await entering(venue({}));
    call.refuse(ErrorCodes.forbidden, 'Too far');
    await expect(entered).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    expect(venueCache.set).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
