/**
 * Builds the workspace's lint rules on Expo's set; where entries match the same file the later one
 * wins, so the last entry, which allows console in server and tooling code, has to stay below the
 * general no-console rule.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'app/dist-*/**', '**/data/**', '**/.expo/**', 'e2e/screenshots/**'],
  },
  {
    rules: {
      'no-console': ['warn', { allow: ['warn', 'error', 'info'] }],
    },
  },
  {
    files: ['**/*.config.js', 'jest.*.js', 'app/buildSettings.js'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['app/jest.setup.js'],
    languageOptions: { globals: globals.jest },
  },
  {
    files: ['server/**', 'dev/**', 'bench/**', 'e2e/**', 'scripts/**', 'protocol/**'],
    rules: { 'no-console': 'off' },
  },
]);
