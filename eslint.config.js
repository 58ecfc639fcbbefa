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
    // SQL is written in the repositories under server/src/db/ alone; everything else calls them.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          'CallExpression[callee.property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto)$/]',
          "TaggedTemplateExpression[tag.name='sql']",
          "MemberExpression[object.name='sql']",
        ].map((selector) => ({
          selector,
          message: 'Queries belong in a repository under server/src/db/repositories/.',
        })),
      ],
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'kysely',
              importNames: ['sql'],
              message: 'Queries belong in a repository under server/src/db/repositories/.',
            },
          ],
        },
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
