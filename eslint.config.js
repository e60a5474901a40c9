const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', '**/.expo/**', 'e2e/screenshots/**'],
  },
  {
    rules: {
      'no-console': ['warn', { allow: ['warn', 'error', 'info'] }],
    },
  },
  {
    files: ['server/**', 'dev/**', 'bench/**', 'e2e/**', 'scripts/**', 'protocol/**'],
    rules: { 'no-console': 'off' },
  },
]);
