import { useState } from 'react';
import { PanResponder, type GestureResponderEvent, type PanResponderInstance } from 'react-native';

/** Movement after which the finger counts as swiping rather than tapping. */
const MOVE_SLOP = 8;
/** Horizontal distance that makes a swipe. */
const SWIPE_DISTANCE = 30;

function point({ nativeEvent }: GestureResponderEvent) {
  return { x: nativeEvent.pageX, y: nativeEvent.pageY };
}

export type SwipeDirection = 'left' | 'right';

/**
 * Runs `onSwipe` with the direction when the finger swipes left or right. Any clear movement is taken from the
 * pressables inside, so that a swipe in any direction is never also a tap; up and down do nothing.
 * The movement is measured between the touch's own positions: the gesture state that the pan
 * responder accumulates drifts on the web from one gesture to the next.
 */
export function useSideSwipe(onSwipe: (direction: SwipeDirection) => void): PanResponderInstance {
  const [responder] = useState(() => {
    let start = { x: 0, y: 0 };
    const moved = (event: GestureResponderEvent) => {
      const now = point(event);
      return { dx: now.x - start.x, dy: now.y - start.y };
    };
    return PanResponder.create({
      // Only notes where the finger went down; the pressables inside keep the touch for now.
      onStartShouldSetPanResponderCapture: (event) => {
        start = point(event);
        return false;
      },
      onMoveShouldSetPanResponderCapture: (event) => {
        const { dx, dy } = moved(event);
        return Math.abs(dx) > MOVE_SLOP || Math.abs(dy) > MOVE_SLOP;
      },
      onPanResponderRelease: (event) => {
        const { dx, dy } = moved(event);
        if (Math.abs(dx) >= SWIPE_DISTANCE && Math.abs(dx) > Math.abs(dy)) onSwipe(dx > 0 ? 'right' : 'left');
      },
    });
  });
  return responder;
}
