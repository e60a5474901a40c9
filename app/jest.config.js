/** App tests run on the Android preset; web-only modules are tested by importing their `.ts` file directly. */
module.exports = {
  displayName: 'app',
  rootDir: __dirname,
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/loadComponents.js'],
  testMatch: [
    '<rootDir>/test/**/*.test.ts?(x)',
    '<rootDir>/{src,plugins}/**/?(*.)test.ts?(x)',
    '<rootDir>/{src,plugins}/**/__tests__/**/*.test.ts?(x)',
    '<rootDir>/__tests__/*.test.ts',
  ],
  // mingo's CommonJS build runs as it is: its ES modules, hundreds of files, would all go through Babel.
  moduleNameMapper: {
    '^mingo$': require.resolve('mingo/package.json').replace('package.json', 'cjs/index.js'),
    '^mingo/(updater|util)$': require.resolve('mingo/package.json').replace('package.json', 'cjs/$1'),
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|idb-keyval|@preact/.*|@tivra/.*))',
  ],
};
