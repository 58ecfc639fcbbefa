/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/scripts'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-toast-message|mobx|mobx-react-lite))',
  ],
  // The first case of a file also pays for rendering cold modules; on a loaded machine that alone
  // can pass jest's 5 s default. A case that hangs still fails.
  testTimeout: 20_000,
  testPathIgnorePatterns: ['/node_modules/', '/server/', '/e2e/', '/dist/'],
};
