/*
 * Checks the frame around the screens: which background it picks, when the loading overlay covers
 * the content, what the header shows and how its logo turns. Components that contain the header
 * render inside a fake server's wrapper, since the header reads the user from there, and the frame
 * also needs a router for its path. The spin is tested twice, first as bare logic with counted
 * turns and then through the angle in the rendered header. Both run on the fake clock, with turns
 * of 1000 ms.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { api } from '@tivra/protocol';
import { Animated, StyleSheet } from 'react-native';
import { MemoryRouter } from 'react-router';

import { renderWithServer, startFakeServer, type FakeServer } from '../../../../test/renderWithServer';
import type { UserDocument } from '../../../records/types';
import { BalanceGauge } from '../BalanceGauge';
import { Frame } from '../Frame';
import type { FrameBackground } from '../frameBackground';
import { Header } from '../Header';
import { isLoading } from '../isLoading';
import { LogoSpin } from '../logoSpin';

/**
 * Taken before the spy replaces it, so that the mock further down can call the real function and
 * not itself.
 */
const timing = Animated.timing;

beforeEach(() => {
  jest.useFakeTimers();
  // The flag is shared by the whole module, so a test that leaves it set would otherwise affect
  // the next one.
  isLoading.set('small', false);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('frame background', () => {
  const outside: UserDocument = { _id: 'u1' };
  const inside: UserDocument = { _id: 'u1', venueId: 'v1' };

  // A forced background wins over everything. Next comes the path: "/map" and "/ownProfile" are
  // blue even inside a venue, "/friends" and "/venue/v1" pink even outside. At "/" the venue
  // decides, and a missing user counts as outside.
  it.each<[string, UserDocument | undefined, FrameBackground | undefined, FrameBackground]>([
    ['/', outside, undefined, 'blue'],
    ['/', inside, undefined, 'pink'],
    ['/', undefined, undefined, 'blue'],
    ['/ownProfile', inside, undefined, 'blue'],
    ['/map', inside, undefined, 'blue'],
    ['/mapx', outside, undefined, 'blue'],
    ['/venue/v1', outside, undefined, 'pink'],
    ['/friends', outside, undefined, 'pink'],
    ['/map', outside, 'pink', 'pink'],
    ['/friends', outside, 'blue', 'blue'],
  ])('at %s for %j, forced %s: %s', (path, user, forced, shown) => {
    render(
      <MemoryRouter initialEntries={[path]}>
        <Frame user={user} background={forced} />
      </MemoryRouter>,
      { wrapper: startFakeServer().wrapper },
    );
    expect(screen.getByTestId(`frame-${shown}`)).toBeOnTheScreen();
  });

  it('shows the loading overlay over the content only when loading', () => {
    const frame = (loading: boolean) => (
      <MemoryRouter>
        <Frame loading={loading} />
      </MemoryRouter>
    );
    const view = render(frame(false), { wrapper: startFakeServer().wrapper });
    expect(screen.queryByText('Loading...')).toBeNull();
    // The rerender keeps the same frame mounted, so this covers loading that starts while a screen
    // is already up.
    view.rerender(frame(true));
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
  });
});

describe('header', () => {
  it('runs the burger action, and shows the burger doing nothing by default', () => {
    const onBurger = jest.fn();
    const view = render(
      <MemoryRouter>
        <Frame onBurger={onBurger} />
      </MemoryRouter>,
      { wrapper: startFakeServer().wrapper },
    );
    fireEvent.press(screen.getByLabelText('Open menu'));
    expect(onBurger).toHaveBeenCalledTimes(1);
    // Without `showBurger` the button is gone altogether, not just without effect.
    view.rerender(
      <MemoryRouter>
        <Frame showBurger={false} />
      </MemoryRouter>,
    );
    expect(screen.queryByLabelText('Open menu')).toBeNull();
  });

  it.each([
    ['nobody signed in', undefined, '0'],
    ['a user without kavs', { _id: 'u1' }, '0'],
    ['a user with 100 kavs', { _id: 'u1', kavs: 100 }, '100'],
  ])('shows the balance of %s', async (_case, user, shown) => {
    const fake = startFakeServer();
    // The root holds users.me, which delivers the balance.
    fake.client.subscribe(api.publications.me);
    // The row without a user skips this step, so its 0 comes from the missing user; the next row's
    // 0 comes from the missing `kavs`.
    if (user) await fake.setUser(user);
    await renderWithServer(fake, <Header showBurger onBurger={() => {}} />);
    // The label is the number followed by "KAV", while the visible text is the bare number.
    expect(screen.getByLabelText(`${shown} KAV`)).toBeOnTheScreen();
  });

  // The width is the balance as a share of 500, so 51 gives 10.2%, and 900 would give 180% but is
  // held at 100%. The limit of 50 itself is still red.
  it.each<[number, `${number}%`, string]>([
    [0, '0%', '#ED1C24'],
    [50, '10%', '#ED1C24'],
    [51, '10.2%', '#FFD900'],
    [500, '100%', '#FFD900'],
    [900, '100%', '#FFD900'],
  ])('fills the gauge for a balance of %i to %s in %s', (balance, width, color) => {
    render(<BalanceGauge balance={balance} />);
    expect(screen.getByTestId('gauge-fill')).toHaveStyle({ width, backgroundColor: color });
  });
});

describe('logo spin', () => {
  /** A spin whose turns take 1000 ms of the fake clock, counting the turns started. */
  function countedSpin(flag: boolean) {
    // An object and not a plain number, so that a test sees turns started after this function has
    // returned.
    const turns = { started: 0 };
    const spin = new LogoSpin(flag, (onEnd) => {
      turns.started++;
      setTimeout(onEnd, 1000);
    });
    return { spin, turns };
  }

  // Turns start at 0, 1000 and 2000 ms. The flag clears at 2500, the third turn still runs to its
  // end at 3000, and no fourth begins.
  it('makes three whole turns for a flag set during 2.5 s, then rests', () => {
    const { spin, turns } = countedSpin(false);
    spin.setFlag(true);
    jest.advanceTimersByTime(2500);
    spin.setFlag(false);
    jest.advanceTimersByTime(5000);
    expect(turns.started).toBe(3);
  });

  // Clearing and setting at 300 ms falls inside the first turn and starts nothing. The second turn
  // starts at 1000 since the flag is set by then; the flag clears at 1300, so the turn ending at
  // 2000 is the last.
  it('does not restart a turn under way when the flag clears and sets again', () => {
    const { spin, turns } = countedSpin(false);
    spin.setFlag(true);
    jest.advanceTimersByTime(300);
    spin.setFlag(false);
    spin.setFlag(true);
    jest.advanceTimersByTime(1000);
    spin.setFlag(false);
    jest.advanceTimersByTime(5000);
    expect(turns.started).toBe(2);
  });

  it('waits for a change when the flag is already set at first', () => {
    const { spin, turns } = countedSpin(true);
    // Repeats the value given to the constructor, so it is no change.
    spin.setFlag(true);
    jest.advanceTimersByTime(3000);
    expect(turns.started).toBe(0);
    spin.setFlag(false);
    spin.setFlag(true);
    // The clock has not moved since the flag was set again: from rest, a turn starts at once.
    expect(turns.started).toBe(1);
  });

  describe('in the header', () => {
    // Flattening merges the fixed style with the one that holds the rotation, which is the single
    // entry of `transform`.
    function logoAngle(): string {
      const { transform } = StyleSheet.flatten(screen.getByTestId('header-logo').props.style) as {
        transform: { rotate: string }[];
      };
      return transform[0]!.rotate;
    }

    let wrapper: FakeServer['wrapper'];

    beforeEach(() => {
      wrapper = startFakeServer().wrapper;
      // Driven from JS, the turns follow the fake clock and the style shows the angle.
      jest
        .spyOn(Animated, 'timing')
        .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
    });

    it('turns at constant speed while loading and comes to rest upright', () => {
      render(<Header showBurger onBurger={() => {}} />, { wrapper });
      act(() => isLoading.set('small', true));
      act(() => jest.advanceTimersByTime(250));
      // A precision of -1 allows a difference of just under 5 degrees, enough for the steps
      // between animation frames. A quarter of 1000 ms should give 90 degrees.
      expect(parseFloat(logoAngle())).toBeCloseTo(90, -1);
      act(() => jest.advanceTimersByTime(2250));
      // The flag clears at 2500 ms, halfway through the third turn. At 2750 the logo stands at 270
      // degrees, so it keeps its speed, and it rests from 3000 on.
      act(() => isLoading.set('small', false));
      act(() => jest.advanceTimersByTime(250));
      expect(parseFloat(logoAngle())).toBeCloseTo(270, -1);
      act(() => jest.advanceTimersByTime(1000));
      // An exact match, because the angle is set back to 0 at the end of a turn; 360 degrees would
      // look the same but fail here.
      expect(logoAngle()).toBe('0deg');
    });

    it('does not turn when first shown while loading', () => {
      // The flag must be set before the render: set afterwards, it would be a change and start a
      // turn.
      act(() => isLoading.set('small', true));
      render(<Header showBurger onBurger={() => {}} />, { wrapper });
      act(() => jest.advanceTimersByTime(500));
      expect(logoAngle()).toBe('0deg');
    });
  });
});
