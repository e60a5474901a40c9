import { useState } from 'react';
import { PanResponder, type PanResponderInstance } from 'react-native';

/** Movement after which the finger counts as swiping rather than tapping. */
const MOVE_SLOP = 8;
/** Horizontal distance that makes a swipe. */
const SWIPE_DISTANCE = 30;

/**
 * Runs `onSwipe` when the finger swipes left or right. Any clear movement is taken from the
 * pressables inside, so that a swipe in any direction is never also a tap; up and down do nothing.
 */
export function useSideSwipe(onSwipe: () => void): PanResponderInstance {
  const [responder] = useState(() =>
    PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_event, { dx, dy }) =>
        Math.abs(dx) > MOVE_SLOP || Math.abs(dy) > MOVE_SLOP,
      onPanResponderRelease: (_event, { dx, dy }) => {
        if (Math.abs(dx) >= SWIPE_DISTANCE && Math.abs(dx) > Math.abs(dy)) onSwipe();
      },
    }),
  );
  return responder;
}
