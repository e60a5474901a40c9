// The web variant, whatever platform the tests resolve.
const { alertLocationRefused, requestLocationPermission } =
  jest.requireActual<typeof import('../locationPermission')>('../locationPermission.ts');

const alert = jest.fn();

// The module reads `window` only when the alert is called, so defining it after the import is
// early enough.
beforeAll(() => {
  Object.defineProperty(globalThis, 'window', { value: { alert }, configurable: true });
});
// The `alert` mock is shared, so without this a call from one test would count in the next.
afterEach(() => alert.mockReset());

it('lets start-up go on without asking, so fake mode shows whatever the browser answers later', async () => {
  expect(await requestLocationPermission()).toBe(true);
  expect(alert).not.toHaveBeenCalled();
});

it('alerts a refusal with the text of the system alert', () => {
  alertLocationRefused();
  expect(alert).toHaveBeenCalledWith('Permission not granted. The application may not work properly');
});
