/*
 * Runs the whole app root against an in-memory game server and checks the splash timing, the first
 * screen chosen, the live subscriptions, the back button's history and what gets written back to
 * the server. A test calls startRoot, which fills the shared `fake`, and usually pastSplash next,
 * which settles that same fake, so the order matters. Results are read from the rendered text or
 * from the fake's records of subscriptions, updates and calls. Time is faked throughout, so the
 * splash ends only when a test advances the clock.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { api } from '@tivra/protocol';
import { AppState, BackHandler, DeviceEventEmitter, Platform, type AppStateStatus } from 'react-native';

import type { FakeServer } from '../../../../test/renderWithServer';
import type { UserDocument } from '../../../records/types';
import { Root } from '../Root';
// The chunks the root loads when they are needed, loaded here with the test file: a first load (and
// transform) inside a test would count against that test's time.
import '../RoutedApp';
import '../mapScreens';
import { renderWithServer, startFakeServer } from '../../../../test/renderWithServer';

jest.mock('react-native-drawer-layout', () => jest.requireActual('./drawerMock'));
jest.mock('../../map/MapScreen', () => jest.requireActual('./mapScreenMock'));
jest.mock('../../challenge/VenueScreen', () => jest.requireActual('./venueScreenMock'));

/**
 * Nickname and photo together let a player past the profile screen: the "first screen" cases drop
 * one or the other and land on "welcome to". It has no venueId, so the root leads it to the map.
 */
const complete: UserDocument = {
  _id: 'u1',
  username: 'Alice',
  profile: { photo: { etag: 'e', storageId: 's1' } },
};

let fake: FakeServer;

// The preset's AppState mock leaves the current state a function; the app starts in the foreground.
Object.defineProperty(AppState, 'currentState', { value: 'active' });

/**
 * The user is set before rendering, so the root opens already signed in; with `undefined` it opens
 * signed out. With usersMeReady false, users.me stays unready until the test calls
 * setUsersMeReady.
 */
async function startRoot(user: UserDocument | undefined, { usersMeReady = true } = {}) {
  fake = startFakeServer({ usersMeReady });
  if (user) await fake.setUser(user);
  const view = await renderWithServer(fake, <Root />);
  return view;
}

/**
 * Advancing exactly the splash's 2000 ms and settling the server share one act, so the screen that
 * follows is rendered when this returns.
 */
async function pastSplash() {
  await act(async () => {
    jest.advanceTimersByTime(2000);
    await fake.settle();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('splash', () => {
  const advance = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
      await fake.settle();
    });

  it('shows for 2000 ms even when users.me is ready at once', async () => {
    await startRoot(undefined);
    // One millisecond short and then the last one pins the limit from both sides: splash at 1999,
    // sign-in screen at 2000.
    await advance(1999);
    expect(screen.getByLabelText('Splash')).toBeOnTheScreen();
    await advance(1);
    expect(screen.getByText('Connection')).toBeOnTheScreen();
  });

  // The web page paints its own splash before any script runs: the player has been looking at it
  // since the navigation. On the phone the root's splash is the first.
  it.each<[string, 'web' | 'android', number, number]>([
    ['on the web, from the page start, 1500 ms ago', 'web', 1500, 500],
    ['on the web, for none when the page started 2600 ms ago', 'web', 2600, 0],
    ['on the phone, from the root opening', 'android', 1500, 2000],
  ])('counts its 2000 ms %s', async (_case, os, pageAgeMs, stillMs) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.spyOn(performance, 'now').mockReturnValue(pageAgeMs);
    await startRoot(undefined);
    // With a page age of 1500 ms on the web, 500 remain: the splash is still there after 499 and
    // gone after one more. At 2600 nothing remains, so there is no splash to look for. The phone
    // ignores the same 1500 and waits the full 2000.
    if (stillMs > 0) {
      await advance(stillMs - 1);
      expect(screen.getByLabelText('Splash')).toBeOnTheScreen();
    }
    await advance(1);
    expect(screen.getByText('Connection')).toBeOnTheScreen();
  });

  it('stays while users.me is not ready', async () => {
    await startRoot(complete, { usersMeReady: false });
    await pastSplash();
    expect(screen.getByLabelText('Splash')).toBeOnTheScreen();
    // The 2000 ms have already passed here, so readiness alone must end the splash; the clock is
    // not moved again.
    await act(async () => {
      fake.setUsersMeReady(true);
      await fake.settle();
    });
    expect(screen.getByText('Map')).toBeOnTheScreen();
  });
});

