import { useEffect, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { useServer } from '../../records/ServerProvider';
import type { ServerClient } from '../../records/types';
import { useReactive } from '../../records/useReactive';
import { leaveVenue } from '../../records/users';
import { log } from '../../utils/log';
import { SignIn } from '../user/SignIn';
import { writeAppState, writeDeviceVersion } from './profileWrites';
import { readRootInputs } from './rootInputs';
import { RoutedApp } from './RoutedApp';
import { Splash } from './widgets/Splash';

export const MIN_SPLASH_MS = 2000;

function useMinimumSplash(): boolean {
  const [elapsed, setElapsed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setElapsed(true), MIN_SPLASH_MS);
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

/** Decides what fills the screen: the splash, the sign-in, or the routed app. */
export function Root() {
  const server = useServer();
  const splashElapsed = useMinimumSplash();
  const [menuOpen, setMenuOpen] = useState(false);
  const { user, ready, bigLoading } = useReactive(() => readRootInputs(server), [server]);
  usePresenceReports(server);

  if (!ready || !splashElapsed) return <Splash />;
  if (!user) return <SignIn />;
  return <RoutedApp user={user} bigLoading={bigLoading} menuOpen={menuOpen} setMenuOpen={setMenuOpen} />;
}
