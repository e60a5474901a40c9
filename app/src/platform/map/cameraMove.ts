import type { JumpToOptions } from 'maplibre-gl';

export interface CameraView {
  center: { lng: number; lat: number };
  zoom: number;
}

/** Closer than this counts as the same place or zoom: the map's own reported centre comes back as such. */
const SAME = 1e-9;

/** Degrees between two longitudes the short way round, so that 180 and -180 are the same. */
function lngDistance(a: number, b: number): number {
  return Math.abs(((((a - b) % 360) + 540) % 360) - 180);
}

/** The jump from the current view to the wanted one, or undefined when the map is already there. */
export function cameraMove(
  current: CameraView,
  wanted: { center?: readonly [number, number]; zoom?: number },
): JumpToOptions | undefined {
  const move: JumpToOptions = {};
  const { center, zoom } = wanted;
  if (
    center &&
    (lngDistance(center[0], current.center.lng) > SAME || Math.abs(center[1] - current.center.lat) > SAME)
  ) {
    move.center = [center[0], center[1]];
  }
  if (zoom !== undefined && Math.abs(zoom - current.zoom) > SAME) move.zoom = zoom;
  return move.center || move.zoom !== undefined ? move : undefined;
}
