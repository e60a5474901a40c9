/*
 * Runs the app's banner host on a fake clock and reads back where the banner area stands, which
 * texts show and how often the phone vibrates. Requests go in through `showNotif`, which passes
 * them to whichever host is mounted, so a test that expects a banner renders the host first.
 * `advance` then moves the clock through the slides and the stay, and `offset` turns the area's
 * style into one number to compare. The expected times follow from 200 ms for each slide and 5000
 * ms fully shown.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Vibration } from 'react-native';

import type { BannerRequest } from '../banner';
import { showNotif } from '../bannerSlot';
import { getNotifComponent } from '../getNotifComponent';

const BannerHost = getNotifComponent();

/** How far down the banner area stands: 0 fully shown, -100 out of sight. */
function offset(): number {
  // Wrapping the style in an array before flattening handles a single object and nested arrays
  // alike.
  const style = [screen.getByTestId('banner-area').props.style].flat(Infinity) as {
    transform?: { translateY?: number }[];
  }[];
  const transform = style.find((part) => part?.transform)?.transform ?? [];
  // NaN makes a missing `translateY` fail every position check below; a fallback of 0 would pass
  // for a fully shown banner.
  return transform.find((step) => step.translateY !== undefined)?.translateY ?? NaN;
}

/**
 * The `act` wrapper applies the state updates that timers cause, so the next check sees the new
 * render.
 */
function advance(ms: number) {
  act(() => jest.advanceTimersByTime(ms));
}

/**
 * `vibrate` stays undefined unless a test sets it, and the machine takes that as true.
 */
function show(request: Partial<BannerRequest> = {}) {
  act(() => showNotif({ title: 'Hello', message: 'A message', ...request }));
}

let vibrate: jest.SpyInstance;

/**
 * Kept from before the spy is installed: calling `Animated.timing` inside its own mock would
 * recurse without end.
 */
const timing = Animated.timing;

