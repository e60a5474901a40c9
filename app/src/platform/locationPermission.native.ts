import { Alert, PermissionsAndroid } from 'react-native';

import type { RequestLocationPermission } from './locationPermission.types';
import { log } from '../utils/log';

/** Android: the fine location permission, with the system's rationale dialog. */
export const requestLocationPermission = (async () => {
  let answer: unknown;
  try {
    answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, {
      title: "Autorisation d'accès à la localisation",
      message: 'Nous autorises-tu à accéder à ta localisation ?',
      buttonPositive: 'OK',
    });
  } catch (error) {
    log.warn('location permission request failed', error);
    return false;
  }
  // Older Android versions answer a plain `true` instead of a status.
  if (answer === PermissionsAndroid.RESULTS.GRANTED || answer === true) return true;
  Alert.alert('Permission not granted. The application may not work properly');
  return false;
}) satisfies RequestLocationPermission;
