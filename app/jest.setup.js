// The build settings are embedded only by a real build: tests run on the dev defaults.
jest.mock('expo-constants', () => {
  const { devDefaults } = jest.requireActual('./buildSettings');
  return { __esModule: true, default: { expoConfig: { extra: { buildSettings: devDefaults() } } } };
});
