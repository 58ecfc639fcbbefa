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
    // A screen reads its params through useScreenParams(SCREEN_X), typed by the param lists; a
    // cast of `useRoute().params` would undo what the typed navigate() checked.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/navigation/screenParams.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          "MemberExpression[property.name='params'][object.callee.name='useRoute']",
          "TSAsExpression > MemberExpression.expression[property.name='params']",
          "TSAsExpression > LogicalExpression.expression > MemberExpression.left[property.name='params']",
        ].map((selector) => ({
          selector,
          message:
            "Read a screen's params with useScreenParams(SCREEN_X) from '@/navigation/screenParams'.",
        })),
      ],
    },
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
