// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // TypeBox pairs each schema value with a type of the same name.
    files: ['server/**/*.ts'],
    rules: { '@typescript-eslint/no-redeclare': 'off' },
  },
  {
    ignores: [
      '**/*.json',
      'dist/*',
      'node_modules/*',
      'server/dist/*',
      'console/dist/*',
      'server/node_modules/*',
      'android/*',
      'ios/*',
      'e2e/artifacts/*',
    ],
  },
]);
