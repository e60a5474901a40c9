import { useEffect, useRef, useState } from 'react';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { useServer } from '../../records/ServerProvider';
import type { ServerClient } from '../../records/types';
import { useReactive } from '../../records/useReactive';
import { leaveVenue } from '../../records/users';
import { log } from '../../utils/log';
import { SignIn } from '../user/SignIn';
import { writeAppState, writeDeviceVersion } from './profileWrites';
import { readRootInputs } from './rootInputs';
import { LazyRoutedApp, preloadSignedInScreens } from './lazyScreens';
import { MIN_SPLASH_MS } from './splashTime';
import { Splash } from './widgets/Splash';

/**
 * How long the player has already been looking at a splash when the root opens: on the web the page
 * paints one before any script runs, so the time counts from the navigation; on the phone the root's
 * own splash is the first.
 */
function splashShownBeforeRootMs(): number {
  return Platform.OS === 'web' ? performance.now() : 0;
}

function useMinimumSplash(): boolean {
  const [elapsed, setElapsed] = useState(false);
  useEffect(() => {
    const remaining = Math.max(0, MIN_SPLASH_MS - splashShownBeforeRootMs());
    const timer = setTimeout(() => setElapsed(true), remaining);
    return () => clearTimeout(timer);
  }, []);
  return elapsed;
}

/** Keeps the game server told of the app's state and build, and of the player leaving when the root closes. */
function usePresenceReports(server: ServerClient) {
  const appState = useRef<AppStateStatus>(AppState.currentState);
  useEffect(() => {
    const stopLoginListener = server.onLogin((userId) => {
      writeAppState(server, userId, appState.current);
      writeDeviceVersion(server, userId);
    });
    const appStateListener = AppState.addEventListener('change', (state) => {
      appState.current = state;
      const userId = server.userId();
      if (userId) writeAppState(server, userId, state);
    });
    return () => {
      stopLoginListener();
      appStateListener.remove();
      leaveVenue(server).catch((error: unknown) => log.warn('Leaving the venue failed', error));
    };
  }, [server]);
}

/**
 * Fetches the code of the signed-in app before it is asked for: its first screens as soon as a player
 * is signed in (while the splash still shows), the routed app once the sign-in screen is up.
 */
function usePreloads(signedIn: boolean, signInShown: boolean) {
  useEffect(() => {
    if (signedIn) preloadSignedInScreens();
    else if (signInShown) LazyRoutedApp.preload();
  }, [signedIn, signInShown]);
}

/** Decides what fills the screen: the splash, the sign-in, or the routed app. */
export function Root() {
  const server = useServer();
  const splashElapsed = useMinimumSplash();
  const [menuOpen, setMenuOpen] = useState(false);
  const { user, ready, bigLoading } = useReactive(() => readRootInputs(server), [server]);
  usePresenceReports(server);
  const showing = !ready || !splashElapsed ? 'splash' : user ? 'app' : 'signIn';
  usePreloads(user !== undefined, showing === 'signIn');

  if (showing === 'splash') return <Splash />;
  if (!user) return <SignIn />;
  return <LazyRoutedApp user={user} bigLoading={bigLoading} menuOpen={menuOpen} setMenuOpen={setMenuOpen} />;
}
