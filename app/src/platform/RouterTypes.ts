import type { ReactNode } from 'react';

export interface ScreenRouterProps {
  children: ReactNode;
}

/**
 * A router of screens by path whose route history starts anew with each mount. It also owns the
 * system's ways into the history: the back button and the links that open the app.
 */
export type ScreenRouterComponent = (props: ScreenRouterProps) => ReactNode;
