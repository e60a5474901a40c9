import { useRef } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import type { EdgeSwipeToOpenComponent } from './DrawerSwipe.types';

/** A swipe must start this close to the left edge. */
const EDGE_WIDTH = 24;
/** Rightward movement after which the finger counts as swiping rather than tapping. */
const MOVE_SLOP = 8;
/** Rightward distance that opens the drawer. */
const SWIPE_DISTANCE = 30;

function point({ nativeEvent }: GestureResponderEvent) {
  return { x: nativeEvent.pageX, y: nativeEvent.pageY };
}

/**
 * Web: the drawer is a plain sliding panel (closed by a tap beside it), so the opening swipe is ours.
 * The wrapper only watches the touches of the screen inside it (capture phase): it never claims a
 * touch as it starts, so taps at the edge reach the buttons there, and it claims a move only when the
 * finger went down at the edge and goes right more than sideways.
 */
export const EdgeSwipeToOpen = (({ onOpen, enabled, children }) => {
  const start = useRef<{ x: number; y: number }>(undefined);
  const movedRight = (event: GestureResponderEvent) => {
    if (!start.current) return { dx: 0, horizontal: false };
    const now = point(event);
    const dx = now.x - start.current.x;
    return { dx, horizontal: dx > Math.abs(now.y - start.current.y) };
  };
  return (
    <View
      style={styles.screen}
      onStartShouldSetResponderCapture={(event) => {
        const at = point(event);
        start.current = enabled && at.x <= EDGE_WIDTH ? at : undefined;
        return false;
      }}
      onMoveShouldSetResponderCapture={(event) => {
        const { dx, horizontal } = movedRight(event);
        return horizontal && dx > MOVE_SLOP;
      }}
      onResponderTerminationRequest={() => false}
      onResponderRelease={(event) => {
        const { dx, horizontal } = movedRight(event);
        start.current = undefined;
        if (horizontal && dx >= SWIPE_DISTANCE) onOpen();
      }}
    >
      {children}
    </View>
  );
}) satisfies EdgeSwipeToOpenComponent;

const styles = StyleSheet.create({ screen: { flex: 1 } });
