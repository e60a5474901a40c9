import * as Location from 'expo-location';

import type { LngLat } from '../types';
import { log } from '../../../utils/log';

const FIX_OPTIONS: Location.LocationOptions = { accuracy: Location.Accuracy.High, distanceInterval: 5 };
const FIRST_FIX_TIMEOUT_MS = 5_000;
const FIRST_FIX_RETRY_MS = 10_000;

/** Who receives the positions of the running watch. */
export interface WatchOwner {
  onPosition(position: LngLat, accuracy: number | undefined): void;
  /** Asked 10 s after each start: true restarts the watch, some devices never deliver a first fix otherwise. */
  awaitsFirstFix(): boolean;
}

/** The device's one position watch: starting it again replaces the running one and its owner. */
export interface PositionWatch {
  start(owner: WatchOwner): void;
  /** Harmless when nothing runs. */
  stop(): void;
}

function reportError(error: unknown): void {
  log.warn('geolocation error', error);
}

// getCurrentPositionAsync has no time limit of its own.
function withinTimeLimit<T>(request: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('No position within the time limit')), FIRST_FIX_TIMEOUT_MS);
  });
  return Promise.race([request, timeout]).finally(() => clearTimeout(timer));
}

export function createPositionWatch(): PositionWatch {
  let subscription: Promise<Location.LocationSubscription | undefined> | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;
  // Reports of a stopped watch still on their way (the one-off request, a subscription not yet set up) are dropped.
  let run = 0;

  function stop(): void {
    run++;
    clearTimeout(retry);
    retry = undefined;
    const stopping = subscription;
    subscription = undefined;
    void stopping?.then((watch) => watch?.remove());
  }

  function start(owner: WatchOwner): void {
    stop();
    const current = run;
    const report = (location: Location.LocationObject) => {
      if (current !== run) return;
      owner.onPosition(
        [location.coords.longitude, location.coords.latitude],
        location.coords.accuracy ?? undefined,
      );
    };
    withinTimeLimit(Location.getCurrentPositionAsync(FIX_OPTIONS)).then(report, reportError);
    // The watch delivers fresh fixes only: expo-location has no maximum age for positions to reuse.
    subscription = Location.watchPositionAsync(FIX_OPTIONS, report, reportError).catch((error: unknown) => {
      reportError(error);
      return undefined;
    });
    retry = setTimeout(() => {
      if (owner.awaitsFirstFix()) start(owner);
    }, FIRST_FIX_RETRY_MS);
  }

  return { start, stop };
}
