import * as Location from 'expo-location';

// The web variant, whatever platform the tests resolve.
const { requestLocationPermission } =
  jest.requireActual<typeof import('../locationPermission')>('../locationPermission.ts');

jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  requestForegroundPermissionsAsync: jest.fn(),
}));

const request = jest.mocked(Location.requestForegroundPermissionsAsync);
const alert = jest.fn();

beforeAll(() => {
  Object.defineProperty(globalThis, 'window', { value: { alert }, configurable: true });
});
beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());
afterEach(() => alert.mockReset());

const answer = (status: Location.PermissionStatus) =>
  request.mockResolvedValue({ status, granted: status === 'granted', canAskAgain: true, expires: 0 });

it.each<[string, () => void, boolean, boolean]>([
  ['granted by the browser', () => answer(Location.PermissionStatus.GRANTED), true, false],
  ['refused by the browser', () => answer(Location.PermissionStatus.DENIED), false, true],
  [
    'a browser without the permissions query, which asks on the first read',
    () => request.mockRejectedValue(Object.assign(new Error('unavailable'), { code: 'ERR_UNAVAILABLE' })),
    true,
    false,
  ],
  ['a failed request, logged only', () => request.mockRejectedValue(new Error('broken')), false, false],
])('%s', async (_case, arrange, allowed, alerted) => {
  arrange();
  expect(await requestLocationPermission()).toBe(allowed);
  if (alerted)
    expect(alert).toHaveBeenCalledWith('Permission not granted. The application may not work properly');
  else expect(alert).not.toHaveBeenCalled();
});
