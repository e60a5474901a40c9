/*
 * Plays a pan followed at once by entering a venue, with the real location wrapper, map view and
 * `enterVenue` over a fake server. Map events produce position updates, and the button press leads
 * to a method call. The test holds back the server's acceptance of the last position to prove the
 * order: save, acceptance, then entry.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { api } from '@tivra/protocol';
import type { Feature, Point } from 'geojson';

import type { RegionPayload } from '../../../platform/Map.types';
import { renderWithServer, settleAfter, startFakeServer } from '../../../../test/renderWithServer';
import { withLocation } from '../location/withLocation';
import { enterVenue } from '../screen/enterVenue';
import type { LngLat, VenueFeature } from '../types';
import { GameMapView } from '../view/MapView';

jest.mock('expo-location', () => ({ Accuracy: { High: 4 } }));
jest.mock('../../../platform/locationPermission', () => ({ requestLocationPermission: async () => true }));
// The factory loads the in-memory store itself through `requireActual`, because Jest runs it ahead
// of this module's own imports.
jest.mock('../../../platform/KeyValueStore', () => ({
  keyValueStore: jest.requireActual('../../../platform/__tests__/memoryStore').memoryStore(),
}));

const LocatedMapView = withLocation(GameMapView);

const start: LngLat = [2.3, 48.8];
/**
 * Away from `start`, so the two saved positions can be told apart.
 */
const cafeAt: LngLat = [2.35, 48.85];
const cafe: VenueFeature = {
  type: 'Feature',
  geometry: { type: 'Point', coordinates: cafeAt },
  properties: { id: 'node/1', dbId: 'v1', name: 'Café', users: [], playerCount: 0 },
};

function region([lng, lat]: LngLat): Feature<Point, RegionPayload> {
  // North-east corner first, then south-west: around the café, about [2.36, 48.86] and [2.34,
  // 48.84].
  const visibleBounds: RegionPayload['visibleBounds'] = [
    [lng + 0.01, lat + 0.01],
    [lng - 0.01, lat - 0.01],
  ];
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [lng, lat] },
    properties: { zoomLevel: 16, visibleBounds },
  };
}

// The clock moves only when the test advances it, so the save's pause can't run out by itself.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('fake mode: the position of a pan is saved, and accepted, before the venue is entered', async () => {
  const fake = startFakeServer();
  await fake.setUser({ _id: 'u1', username: 'Alice' });
  const navigate = jest.fn();
  await renderWithServer(
    fake,
    <LocatedMapView
      challengeDestination={undefined}
      cities={[]}
      countries={[]}
      venues={{ type: 'FeatureCollection', features: [cafe] }}
      getVisibleVenues={jest.fn()}
      hideVenues={jest.fn()}
      enterVenue={(venue) => () => enterVenue(fake.client, venue, navigate)}
    />,
  );
  // Reads the coordinates out of each update's `$set`, in the order the client sent them.
  const savedPositions = () =>
    fake.updates.map(({ modifier }) => (modifier.$set.location as { coordinates: LngLat }).coordinates);

  await settleAfter(fake, () => fireEvent(screen.getByTestId('map'), 'regionDidChange', region(start)));
  // Five seconds is well short of the 30 s pause, so the next pan is held back instead of being
  // sent.
  await settleAfter(fake, () => jest.advanceTimersByTime(5_000));
  // Within the save's 30 s pause: the game server still has the start.
  await settleAfter(fake, () => fireEvent(screen.getByTestId('map'), 'regionDidChange', region(cafeAt)));
  expect(savedPositions()).toEqual([start]);

  // Pressing the venue on the map brings up its enter button; nothing is sent to the server yet.
  fireEvent(screen.getByTestId('enterableVenues'), 'press', { features: [cafe] });
  await settleAfter(fake, () => fireEvent.press(screen.getByLabelText('Enter the venue')));
  // Entering sends the held position straight away, without waiting for the pause to end.
  expect(savedPositions()).toEqual([start, cafeAt]);
  // The update is sent but not accepted, so the entry must still wait: the server would otherwise
  // judge it by the old position.
  expect(fake.calls).toHaveLength(0);

  // Index 1 is the café position; its acceptance is what releases the `enterInsideVenue` call.
  await settleAfter(fake, () => fake.updates[1]!.accept());
  expect(fake.calls.map(({ method, params }) => [method, params])).toEqual([
    [api.methods.enterInsideVenue.name, [{ venueId: 'v1' }]],
  ]);
});
