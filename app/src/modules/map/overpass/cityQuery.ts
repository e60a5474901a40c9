import type { BoundingBox } from './boundingBox';

/** Each side of a requested box grows by this much, in degrees, before it is asked for. */
export const CITY_MARGIN = 0.01;

export function growBox(box: BoundingBox): BoundingBox {
  return { s: box.s - CITY_MARGIN, w: box.w - CITY_MARGIN, n: box.n + CITY_MARGIN, e: box.e + CITY_MARGIN };
}

// String(number) is the shortest decimal form that reads back as the same double.
const decimal = (value: number) => String(value);

/** The city cache key of a grown box; a negative number keeps its minus sign ("--" before it). */
export function cityCacheKey(box: BoundingBox): string {
  return ['cities', ...[box.s, box.w, box.n, box.e].map(decimal)].join('-');
}

const isIn = (lat: number, lon: number) => `is_in(${decimal(lat)}, ${decimal(lon)});`;

/**
 * The Overpass query for the cities, towns and villages of the most local administrative areas that
 * hold the box's centre or a corner, as CSV.
 */
export function cityQuery(box: BoundingBox): string {
  const { s, w, n, e } = box;
  return (
    '[out:csv(::"type",::"id", name, "place", ::"lon", ::"lat")]' +
    '[timeout:25];(' +
    isIn((n + s) / 2, (e + w) / 2) +
    isIn(s, w) +
    isIn(n, w) +
    isIn(s, e) +
    isIn(n, e) +
    ');area._(if:t["admin_level"] <= 8)["boundary"="administrative"];' +
    'area._(if:t["admin_level"] == _.max(t["admin_level"]))->.s;(' +
    'node["place"="city"](area.s);node["place"="town"](area.s);node["place"="village"](area.s)' +
    ';);out geom;'
  );
}
