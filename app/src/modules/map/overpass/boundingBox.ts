/** A box on the map in degrees: south and north latitudes, west and east longitudes. */
export type BoundingBox = { s: number; w: number; n: number; e: number };

/**
 * Whether the point lies in the box, edges included. A box whose west edge lies east of its east edge
 * (one that crosses the 180th meridian) holds no point.
 */
export function insideBounds(point: { lat: number; lon: number }, box: BoundingBox): boolean {
  return box.s <= point.lat && point.lat <= box.n && box.w <= point.lon && point.lon <= box.e;
}
