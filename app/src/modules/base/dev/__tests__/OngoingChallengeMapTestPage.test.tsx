/*
 * Renders the developer map page for a signed-in player, checks its placeholder card, then tries
 * what the page offers and expects no server traffic. The fake server's records of calls, updates
 * and subscriptions are the evidence, so each action is settled before they are read.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { Feature, Point } from 'geojson';

import type { RegionPayload } from '../../../../platform/Map.types';
import { renderWithServer, settleAfter, startFakeServer } from '../../../../../test/renderWithServer';
import { OngoingChallengeMapTestPage } from '../OngoingChallengeMapTestPage';

jest.mock('expo-location', () => ({ Accuracy: { High: 4 } }));
jest.mock('../../../../platform/locationPermission', () => ({ requestLocationPermission: async () => true }));
jest.mock('../../../../platform/KeyValueStore', () => ({
  keyValueStore: jest.requireActual('../../../../platform/__tests__/memoryStore').memoryStore(),
}));

/**
 * A map move as the native view reports it: a centre with its zoom, and bounds given as the
 * north-east corner, then the south-west.
 */
const region: Feature<Point, RegionPayload> = {
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [4.74, 45.86] },
  properties: {
    zoomLevel: 16,
    visibleBounds: [
      [4.75, 45.87],
      [4.73, 45.85],
    ],
  },
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('shows the placeholder challenge card from the fixed positions, and nothing it offers acts', async () => {
  const fake = startFakeServer();
  await fake.setUser({ _id: 'u1', username: 'Alice' });
  await renderWithServer(fake, <OngoingChallengeMapTestPage />);

  expect(screen.getByText('Find Alex')).toBeOnTheScreen();
  // 13.6 km from [4.7351, 45.8578] to [4.8351, 45.7578], great circle.
  expect(screen.getByText('13.6km')).toBeOnTheScreen();
  const fakeModeSwitch = screen.getByText('Switch to Fake mode');

  await settleAfter(fake, () => fireEvent(screen.getByTestId('map'), 'regionDidChange', region));
  // Moves the clock well past the map event, so work delayed by a timer would also show up in the
  // records.
  await settleAfter(fake, () => jest.advanceTimersByTime(5_000));
  await settleAfter(fake, () => fireEvent.press(fakeModeSwitch));
  // The unchanged label shows that the press left fake mode off.
  expect(screen.getByText('Switch to Fake mode')).toBeOnTheScreen();
  expect(fake.calls).toEqual([]);
  expect(fake.updates).toEqual([]);
  // The placeholder card needs no started challenge.
  expect(fake.subscriptions()).toEqual([]);
});
