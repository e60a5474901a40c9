/*
 * Wraps a small probe component with the location provider and reads the props it receives from
 * the text it draws. The permission, the store and the server are fakes, while the tracker behind
 * the wrapper is the real one, so its start-up has to finish before the probe appears.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { startFakeServer } from '../../../../../test/renderWithServer';
import type { LocationProps } from '../../types';
import { DEFAULT_FAKE_LOCATION } from '../locationTracker';
import { withLocation } from '../withLocation';

jest.mock('expo-location', () => ({ Accuracy: { High: 4 } }));
jest.mock('../../../../platform/locationPermission', () => ({ requestLocationPermission: async () => true }));
// The store is created once for the file, so what one test writes is still there for the next.
jest.mock('../../../../platform/KeyValueStore', () => ({
  keyValueStore: jest.requireActual('../../../../platform/__tests__/memoryStore').memoryStore(),
}));

/**
 * Shows the props as one line of text, and a press plays the map reporting its centre at [3, 4].
 */
function Probe({ label, location, fakeMode, setFakeLocation }: LocationProps & { label: string }) {
  return (
    <Pressable onPress={() => setFakeLocation([3, 4])}>
      <Text>{`${label} ${JSON.stringify(location)} ${fakeMode}`}</Text>
    </Pressable>
  );
}
const ProbeWithLocation = withLocation(Probe);

// The position save's 30 s throttle must not outlive the test.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// Outside production the provider starts in fake mode at the default point, with no watch to mock.
it.each([
  ['the tracked position', undefined, DEFAULT_FAKE_LOCATION],
  ['the caller’s position', [1.5, 2.5], [1.5, 2.5]],
] as const)('shows %s once fake mode is known, with the caller’s props', async (_case, given, shown) => {
  // The spread turns the readonly pair of the table into the mutable one the prop takes; undefined
  // passes through as it is.
  render(<ProbeWithLocation label="here" location={given && [...given]} />, {
    wrapper: startFakeServer().wrapper,
  });
  // Nothing is drawn while the mode is unknown, even when the caller gives a position.
  expect(screen.toJSON()).toBeNull();
  // The start-up awaits the store and the permission; an async act lets those promises and the
  // redraw they cause complete.
  await act(async () => {});
  expect(screen.getByText(`here ${JSON.stringify(shown)} true`)).toBeOnTheScreen();
});

it('draws again as the tracked position moves', async () => {
  render(<ProbeWithLocation label="here" />, { wrapper: startFakeServer().wrapper });
  await act(async () => {});
  // In fake mode the reported centre becomes the player's position immediately, so the new text is
  // there without another wait.
  fireEvent.press(screen.getByText(`here ${JSON.stringify(DEFAULT_FAKE_LOCATION)} true`));
  expect(screen.getByText('here [3,4] true')).toBeOnTheScreen();
});
