import type { OverpassAnswer } from './overpassAnswer';

/** How long a city's search may run before another fetch asks again: the query's 150 s limit plus 5. */
export const LOADING_MARKER_MS = 155_000;

/** A city's entry in the venue cache: a search under way (or failed), or its stored answer. */
export type VenueCacheEntry =
  { loading: true; data: Record<string, never>; timeout: number } | { loading: false; data: OverpassAnswer };

export function loadingMarker(now: number): VenueCacheEntry {
  return { loading: true, data: {}, timeout: now + LOADING_MARKER_MS };
}

/**
 * A stored value as an entry; nothing when it has another shape. Stored answers were checked when they
 * were read from Overpass, so only their outline is checked here.
 */
export function asVenueCacheEntry(value: unknown): VenueCacheEntry | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { loading, data, timeout } = value as Record<string, unknown>;
  if (loading === true && typeof timeout === 'number') return { loading, data: {}, timeout };
  if (
    loading === false &&
    typeof data === 'object' &&
    data !== null &&
    Array.isArray((data as OverpassAnswer).elements)
  )
    return { loading, data: data as OverpassAnswer };
  return undefined;
}
