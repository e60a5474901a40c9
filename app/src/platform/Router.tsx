import { useEffect, useState } from 'react';
import { BrowserRouter } from 'react-router';

import type { ScreenRouterComponent } from './RouterTypes';

let shownBefore = false;

/**
 * On the web the page address is the route and the browser's back button is the system back. The
 * first router keeps the address the page was opened at (a reload or a shared link); a later one,
 * after a new login, starts again at "/".
 */
export const ScreenRouter = (({ children }) => {
  useState(() => {
    if (shownBefore) window.history.replaceState(null, '', '/');
  });
  useEffect(() => {
    shownBefore = true;
  }, []);
  // No screen suspends: a route change shows at once rather than as a transition.
  return <BrowserRouter useTransitions={false}>{children}</BrowserRouter>;
}) satisfies ScreenRouterComponent;
