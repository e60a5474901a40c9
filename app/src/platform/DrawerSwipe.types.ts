import type { ReactNode } from 'react';

/**
 * A swipe from the left edge of the screen that opens the side drawer where the drawer itself has no
 * gestures (the web). Taps pass through: the gesture is taken only once the finger clearly moves.
 */
export type EdgeSwipeToOpenComponent = (props: { onOpen: () => void }) => ReactNode;
