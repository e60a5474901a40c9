import throttle from 'lodash.throttle';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef } from 'react';

import type { BoundingBox } from '../overpass/boundingBox';
import { VENUE_LOAD_SPACING_MS } from './geo';

type LoadVenues = (box: BoundingBox) => void;

export interface VenueLoadThrottle {
  load: LoadVenues;
  /** Drops the box waiting for the end of the pause; the next box loads at once. */
  cancel(): void;
}

/**
 * `getVisibleVenues` spaced by VENUE_LOAD_SPACING_MS: the first box loads at once, and of the boxes asked
 * for during the pause only the latest, when it ends. One throttle per component, made at the first call;
 * it always calls the `getVisibleVenues` of the latest render.
 */
export function useVenueLoadThrottle(getVisibleVenues: LoadVenues): VenueLoadThrottle {
  const latest = useRef(getVisibleVenues);
  const throttled = useRef<ReturnType<typeof throttle<LoadVenues>>>(undefined);
  useLayoutEffect(() => {
    latest.current = getVisibleVenues;
  });
  useEffect(() => () => throttled.current?.cancel(), []);
  const load = useCallback((box: BoundingBox) => {
    throttled.current ??= throttle((next: BoundingBox) => latest.current(next), VENUE_LOAD_SPACING_MS, {
      leading: true,
      trailing: true,
    });
    throttled.current(box);
  }, []);
  const cancel = useCallback(() => throttled.current?.cancel(), []);
  return useMemo(() => ({ load, cancel }), [load, cancel]);
}
