import throttle from 'lodash.throttle';

import type { KeyValueStore } from '../../../platform/KeyValueStore.types';
import type { RequestLocationPermission } from '../../../platform/locationPermission.types';
import { ReactiveVar } from '../../../records/reactive';
import type { LngLat } from '../types';
import type { PositionWatch } from './positionWatch';
import { log } from '../../../utils/log';

export const LOCATION_KEY = '@map:location';
export const FAKE_MODE_KEY = '@map:fakeMode';
/** Where a fake position starts when no earlier run left one. */
export const DEFAULT_FAKE_LOCATION: Readonly<LngLat> = [4.8351, 45.7578];
const SAVE_INTERVAL_MS = 30_000;

export interface LocationState {
  /** None until the first position is known. */
  location: LngLat | undefined;
  /** In metres; none for a fake position. */
  accuracy: number | undefined;
  /** The last position an earlier run stored. */
  lastSeenLocation: LngLat | undefined;
  /** Not known until start-up ends, and never when the position permission was refused. */
  fakeMode: boolean | undefined;
}

/** The location of one opening of the map screen. */
export interface LocationProvider {
  /** Reactive. */
  state(): LocationState;
  setFakeMode(on: boolean): void;
  /** The map's centre: it moves the player in fake mode and is remembered for it otherwise. */
  setFakeLocation(position: LngLat): void;
  /**
   * Runs the start-up. The returned function is for the screen closing: it ends the start-up if still
   * under way, while a running watch keeps storing and saving positions.
   */
  start(): () => void;
}

export interface LocationTracker {
  /** A provider for one opening of the map screen; nothing happens before its start. */
  createProvider(): LocationProvider;
}

export interface LocationTrackerDeps {
  store: KeyValueStore;
  requestPermission: RequestLocationPermission;
  watch: PositionWatch;
  /** Fake mode is the default outside production builds. */
  production: boolean;
  /** Sends a position to the game server; the tracker spaces the calls. */
  savePosition(position: LngLat): void;
}

function isLngLat(value: unknown): value is LngLat {
  return Array.isArray(value) && value.length === 2 && value.every((part) => typeof part === 'number');
}

async function readJson(store: KeyValueStore, key: string): Promise<unknown> {
  try {
    const text = await store.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
}

function write(store: KeyValueStore, key: string, value: unknown): void {
  store.set(key, JSON.stringify(value)).catch((error: unknown) => log.warn(`Could not store ${key}`, error));
}

/**
 * One tracker serves every opening of the map screen, so that a single watch delivers positions and
 * the game server hears of them at most once per 30 s, also after the screen closed. A later opening
 * replaces the running watch with its own.
 */
export function createLocationTracker(deps: LocationTrackerDeps): LocationTracker {
  // Leading and trailing: the first position goes at once, then the latest of each 30 s.
  const save = throttle(deps.savePosition, SAVE_INTERVAL_MS, { leading: true, trailing: true });

  function createProvider(): LocationProvider {
    const state = new ReactiveVar<LocationState>({
      location: undefined,
      accuracy: undefined,
      lastSeenLocation: undefined,
      fakeMode: undefined,
    });
    let fakeLocation: LngLat = [...DEFAULT_FAKE_LOCATION];

    const update = (change: Partial<LocationState>) => state.set({ ...state.get(), ...change });

    function setLocation(position: LngLat, accuracy: number | undefined): void {
      update({ location: position, accuracy });
      write(deps.store, LOCATION_KEY, position);
      save(position);
    }

    const owner = {
      onPosition: setLocation,
      awaitsFirstFix: () => state.get().fakeMode === false && state.get().location === undefined,
    };

    function setFakeMode(on: boolean): void {
      write(deps.store, FAKE_MODE_KEY, on);
      if (on) {
        deps.watch.stop();
        // One change, so that fake mode is never drawn at the real position. The fake position is
        // stored and saved only once the map reports its centre.
        update({ fakeMode: true, location: fakeLocation, accuracy: undefined });
      } else {
        update({ fakeMode: false });
        deps.watch.start(owner);
      }
    }

    function setFakeLocation(position: LngLat): void {
      fakeLocation = position;
      if (state.get().fakeMode) setLocation(position, undefined);
    }

    async function startUp(closed: () => boolean): Promise<void> {
      const stored = await readJson(deps.store, LOCATION_KEY);
      const lastSeenLocation = isLngLat(stored) ? stored : undefined;
      update({ lastSeenLocation });
      if (!(await deps.requestPermission()) || closed()) return;
      const storedFlag = await readJson(deps.store, FAKE_MODE_KEY);
      if (closed()) return;
      const fakeMode = typeof storedFlag === 'boolean' ? storedFlag : !deps.production;
      if (fakeMode && lastSeenLocation) fakeLocation = lastSeenLocation;
      setFakeMode(fakeMode);
    }

    return {
      state: () => state.get(),
      setFakeMode,
      setFakeLocation,
      start() {
        let closed = false;
        void startUp(() => closed);
        return () => {
          closed = true;
        };
      },
    };
  }

  return { createProvider };
}
