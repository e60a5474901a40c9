import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { MemoryRouter, useLocation } from 'react-router';

import { startFakeServer } from '../../../../test/renderWithServer';
import type { UserDocument } from '../../../records/types';
import { RouteSwitch } from '../RouteSwitch';

jest.mock('../../map/MapScreen', () => jest.requireActual('./mapScreenMock'));
jest.mock('../../challenge/VenueScreen', () => jest.requireActual('./venueScreenMock'));
// The developer map page draws the map: here it only shows that the route reached it.
jest.mock('../dev/OngoingChallengeMapTestPage', () => {
  const { ScreenPlaceholder } = jest.requireActual('../widgets/ScreenPlaceholder');
  return { OngoingChallengeMapTestPage: () => <ScreenPlaceholder name="Outside challenge test" /> };
});
// The chat screen has tests of its own: here it only shows which room the route gave it.
jest.mock('../../user/ChatScreen', () => {
  const { ScreenPlaceholder } = jest.requireActual('../widgets/ScreenPlaceholder');
  return { ChatScreen: ({ roomId }: { roomId: string }) => <ScreenPlaceholder name={`Chat ${roomId}`} /> };
});

const complete: UserDocument = {
  _id: 'u1',
  username: 'Alice',
  profile: { photo: { etag: 'e', storageId: 's' } },
};
const incomplete: UserDocument = { _id: 'u1', venueId: 'v1' };

function CurrentPath() {
  return <Text testID="path">{useLocation().pathname}</Text>;
}

function show(path: string, user: UserDocument) {
  render(
    <MemoryRouter initialEntries={[path]}>
      <RouteSwitch user={user} />
      <CurrentPath />
    </MemoryRouter>,
    { wrapper: startFakeServer().wrapper },
  );
}

describe('route switch', () => {
  it.each([
    ['/map', 'Map', '/map'],
    ['/mapx', 'Map', '/map'],
    ['/map/x', 'Map', '/map'],
    ['/', 'Map', '/map'],
    ['/friends', 'FRIENDS', '/friends'],
    ['/friends/more', 'FRIENDS', '/friends/more'],
    ['/Friends', 'Map', '/map'],
    ['/chat/r1', 'Chat r1', '/chat/r1'],
    ['/venue/v2', 'Venue v2', '/venue/v2'],
    ['/dev/map/ongoingChallenge', 'Outside challenge test', '/dev/map/ongoingChallenge'],
  ])('with a complete profile shows %s as %s', async (path, shown, finalPath) => {
    show(path, complete);
    // The map and the developer pages show once their code has loaded.
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.getByTestId('path')).toHaveTextContent(finalPath);
  });

  // A path that matches a route stays; any other is redirected to the own profile.
  it.each([
    ['/', '/ownProfile'],
    ['/map/x', '/ownProfile'],
    ['/map', '/map'],
    ['/venue/v2', '/venue/v2'],
    ['/scan', '/scan'],
  ])('with an incomplete profile inside a venue leads %s to %s', (path, finalPath) => {
    show(path, incomplete);
    expect(screen.getByTestId('path')).toHaveTextContent(finalPath);
  });
});
