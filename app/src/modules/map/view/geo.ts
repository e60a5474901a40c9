import { bearing } from '@turf/bearing';
import { distance } from '@turf/distance';
import type { Position } from 'geojson';

import type { LngLat } from '../types';

/** A player closer than this to a venue may enter it. */
export const ENTER_DISTANCE_KM = 0.1;
/** Venues are loaded and drawn from this zoom up. */
export const VENUE_ZOOM = 14;
/** The zoom the map opens at, close around the player. */
export const INITIAL_ZOOM = 18;
export const ARROW_ICON_SIZE = 0.3;
/** The venue loads that region changes start are at least this far apart. */
export const VENUE_LOAD_SPACING_MS = 2000;

/** Great-circle distance in kilometres. */
export function distanceKm(from: Position, to: Position): number {
  return distance(from, to, { units: 'kilometers' });
}

/** The bearing to set off with, in degrees clockwise from north, −180 to 180. */
export function initialBearing(from: Position, to: Position): number {
  return bearing(from, to);
}

/** The arrow picture points west when not turned: north is a quarter turn clockwise from it. */
export function arrowRotation(player: Position, destination: Position): number {
  return 90 + initialBearing(player, destination);
}

/** Whether a venue at the coordinates is near enough to enter; never while the player's position is unknown. */
export function canEnterFrom(location: LngLat | undefined): (coordinates: Position) => boolean {
  return (coordinates) => location !== undefined && distanceKm(coordinates, location) < ENTER_DISTANCE_KM;
}

export function displayCities(zoom: number): boolean {
  return zoom > 4 && zoom < VENUE_ZOOM;
}

export function displayCountries(zoom: number): boolean {
  return zoom <= 4;
}