describe('first screen', () => {
  it.each<[string, UserDocument, string]>([
    ['a complete profile outside any venue', complete, 'Map'],
    ['a complete profile inside a venue', { ...complete, venueId: 'v1' }, 'Venue v1'],
    ['no nickname, even inside a venue', { ...complete, username: undefined, venueId: 'v1' }, 'welcome to'],
    ['no photo', { _id: 'u1', username: 'Alice', profile: {} }, 'welcome to'],
    ['no profile at all', { _id: 'u1', username: 'Alice' }, 'welcome to'],
  ])('%s', async (_case, user, shown) => {
    await startRoot(user);
    await pastSplash();
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('is the sign-in screen while nobody is signed in', async () => {
    await startRoot(undefined);
    await pastSplash();
    expect(screen.getByText('Connection')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Open menu')).toBeNull();
  });
});

describe('subscriptions', () => {
  it('keeps users.me, friendships.list and the minimum version subscribed', async () => {
    await startRoot(complete);
    // Each subscription is flattened to its name followed by its parameters. arrayContaining
    // accepts any order and further subscriptions, so a new one elsewhere does not break this
    // test.
    expect(fake.subscriptions().map(({ name, params }) => [name, ...params])).toEqual(
      expect.arrayContaining([
        [api.publications.me.name],
        [api.publications.friendshipsList.name],
        [api.publications.minAppVersion.name, 'android'],
      ]),
    );
  });

  it("gives the screens friendships.list's readiness, so the friends screen knows when it has none", async () => {
    await startRoot(complete);
    await pastSplash();
    fireEvent.press(screen.getByLabelText('Open menu'));
    await act(async () => {
      fireEvent.press(screen.getByText('Friends'));
      await fake.settle();
    });
    expect(screen.getByText("YOU DON'T HAVE FRIENDS.\n SORRY ;-)")).toBeOnTheScreen();
  });
});

describe('route history', () => {
  it('leaves the app on back after a redirect, since the redirect replaced "/"', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await startRoot(complete);
    await pastSplash();
    // With exitApp stubbed, the root stays mounted and the map remains visible. Had the redirect
    // pushed an entry instead of replacing "/", back would have found an entry to return to and
    // exitApp would not have been called.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(exitApp).toHaveBeenCalled();
    expect(screen.getByText('Map')).toBeOnTheScreen();
  });

  it('goes back one entry after the side menu navigated', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    await startRoot(complete);
    await pastSplash();
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(screen.getByText('Friends'));
    expect(screen.getByText('FRIENDS')).toBeOnTheScreen();
    // The drawer mock renders its content only while open, so the missing "Log out" proves that
    // navigating closed the menu.
    expect(screen.queryByText('Log out')).toBeNull();
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(screen.getByText('Map')).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('starts again at "/" after a log out and a new login, with the menu still open', async () => {
    await startRoot(complete);
    await pastSplash();
    fireEvent.press(screen.getByLabelText('Open menu'));
    fireEvent.press(screen.getByText('Friends'));
    fireEvent.press(screen.getByLabelText('Open menu'));
    await act(async () => {
      fireEvent.press(screen.getByText('Log out'));
      await fake.settle();
    });
    expect(screen.getByText('Connection')).toBeOnTheScreen();
    // The second login carries a venue, so "Venue v9" can only come from "/" being redirected
    // afresh; a kept history would have shown the friends screen again. "Log out" still showing
    // means the menu's open state outlived the session.
    await act(() => fake.setUser({ ...complete, venueId: 'v9' }));
    expect(screen.getByText('Venue v9')).toBeOnTheScreen();
    expect(screen.getByText('Log out')).toBeOnTheScreen();
  });
});

describe('reports to the game server', () => {
  // Returns the handler of the latest registration, which belongs to the root just rendered; index
  // 1 is the argument after the event name. Call it only after startRoot: with no registration it
  // throws.
  function appStateListener(): (state: AppStateStatus) => void {
    const calls = jest.mocked(AppState.addEventListener).mock.calls;
    return calls[calls.length - 1]![1] as (state: AppStateStatus) => void;
  }

  // Starting signed out makes the login the sole cause of the writes. toEqual on the whole list
  // fixes their number and order as well as their content.
  it('writes the app state, then the device and build, after every login', async () => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
    await startRoot(undefined);
    await act(() => fake.setUser(complete));
    expect(fake.updates.map(({ docId, modifier }) => [docId, modifier])).toEqual([
      ['u1', { $set: { 'profile.appState': 'active' } }],
      [
        'u1',
        {
          $set: { 'profile.os': 'android', 'profile.osVersion': 34, 'profile.osAppVersion': 1 },
        },
      ],
    ]);
  });

  it('writes app-state changes only while signed in', async () => {
    await startRoot(undefined);
    act(() => appStateListener()('background'));
    expect(fake.updates).toHaveLength(0);
    await act(() => fake.setUser(complete));
    // The login itself writes, so its updates are counted and sliced off, leaving only what the
    // "active" event caused.
    const afterLogin = fake.updates.length;
    act(() => appStateListener()('active'));
    expect(fake.updates.slice(afterLogin).map(({ modifier }) => modifier)).toEqual([
      { $set: { 'profile.appState': 'active' } },
    ]);
  });

  it('leaves the venue and stops listening to app states when the root closes', async () => {
    // This player is in no venue, yet leaveVenue is still expected: closing the root sends it
    // regardless.
    const view = await startRoot(complete);
    const subscription = jest.mocked(AppState.addEventListener).mock.results.at(-1)!.value as {
      remove: jest.Mock;
    };
    view.unmount();
    await act(() => fake.settle());
    expect(fake.calls.map(({ method, params }) => [method, params])).toContainEqual([
      api.methods.leaveVenue.name,
      [],
    ]);
    expect(subscription.remove).toHaveBeenCalled();
  });
});
