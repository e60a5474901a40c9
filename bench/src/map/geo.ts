/** Web Mercator at MapLibre's 512-pixel tiles: the world is 512·2^zoom CSS pixels wide. */

export type LngLat = [number, number];

const worldPixels = (zoom: number) => 512 * 2 ** zoom;
const mercatorY = (lat: number) =>
  (1 - Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360)) / Math.PI) / 2;
const latitudeAt = (y: number) => (360 / Math.PI) * Math.atan(Math.exp(Math.PI * (1 - 2 * y))) - 90;

/** The point `dx` CSS pixels east and `dy` south of `centre` at `zoom`. */
export function lngLatAt(centre: LngLat, zoom: number, dx: number, dy: number): LngLat {
  const world = worldPixels(zoom);
  return [centre[0] + (dx / world) * 360, latitudeAt(mercatorY(centre[1]) + dy / world)];
}
