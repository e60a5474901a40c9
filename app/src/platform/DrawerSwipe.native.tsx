import type { EdgeSwipeToOpenComponent } from './DrawerSwipe.types';

/** Android: the drawer follows the finger itself. */
export const EdgeSwipeToOpen = (({ children }) => children) satisfies EdgeSwipeToOpenComponent;
