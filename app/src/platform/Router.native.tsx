import { addEventListener as addLinkListener, getInitialURL } from 'expo-linking';
import { useEffect, useState } from 'react';
import { BackHandler } from 'react-native';
import { UNSAFE_createMemoryHistory, unstable_HistoryRouter as HistoryRouter } from 'react-router';

import { linkPath } from '../utils/linkPath';
import type { ScreenRouterComponent } from './RouterTypes';
import { log } from '../utils/log';

type MemoryHistory = ReturnType<typeof UNSAFE_createMemoryHistory>;

/** The link that started the app opens its screen once, not again after every login. */
let initialLinkFollowed = false;

/** The system back button goes back one entry; on the first entry the system's default applies. */
function useBackButton(history: MemoryHistory) {
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (history.index === 0) return false;
      history.go(-1);
      return true;
    });
    return () => subscription.remove();
  }, [history]);
}

function useDeepLinks(history: MemoryHistory) {
  useEffect(() => {
    const follow = (url: string) => {
      const path = linkPath(url);
      if (path) history.push(path);
    };
    if (!initialLinkFollowed) {
      initialLinkFollowed = true;
      getInitialURL()
        .then((url) => url && follow(url))
        .catch((error: unknown) => log.warn('Reading the link that opened the app failed', error));
    }
    const subscription = addLinkListener('url', ({ url }) => follow(url));
    return () => subscription.remove();
  }, [history]);
}

/** On Android the route history lives in memory, starting at "/" with each new router. */
export const ScreenRouter = (({ children }) => {
  // v5Compat: the history tells the router of every push and replace, as MemoryRouter's own does.
  const [history] = useState(() => UNSAFE_createMemoryHistory({ initialEntries: ['/'], v5Compat: true }));
  useBackButton(history);
  useDeepLinks(history);
  // No screen suspends: a route change shows at once rather than as a transition.
  return (
    <HistoryRouter history={history} useTransitions={false}>
      {children}
    </HistoryRouter>
  );
}) satisfies ScreenRouterComponent;
