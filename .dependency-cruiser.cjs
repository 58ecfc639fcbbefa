// The app's layers and the direction they may depend in (README, "Layout"):
//   app → navigators → screens, dialogs → components, stores → navigation, api, config → platform
// with utils and log beneath everything and src/testing for tests only. `npm test` runs
// `depcruise` with this file; a rule broken is an error.

// Libraries that reach the device or the network. Screens, dialogs and stores use them through a
// port folder of src/platform (or a UI-kit component), never directly.
const SDK =
  '^node_modules/(expo|expo-[^/]+|@expo/[^/]+|react-native-(?!web/)[^/]+|@react-native-firebase/[^/]+|@react-native-async-storage/[^/]+|mqtt|maplibre-gl)/';

const TESTS = '(\\.test|\\.typetest)\\.tsx?$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'No file depends on itself through others.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-folder-cycles',
      comment: 'No folder of src depends on itself through other folders.',
      severity: 'error',
      scope: 'folder',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'screens-only-through-the-registry',
      comment:
        'Only the screen registry (src/navigators/screens.tsx and its web chunks) imports a screen or a dialog.',
      severity: 'error',
      from: {
        pathNot: ['^src/navigators/screens\\.tsx$', '^src/navigators/chunks/', '^src/screens/'],
      },
      to: { path: '^src/screens/' },
    },
    {
      name: 'dialogs-only-through-the-registry',
      severity: 'error',
      from: {
        pathNot: ['^src/navigators/screens\\.tsx$', '^src/navigators/chunks/', '^src/dialogs/'],
      },
      to: { path: '^src/dialogs/' },
    },
    {
      name: 'app-is-the-top',
      comment: 'The root component and its start-up are imported by the entry files alone.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/app/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'navigators-below-app-only',
      comment: 'Navigators are mounted by the root; screens open routes through src/navigation.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/(app|navigators)/' },
      to: { path: '^src/navigators/' },
    },
    {
      name: 'ui-above-stores',
      comment: 'Stores, the client, navigation, configuration and ports know nothing of the UI.',
      severity: 'error',
      from: { path: '^src/(stores|api|navigation|platform|utils)/|^src/(config|log)\\.ts$' },
      to: { path: '^src/(screens|dialogs|components|navigators|app)/' },
    },
    {
      name: 'components-know-no-stores',
      comment: 'The UI kit draws what it is given; screens read the stores.',
      severity: 'error',
      from: { path: '^src/components/' },
      to: { path: '^src/(stores|api)/' },
    },
    {
      name: 'api-imports-nothing-above',
      comment: 'The client gets its settings, session and dialog opener from the composition root.',
      severity: 'error',
      from: { path: '^src/api/' },
      to: { path: '^src/', pathNot: '^src/(api|utils)/|^src/log\\.ts$' },
    },
    {
      name: 'navigation-imports-nothing-above',
      comment: 'Route names, params and the service: records from the client at most.',
      severity: 'error',
      from: { path: '^src/navigation/' },
      to: {
        path: '^src/',
        pathNot: '^src/(navigation|utils)/|^src/api/(types|mapTypes)\\.ts$|^src/log\\.ts$',
      },
    },
    {
      name: 'platform-imports-nothing-above',
      comment: 'Ports get their settings when they start, never from the configuration.',
      severity: 'error',
      from: { path: '^src/platform/' },
      to: { path: '^src/', pathNot: '^src/(platform|utils)/|^src/log\\.ts$' },
    },
    {
      name: 'config-reads-the-device-only',
      severity: 'error',
      from: { path: '^src/config\\.ts$' },
      to: { path: '^src/', pathNot: '^src/platform/[^/]+/(index|types)\\.ts$' },
    },
    {
      name: 'helpers-at-the-bottom',
      severity: 'error',
      from: { path: '^src/utils/|^src/log\\.ts$' },
      to: { path: '^src/', pathNot: '^src/utils/|^src/log\\.ts$' },
    },
    {
      name: 'ports-by-folder',
      comment: 'Outside a port folder, import the folder; each platform picks its own adapter.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/platform/([^/]+)/' },
      to: { path: '^src/platform/[^/]+/(native|web|[^/]+\\.web)\\.tsx?$' },
    },
    {
      name: 'stores-through-the-context',
      comment: 'Only the root imports the store instances; screens take them from useStores().',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/(app|stores)/' },
      to: { path: '^src/stores/index\\.ts$' },
    },
    {
      name: 'stores-get-ports-from-the-root',
      comment:
        'Stores take their ports through the constructor; only the composition root builds them.',
      severity: 'error',
      from: { path: '^src/stores/', pathNot: '^src/stores/index\\.ts$' },
      to: { path: '^src/platform/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'no-sdk-in-screens-or-stores',
      comment: 'Screens, dialogs and stores reach the device through src/platform.',
      severity: 'error',
      from: { path: '^src/(screens|dialogs|stores)/', pathNot: TESTS },
      to: { path: SDK },
    },
    {
      name: 'test-support-in-tests-only',
      severity: 'error',
      from: { path: '^src/', pathNot: [TESTS, '^src/testing/'] },
      to: { path: '^src/testing/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Tests may reach into anything they test; the layers are about the app's own code.
    exclude: { path: ['^(dist|server|e2e)/', TESTS] },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.json'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
