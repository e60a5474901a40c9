import * as Location from 'expo-location';

import { log } from '../utils/log';
import {
  PERMISSION_REFUSED_TEXT,
  type AlertLocationRefused,
  type RequestLocationPermission,
} from './locationPermission.types';

export const alertLocationRefused = (() =>
  window.alert(PERMISSION_REFUSED_TEXT)) satisfies AlertLocationRefused;

/**
 * Web: asks the browser before the first read, so that a refusal stops the start-up as on Android
 * instead of leaving the map waiting for a position that never comes. The page's own alert stands in
 * for the system one (React Native's alert does nothing in a browser).
 */
export const requestLocationPermission = (async () => {
  let status: Location.PermissionStatus;
  try {
    ({ status } = await Location.requestForegroundPermissionsAsync());
  } catch (error) {
    // Browsers without the permissions query still ask by themselves when the position is first read.
    if ((error as { code?: unknown } | null)?.code === 'ERR_UNAVAILABLE') return true;
    log.warn('location permission request failed', error);
    return false;
  }
  if (status === Location.PermissionStatus.GRANTED) return true;
  alertLocationRefused();
  return false;
}) satisfies RequestLocationPermission;
