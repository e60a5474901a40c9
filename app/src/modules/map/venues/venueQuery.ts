import { VENUE_KINDS } from '@tivra/protocol';

const ELEMENT_TYPES = ['node', 'way', 'relation'] as const;

const STATEMENTS = ELEMENT_TYPES.flatMap((type) =>
  VENUE_KINDS.flatMap(([key, values]) => values.map((value) => `${type}["${key}"="${value}"](area.s)`)),
).join(';');

/** A text as the body of an Overpass QL double-quoted string. */
function quoted(text: string): string {
  return text.replace(/["\\]/g, '\\$&');
}

/**
 * Every venue inside the most local administrative areas (admin level 8 or less) named `cityName`,
 * ways and relations with their centre.
 */
export function venueQuery(cityName: string): string {
  return (
    `[out:json][timeout:150];area[name="${quoted(cityName)}"]["boundary"="administrative"];` +
    `area._(if:t["admin_level"] <= 8);area._(if:t["admin_level"] == _.max(t["admin_level"]))->.s;(` +
    `${STATEMENTS};);out center;`
  );
}

/** The venue cache key of a city. The query's length is part of it, so a changed query uses new keys. */
export function venueFetchKey(cityName: string): string {
  return `${cityName}-${venueQuery(cityName).length}`;
}
