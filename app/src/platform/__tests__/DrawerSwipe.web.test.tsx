/*
 * Drives the web `EdgeSwipeToOpen` with hand-made responder events. `renderScreen` finds the view
 * that holds the gesture handlers, `swipe` plays one finger through it, and the tests check which
 * touches were claimed and how often `onOpen` ran.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

// The web variant, whatever platform the tests resolve.
const { EdgeSwipeToOpen } = jest.requireActual<typeof import('../DrawerSwipe')>('../DrawerSwipe.tsx');

function touch(x: number, y: number) {
  return { nativeEvent: { pageX: x, pageY: y } };
}

function renderScreen(enabled = true) {
  const onOpen = jest.fn();
  render(
    <EdgeSwipeToOpen onOpen={onOpen} enabled={enabled}>
      <Text>Back</Text>
    </EdgeSwipeToOpen>,
  );
  // The gesture view is the one that watches the screen's touches.
  const gestures = screen.UNSAFE_root.findAll(
    (node) => typeof node.props.onMoveShouldSetResponderCapture === 'function',
  )[0]!;
  return { onOpen, gestures };
}

/** A finger that goes down at `from`, moves to `to` and lifts; whether the wrapper claimed the move. */
function swipe(
  gestures: ReturnType<typeof renderScreen>['gestures'],
  from: [number, number],
  to: [number, number],
) {
  // `fireEvent` returns what the handler returned, so both values are the wrapper's own decisions.
  // The start is sent first to give the move a point to be measured from.
  const claimedStart = fireEvent(gestures, 'startShouldSetResponderCapture', touch(...from));
  const claimedMove = fireEvent(gestures, 'moveShouldSetResponderCapture', touch(...to));
  // React Native releases only the view that holds the responder, so an unclaimed move gets no
  // release.
  if (claimedMove) fireEvent(gestures, 'responderRelease', touch(...to));
  return { claimedStart, claimedMove };
}

it('does not claim the touches of a tap at the left edge, which the screen below keeps', () => {
  const { gestures } = renderScreen();
  expect(swipe(gestures, [2, 300], [3, 301])).toEqual({ claimedStart: false, claimedMove: false });
});

// Across and down, the moves are 76 by 10, 16 by 0, 100 by 0, 36 by 80 and -20 by 0; only the
// first opens the drawer.
it.each<[string, [number, number], [number, number], boolean]>([
  ['a rightward swipe from the edge', [4, 300], [80, 310], true],
  ['a short rightward move from the edge', [4, 300], [20, 300], false],
  ['a swipe that starts away from the edge', [120, 300], [220, 300], false],
  ['a mostly vertical move from the edge', [4, 300], [40, 380], false],
  ['a leftward move', [20, 300], [0, 300], false],
])('%s', (_case, from, to, opens) => {
  const { onOpen, gestures } = renderScreen();
  swipe(gestures, from, to);
  expect(onOpen).toHaveBeenCalledTimes(opens ? 1 : 0);
});

it('does nothing while the drawer is open', () => {
  const { onOpen, gestures } = renderScreen(false);
  expect(swipe(gestures, [4, 300], [80, 300]).claimedMove).toBe(false);
  expect(onOpen).not.toHaveBeenCalled();
});
