/*
 * Exercises the native permission request with both the system dialog and the alert replaced by
 * spies. The tests cover the rationale that is sent, the boolean each answer maps to, and a
 * request that rejects. Each test sets its own answer on the shared `request` spy before calling.
 */
import { Alert, PermissionsAndroid } from 'react-native';

import { requestLocationPermission } from '../locationPermission.native';

const request = jest.spyOn(PermissionsAndroid, 'request');
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

// Clears the recorded calls but keeps the implementations, so the alert stays silenced for the
// whole file while each `not.toHaveBeenCalled` starts from zero.
afterEach(() => jest.clearAllMocks());

it('asks for the fine location with the rationale', async () => {
  request.mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
  await requestLocationPermission();
  expect(request).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION, {
    title: "Autorisation d'accès à la localisation",
    message: 'Nous autorises-tu à accéder à ta localisation ?',
    buttonPositive: 'OK',
  });
});

it.each<[string, unknown, boolean]>([
  ['granted', PermissionsAndroid.RESULTS.GRANTED, true],
  ['a plain true of older systems', true, true],
  ['denied', PermissionsAndroid.RESULTS.DENIED, false],
  ['never ask again', PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, false],
])('%s: allowed %p, an alert on refusal', async (_case, answer, allowed) => {
  // The cast is needed because a plain `true` is not one of the status strings the method is typed
  // to resolve.
  request.mockResolvedValue(answer as never);
  expect(await requestLocationPermission()).toBe(allowed);
  if (allowed) expect(alert).not.toHaveBeenCalled();
  else expect(alert).toHaveBeenCalledWith('Permission not granted. The application may not work properly');
});

it('logs a failed request without alerting', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  request.mockRejectedValue(new Error('no activity'));
  expect(await requestLocationPermission()).toBe(false);
  expect(alert).not.toHaveBeenCalled();
  expect(warn).toHaveBeenCalled();
  warn.mockRestore();
});
