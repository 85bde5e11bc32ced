const NATIVE_MODULES = [
  '@op-engineering/op-sqlite',
  'react-native-keychain',
  'react-native-quick-crypto',
  'react-native-nitro-modules',
  'react-native-get-random-values',
  '@react-native-community/netinfo',
  'react-native-background-fetch',
  'react-native-device-info',
].map(name => ({ name, message: 'Native modules are reached only through src/platform.' }));

const {
  ALLOWED_UP,
  FLOORS,
  ROOMS,
  STILL_CLIMBING,
  floorOf,
  forbiddenFor,
} = require('./scripts/layers');

// The floors of src (scripts/layers.js): a room imports its own floor and those
// below, never one above; loans and the Member app never import the Field app
// or each other. The stated exceptions are in scripts/layers.js alone.
const layer = (message, groups) => ({ group: groups, message });
// Import texts match without regard to case, so only the kit, which is
// imported as a folder, is named bare: "**/field" would also catch "./Field".
const importsOf = room => (room === 'ui' ? ['**/ui', '**/ui/*'] : [`**/${room}/*`]);
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];

/** A room's layer rule; tests may also render the assembled app. */
function layerOf(room, { test = false, reaching = [] } = {}) {
  const forbidden = forbiddenFor(room).filter(
    other => !reaching.includes(other) && !(test && other === 'main'),
  );
  const floor = floorOf(room);
  return layer(
    `src/${room} is on floor ${floor} of ${
      FLOORS.length - 1
    }: it imports only its own floor and those below (scripts/layers.js).`,
    [...forbidden.flatMap(importsOf), ...(ALLOWED_UP[room] ?? []).map(module => `!**/${module}`)],
  );
}

// The reference server stands outside the app: tests and test set-ups start
// it, the app's own code never imports it.
const SERVER = layer('The app never imports the reference server; only tests start it.', [
  '**/server/*',
]);
const TEST_SETUPS = [
  '**/testing.ts',
  '**/testing.tsx',
  '**/screenTesting.tsx',
  '**/testFixtures.ts',
];
// Test set-ups and fixtures are named as such so that shipped code cannot reach them.
const TEST_ONLY = layer('Test set-ups and fixtures are for tests only.', [
  '**/testing',
  '**/screenTesting',
  '**/testFixtures',
]);
// And the server reads only the shared contract and rules of the app.
const APP_FROM_SERVER = layer('The server imports only src/shared of the app.', [
  '**/src/*',
  '!**/src/shared',
]);

// A screen draws: props in, JSX out. Its hook beside it (useX.ts) loads,
// checks and acts; the screen reads the hook, pure functions, the kit, shared
// code, the app state and the routes, and never the controller, the store or
// the server client.
const SCREEN = layer(
  'A screen reaches the controller, the store and the server only through its hook (useX.ts).',
  ['**/app/controller', '**/store/*', '!**/store/types', '**/sync/*'],
);
// The shell's own screens sit beside the controller.
const SHELL_SCREEN = layer(SCREEN.message, [...SCREEN.group, './controller']);
// Screens that still do their own loading, listed until their hook lands;
// whoever gives a screen its hook takes its line out (none is left).
const SCREENS_TO_CONVERT = [];

// Native modules are allowed only in the adapters (src/platform); the layers hold everywhere.
const restrict = (...layers) => {
  const patterns = layers.filter(l => l.group.length > 0);
  return ['error', { paths: NATIVE_MODULES, ...(patterns.length ? { patterns } : {}) }];
};
const restrictIn = (room, ...layers) =>
  room === 'platform'
    ? ['error', { patterns: layers.filter(l => l.group.length > 0) }]
    : restrict(...layers);

/** A room's layer rule for its code, its tests and its screens, in that order (the last that applies wins). */
function roomOverrides(room) {
  const files = [`src/${room}/**`];
  const climbing = Object.keys(STILL_CLIMBING).filter(file => file.startsWith(`src/${room}/`));
  const screens = room === 'app' ? SHELL_SCREEN : SCREEN;
  return [
    {
      files,
      excludedFiles: [...TESTS, ...TEST_SETUPS, ...climbing],
      rules: { 'no-restricted-imports': restrictIn(room, layerOf(room), SERVER, TEST_ONLY) },
    },
    {
      files: TESTS.concat(TEST_SETUPS).map(t => `src/${room}/${t}`),
      rules: { 'no-restricted-imports': restrictIn(room, layerOf(room, { test: true })) },
    },
    ...climbing.map(file => {
      const test = /\.test\.tsx?$/.test(file);
      const rule = layerOf(room, { test, reaching: STILL_CLIMBING[file] });
      return {
        files: [file],
        rules: { 'no-restricted-imports': restrictIn(room, rule, ...(test ? [] : [SERVER])) },
      };
    }),
    ...(['app', 'field', 'loans', 'member', 'security'].includes(room)
      ? [
          {
            files: [`src/${room}/**/*Screen.tsx`],
            excludedFiles: SCREENS_TO_CONVERT,
            rules: {
              'no-restricted-imports': restrictIn(room, layerOf(room), SERVER, screens),
            },
          },
        ]
      : []),
  ];
}

module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: ['node_modules/', 'build/', 'web/dist/', 'coverage/', 'android/'],
  rules: {
    'no-restricted-imports': restrict(),
  },
  overrides: [
    ...ROOMS.flatMap(roomOverrides),
    {
      files: ['server/**'],
      rules: { 'no-restricted-imports': restrict(APP_FROM_SERVER) },
    },
    {
      // The app reaches the server by the contract's endpoints only; the
      // client's untyped request is its own building block.
      files: ['src/**'],
      excludedFiles: ['src/sync/api.ts', ...TESTS],
      rules: {
        'no-restricted-syntax': [
          'error',
          {
            selector: "CallExpression[callee.property.name='json'][arguments.length>0]",
            message: 'Call the server with api.call and an endpoint of src/shared/wire.ts.',
          },
        ],
      },
    },
    {
      // One module never reaches back to itself through others.
      files: ['src/**', 'server/**'],
      plugins: ['import'],
      settings: {
        'import/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
        // Libraries are not read: a cycle runs through the project's own modules.
        'import/ignore': ['node_modules'],
        'import/resolver': {
          node: { extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.js'] },
        },
      },
      rules: { 'import/no-cycle': ['error', { ignoreExternal: true }] },
    },
    {
      files: ['jest/**', 'index.js', 'index.web.js'],
      rules: { 'no-restricted-imports': 'off' },
    },
    {
      files: ['server/**', 'bench/**', 'scripts/**', 'e2e/**', 'web/**', 'jest/**'],
      env: { node: true },
      rules: { 'no-console': 'off' },
    },
  ],
};
