import type { ReactNode } from 'react';

/**
 * Wraps the screen to open the side drawer by a swipe from the left edge where the drawer itself has
 * no gestures (the web). It covers nothing: taps reach the screen, and the gesture is taken only once
 * a finger that went down at the edge clearly moves to the right.
 */
export type EdgeSwipeToOpenComponent = (props: {
  onOpen: () => void;
  /** Off while the drawer is open. */
  enabled: boolean;
  children: ReactNode;
}) => ReactNode;
