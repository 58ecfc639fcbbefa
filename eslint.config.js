// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['**/*.json', 'server/**', 'dist/*', 'node_modules/*', 'server/dist/*', 'android/*', 'ios/*', 'e2e/artifacts/*'],
  },
]);
