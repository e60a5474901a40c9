// The build settings are embedded only by a real build: tests run on the dev defaults.
jest.mock('expo-constants', () => {
  const { devDefaults } = jest.requireActual('./buildSettings');
  return { __esModule: true, default: { expoConfig: { extra: { buildSettings: devDefaults() } } } };
});

// No native map under jest: every test gets the map seam's fake unless it mocks the seam itself.
jest.mock('./src/platform/Map', () => jest.requireActual('./src/platform/__tests__/fakeMap'));

// No device push service under jest: every test gets the push seam's fake unless it mocks the seam itself.
jest.mock('./src/platform/PushService', () => jest.requireActual('./src/platform/__tests__/fakePushService'));
