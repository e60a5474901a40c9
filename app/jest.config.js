/** App tests run on the Android preset; web-only modules are tested by importing their `.ts` file directly. */
module.exports = {
  displayName: 'app',
  rootDir: __dirname,
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.js'],
  testMatch: [
    '<rootDir>/test/**/*.test.ts?(x)',
    '<rootDir>/{src,plugins}/**/?(*.)test.ts?(x)',
    '<rootDir>/{src,plugins}/**/__tests__/**/*.test.ts?(x)',
    '<rootDir>/__tests__/*.test.ts',
  ],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|mingo|idb-keyval|@preact/.*|react-router|@tivra/.*))',
  ],
};