beforeEach(() => {
  jest.useFakeTimers();
  // Driven from JS, the slides follow the fake clock and the styles show where they are.
  jest
    .spyOn(Animated, 'timing')
    .mockImplementation((value, config) => timing(value, { ...config, useNativeDriver: false }));
  vibrate = jest.spyOn(Vibration, 'vibrate').mockImplementation(() => {});
  // If `vibrate` was already a mock, `spyOn` returns that same mock with its earlier calls, which
  // would spoil the counts below.
  vibrate.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('showing a banner', () => {
  it('slides in over 200 ms, stays 5000 ms, slides out over 200 ms and clears the texts', () => {
    render(<BannerHost />);
    expect(offset()).toBe(-100);
    show();
    advance(100);
    // The default easing is symmetric, so half the time is also half the way: -50, give or take
    // 0.5.
    expect(offset()).toBeCloseTo(-50, 0);
    advance(100);
    expect(offset()).toBe(0);
    expect(screen.getByText('Hello')).toBeOnTheScreen();
    // The 5000 ms count from the end of the slide in, so this stops 1 ms before the timer is due.
    advance(4999);
    expect(offset()).toBe(0);
    advance(1);
    // Auto-close clears the texts before it starts the slide, so they are gone while the area is
    // still at 0.
    expect(screen.queryByText('Hello')).toBeNull();
    advance(200);
    expect(offset()).toBe(-100);
  });

  it('replaces a shown banner: the old one slides out first and its timer never fires', () => {
    render(<BannerHost />);
    show({ title: 'First' });
    advance(1000);
    show({ title: 'Second' });
    advance(150);
    expect(offset()).toBeLessThan(-50);
    // Sliding out for a replacement changes just `isOpen`; the old texts stay until the new banner
    // starts to slide in.
    expect(screen.getByText('First')).toBeOnTheScreen();
    // 150 + 250 = 400 ms: 200 for the first banner to leave and 200 for the second to arrive.
    advance(250);
    expect(offset()).toBe(0);
    expect(screen.getByText('Second')).toBeOnTheScreen();
    // Past the moment when the first banner's timer was due.
    advance(4999);
    // Counted from the first request, the clock stands at 6399 ms. The first timer would have
    // fired at 5200; the second, started at 1400, is due at 6400.
    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect(offset()).toBe(0);
    advance(1);
    expect(screen.queryByText('Second')).toBeNull();
  });

  // A banner counts as open from the start of its slide in. The slide out interrupts that slide,
  // which then ends with `finished` false and never starts the first banner's timer.
  it('slides a banner that is still sliding in out again before the new one', () => {
    render(<BannerHost />);
    show({ title: 'First' });
    advance(100);
    show({ title: 'Second' });
    advance(150);
    expect(offset()).toBeLessThan(-50);
    expect(screen.getByText('First')).toBeOnTheScreen();
    advance(250);
    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect(offset()).toBe(0);
  });

  it('ignores requests while no host is on screen', () => {
    expect(() => showNotif({ title: 'Nobody', message: 'listens' })).not.toThrow();
    const view = render(<BannerHost />);
    view.unmount();
    expect(() => showNotif({ title: 'Nobody', message: 'listens' })).not.toThrow();
  });
});

describe('closing by hand', () => {
  it('runs the action after a tap on the banner', () => {
    const onPress = jest.fn();
    render(<BannerHost />);
    show({ onPress });
    advance(200);
    fireEvent.press(screen.getByTestId('banner'));
    // The clock has not moved since the tap, so the action does not wait for the slide out.
    expect(onPress).toHaveBeenCalledTimes(1);
    advance(200);
    expect(offset()).toBe(-100);
  });

  it('closes on "x" without the action; a banner 1 s later stays its full 5000 ms', () => {
    const onPress = jest.fn();
    render(<BannerHost />);
    show({ onPress, title: 'First' });
    advance(200);
    fireEvent.press(screen.getByLabelText('Close'));
    advance(200);
    expect(offset()).toBe(-100);
    expect(onPress).not.toHaveBeenCalled();
    advance(800);
    show({ title: 'Second' });
    // Closing by hand leaves the first timer running, due at 5200 ms; the second request at 1200
    // must cancel it. This check falls at 6399 ms, 1 ms before the second banner's own timer.
    advance(200 + 4999);
    expect(screen.getByText('Second')).toBeOnTheScreen();
    expect(offset()).toBe(0);
  });

  /** A one-finger gesture on the banner from (0, 0) to (dx, dy), as the responder system reports it. */
  function swipe(dx: number, dy: number) {
    const target = screen.getByTestId('banner-body');
    let time = 0;
    // Each event comes 16 ms after the one before. The touch bank keeps the previous position at
    // (0, 0), so a step worked out from it spans the whole way from the start.
    const at = (x: number, y: number) => {
      time += 16;
      const touch = { pageX: x, pageY: y, timestamp: time };
      return {
        nativeEvent: { ...touch, touches: [touch], changedTouches: [touch] },
        touchHistory: {
          numberActiveTouches: 1,
          indexOfSingleActiveTouch: 0,
          mostRecentTimeStamp: time,
          touchBank: [
            {
              touchActive: true,
              ...{ startPageX: 0, startPageY: 0, startTimeStamp: 0 },
              ...{ currentPageX: x, currentPageY: y, currentTimeStamp: time },
              ...{ previousPageX: 0, previousPageY: 0, previousTimeStamp: 0 },
            },
          ],
        },
      };
    };
    // Called directly: the testing library treats a view that does not claim touches at their start as disabled.
    act(() => {
      expect(target.props.onStartShouldSetResponderCapture(at(0, 0))).toBe(false);
      // The touch is claimed on movement and not at its start, already at half the distance: (-40,
      // 2.5) for the left swipe. Vertical swipes are claimed too, though they do not close the
      // banner.
      expect(target.props.onMoveShouldSetResponderCapture(at(dx / 2, dy / 2))).toBe(true);
      target.props.onResponderGrant(at(dx / 2, dy / 2));
      target.props.onResponderMove(at(dx, dy));
      target.props.onResponderRelease(at(dx, dy));
    });
  }

  it.each([
    ['left', -80, 5, -100],
    ['right', 80, -5, -100],
    ['up', 5, -60, 0],
    ['down', -5, 60, 0],
  ])('a swipe %s (%i, %i) leaves the banner at %i', (_direction, dx, dy, shownAt) => {
    render(<BannerHost />);
    show();
    advance(200);
    swipe(dx, dy);
    advance(200);
    expect(offset()).toBe(shownAt);
  });
});

describe('vibration', () => {
  // The second row vibrates because the empty state before a first banner has `vibrate` true. In
  // the third, the replacement adds a second vibration since the banner before it asked; in the
  // last, neither side of the replacement asks, so just the first opening counts.
  it.each([
    ['asked', [undefined], 1],
    ['not asked after a cleared banner', [false], 1],
    ['not asked by a replacement of one that asked', [true, false], 2],
    ['not asked by a replacement of one that did not', [false, false], 1],
  ])('when %s', (_case, vibrates, times) => {
    render(<BannerHost />);
    for (const asked of vibrates) {
      show({ vibrate: asked });
      // 400 ms covers a slide out and a slide in, and is far below the 5000 ms stay, so the next
      // request replaces a banner that is still open.
      advance(400);
    }
    expect(vibrate).toHaveBeenCalledTimes(times);
  });
});
