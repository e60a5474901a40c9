import { StyleSheet, View } from 'react-native';

import { useSideSwipe } from '../utils/useSideSwipe';
import type { EdgeSwipeToOpenComponent } from './DrawerSwipe.types';

/** Web: the drawer is a plain sliding panel (closed by a tap beside it), so the opening swipe is ours. */
export const EdgeSwipeToOpen = (({ onOpen }) => {
  const swipe = useSideSwipe((direction) => direction === 'right' && onOpen());
  return <View style={styles.edge} {...swipe.panHandlers} />;
}) satisfies EdgeSwipeToOpenComponent;

const styles = StyleSheet.create({
  // Below the header row, so that the burger stays fully tappable.
  edge: { position: 'absolute', left: 0, top: '8%', bottom: 0, width: 24 },
});
