import { useEffect, useState, type ComponentType } from 'react';

import { config } from '../../../config';
import { keyValueStore } from '../../../platform/KeyValueStore';
import { alertLocationRefused, requestLocationPermission } from '../../../platform/locationPermission';
import { useServer } from '../../../records/ServerProvider';
import type { ServerClient } from '../../../records/types';
import { useReactive } from '../../../records/useReactive';
import type { LocationProps } from '../types';
import { createLocationTracker, type LocationProvider } from './locationTracker';
import { createPositionWatch } from './positionWatch';
import { savePlayerPosition } from './savePlayerPosition';

// The tracker outlives the screens; it saves through the client of the latest one shown.
let positionClient: ServerClient | undefined;

const tracker = createLocationTracker({
  store: keyValueStore,
  requestPermission: requestLocationPermission,
  alertRefused: alertLocationRefused,
  watch: createPositionWatch(),
  production: config.production,
  savePosition: (position) => positionClient && savePlayerPosition(positionClient, position),
});

function useLocationProvider(): LocationProvider {
  const [provider] = useState(tracker.createProvider);
  const server = useServer();
  useEffect(() => {
    positionClient = server;
  }, [server]);
  // StrictMode's second mount starts up anew and ends the first start-up.
  useEffect(() => provider.start(), [provider]);
  return provider;
}

/**
 * Hands the player's position to `View`, which shows up once the fake mode is known. Location props
 * from the caller (a fixed position, say) replace the tracked ones.
 */
export function withLocation<P extends LocationProps>(View: ComponentType<P>) {
  function WithLocation(props: Omit<P, keyof LocationProps> & Partial<LocationProps>) {
    const provider = useLocationProvider();
    const state = useReactive(() => provider.state(), [provider]);
    if (state.fakeMode === undefined) return null;
    const tracked: LocationProps = {
      location: state.location,
      lastSeenLocation: state.lastSeenLocation,
      locationAccuracy: state.accuracy,
      locationDenied: state.denied,
      fakeMode: state.fakeMode,
      setFakeMode: provider.setFakeMode,
      setFakeLocation: provider.setFakeLocation,
      savePendingPosition: provider.savePendingPosition,
    };
    // The caller's props and the location ones together make P, which TypeScript cannot tell from Omit.
    const viewProps = { ...tracked, ...definedProps(props) } as unknown as P;
    return <View {...viewProps} />;
  }
  WithLocation.displayName = `withLocation(${View.displayName ?? View.name})`;
  return WithLocation;
}

/** The props that are given, so that one left undefined does not hide the tracked value. */
function definedProps<T extends object>(props: T): Partial<T> {
  return Object.fromEntries(Object.entries(props).filter(([, value]) => value !== undefined)) as Partial<T>;
}
