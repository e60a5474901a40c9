import {
  PERMISSION_REFUSED_TEXT,
  type AlertLocationRefused,
  type RequestLocationPermission,
} from './locationPermission.types';

export const alertLocationRefused = (() =>
  window.alert(PERMISSION_REFUSED_TEXT)) satisfies AlertLocationRefused;

/**
 * Web: nothing is asked up front. Fake mode needs no position, and a browser that never answers the
 * question (or a player who refuses it) must not keep the fake-mode map from showing; the browser asks
 * by itself on the first real read, and a refusal there is alerted by the position watch.
 */
export const requestLocationPermission = (async () => true) satisfies RequestLocationPermission;
