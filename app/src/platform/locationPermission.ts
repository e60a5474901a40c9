import type { RequestLocationPermission } from './locationPermission.types';

/** Web: the browser asks by itself when the position is first read, so there is nothing to ask here. */
export const requestLocationPermission = (async () => true) satisfies RequestLocationPermission;
