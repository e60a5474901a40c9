import { useEffect, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { config } from '../../config';
import { server } from '../../records/server';
import { useReactive } from '../../records/useReactive';
import { SignIn } from '../user/SignIn';
import { writeAppState, writeDeviceVersion } from './profileWrites';
import { readRootInputs } from './rootInputs';
import { RoutedApp } from './RoutedApp';
import { Splash } from './widgets/Splash';

export const MIN_SPLASH_MS = 2000;

// One connection for the app's whole run, opened as soon as this code loads.
server.connect(config.serverUrl);

function useMinimumSplash(): boolean {
  const [elapsed, setElapsed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setElapsed(true), MIN_SPLASH_MS);
    return () => clearTimeout(timer);
  }, []);
  return elapsed;
}

/** Keeps the game server told of the app's state and build, and of the player leaving when the root closes. */
function usePresenceReports() {
  const appState = useRef<AppStateStatus>(AppState.currentState);
  useEffect(() => {
    const stopLoginListener = server.onLogin((userId) => {
      writeAppState(userId, appState.current);
      writeDeviceVersion(userId);
    });
    const appStateListener = AppState.addEventListener('change', (state) => {
      appState.current = state;
      const userId = server.userId();
      if (userId) writeAppState(userId, state);
    });
    return () => {
      stopLoginListener();
      appStateListener.remove();
      server
        .call('users.leaveVenue')
        .catch((error: unknown) => console.warn('Leaving the venue failed', error));
    };
  }, []);
}

/** Decides what fills the screen: the splash, the sign-in, or the routed app. */
export function Root() {
  const splashElapsed = useMinimumSplash();
  const [menuOpen, setMenuOpen] = useState(false);
  const { user, ready, bigLoading } = useReactive(readRootInputs, []);
  usePresenceReports();

  if (!ready || !splashElapsed) return <Splash />;
  if (!user) return <SignIn />;
  return <RoutedApp user={user} bigLoading={bigLoading} menuOpen={menuOpen} setMenuOpen={setMenuOpen} />;
}
