/*
 * Renders the side menu in a router that starts at /map and checks which entries a build offers,
 * where each one leads and what the developer entries do. CurrentPath exposes the router's
 * location as text, and a banner host beside the menu displays the sample notification. renderMenu
 * returns the close callback, so a test can check whether the menu asked to be closed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text, Vibration } from 'react-native';
import { MemoryRouter, useLocation } from 'react-router';

import { config } from '../../../config';
import type { UserDocument } from '../../../records/types';
import { getNotifComponent } from '../../banners/getNotifComponent';
import { SideMenu } from '../SideMenu';
import { startFakeServer } from '../../../../test/renderWithServer';

const BannerHost = getNotifComponent();
const alice: UserDocument = { _id: 'u1', username: 'Alice', profile: { description: 'Likes tea' } };

function CurrentPath() {
  return <Text testID="path">{useLocation().pathname}</Text>;
}

function renderMenu(onClose = jest.fn(), fake = startFakeServer()) {
  render(
    <MemoryRouter initialEntries={['/map']}>
      <SideMenu user={alice} onClose={onClose} />
      <CurrentPath />
      <BannerHost />
    </MemoryRouter>,
    { wrapper: fake.wrapper },
  );
  return onClose;
}

/**
 * Reads the location as last rendered, so calling it inside onClose tells whether navigation had
 * already happened.
 */
const path = () => screen.getByTestId('path').props.children as string;

beforeEach(() => jest.useFakeTimers());

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('entries', () => {
  // Listed in display-independent form: filtering it by what is on screen yields the visible
  // labels in this order, so one toEqual checks both presence and absence.
  const everyEntry = [
    'Map',
    'Friends',
    'Challenge proposition',
    'Outside challenge',
    'Inside challenge',
    'Test notification',
    'Log out',
  ];

  it('shows only the profile, "Map" and "Friends" in a production build', () => {
    jest.replaceProperty(config, 'production', true);
    renderMenu();
    expect(screen.getByText('Alice')).toBeOnTheScreen();
    expect(screen.getByText('Likes tea')).toBeOnTheScreen();
    expect(everyEntry.filter((label) => screen.queryByText(label))).toEqual(['Map', 'Friends']);
  });

  it('shows the developer entries and log out in other builds', () => {
    renderMenu();
    expect(everyEntry.filter((label) => screen.queryByText(label))).toEqual(everyEntry);
  });
});

describe('navigation', () => {
  it.each([
    ['Alice', '/ownProfile'],
    ['Map', '/'],
    ['Friends', '/friends'],
    ['Challenge proposition', '/dev/challengeProposition'],
    ['Outside challenge', '/dev/map/ongoingChallenge'],
    ['Inside challenge', '/dev/venue/ongoingChallenge'],
  ])('"%s" closes the menu, then goes to %s', (label, target) => {
    // The callback records the path at the moment of closing. A single '/map' shows that the menu
    // closed exactly once and before the navigation. "Map" ends at '/' because no routes are
    // mounted here to redirect it.
    const pathsAtClose: string[] = [];
    renderMenu(jest.fn(() => pathsAtClose.push(path())));
    fireEvent.press(screen.getByText(label));
    expect(pathsAtClose).toEqual(['/map']);
    expect(path()).toBe(target);
  });
});

describe('developer entries', () => {
  it('"Test notification" shows the sample banner, vibrating, and leaves the menu open', () => {
    const vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
    // Drops calls already recorded on the mock, which the exact count of one below would otherwise
    // include.
    vibrate.mockClear();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const onClose = renderMenu();
    fireEvent.press(screen.getByText('Test notification'));
    expect(screen.getByText('test')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'test notifications test notifications test notifications test notifications test notifications',
      ),
    ).toBeOnTheScreen();
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    // Pressing the banner runs the sample's own click handler, whose only visible trace is this
    // warning.
    fireEvent.press(screen.getByTestId('banner'));
    expect(warn).toHaveBeenCalledWith('[warn] clicked');
  });

  it('"Log out" signs the player out', async () => {
    const fake = startFakeServer();
    await fake.setUser(alice);
    renderMenu(jest.fn(), fake);
    await act(async () => {
      fireEvent.press(screen.getByText('Log out'));
      await fake.settle();
    });
    // The session is checked on the client itself, since this render has no sign-in screen to
    // show.
    expect(fake.client.userId()).toBeUndefined();
  });
});
