// The build settings are embedded only by a real build: tests run on the dev defaults.
jest.mock('expo-constants', () => {
  const { devDefaults } = jest.requireActual('./buildSettings');
  return { __esModule: true, default: { expoConfig: { extra: { buildSettings: devDefaults() } } } };
});

// No native map under jest: every test gets the map seam's fake unless it mocks the seam itself.
jest.mock('./src/platform/Map', () => jest.requireActual('./src/platform/__tests__/fakeMap'));

// No device push service under jest: every test gets the push seam's fake unless it mocks the seam itself.
jest.mock('./src/platform/PushService', () => jest.requireActual('./src/platform/__tests__/fakePushService'));

// No native keyboard module under jest: the keyboard controller's own stand-in (the chat view uses it).
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);
// Nor native animation modules: Reanimated's and Worklets' own stand-ins.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
// And gesture handling's own setup for tests (the chat view's root view installs it).
require('react-native-gesture-handler/jestSetup');
// A safe area provider measures the screen natively before it draws anything: fixed insets instead.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// No native random source under jest (its stand-in leaves the bytes at zero): Node's, the rest of
// expo-crypto as it is.
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  getRandomValues: (bytes) => require('node:crypto').getRandomValues(bytes),
}));
