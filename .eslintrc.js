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

// The layers, lowest first: platform and shared, then store, sync and the ui
// kit, then the app shell, then the editions' features. A layer never reaches
// up. The app state (`app/state`) is the one app module the kit reads: it holds
// the data version every screen reloads on, and imports nothing of the app.
const layer = (message, groups) => ({ group: groups, message });
const ABOVE_KIT = layer(
  'The store, sync, platform, shared and ui layers never import the app or a feature.',
  [
    '**/app/*',
    '!**/app/state',
    '**/field/*',
    '**/loans/*',
    '**/member/*',
    '**/main/*',
    '**/security/*',
  ],
);
// The store's record types are a types-only module, which shared rules may name.
const ABOVE_STORE = layer('The platform and shared layers never import the store, sync or ui.', [
  '**/store/*',
  '!**/store/types',
  '**/sync/*',
  '**/ui',
  '**/ui/*',
]);
// src/main assembles the app (the stacks, the gate, the process's edition); nothing imports it.
const MAIN = layer('Only the entry files import src/main, which assembles the app.', ['**/main/*']);
// The sign-in and PIN screens sit above the shell: they call the controller,
// and the gate (src/main) shows them. What the session needs of the PIN lives
// in the store.
const SECURITY = layer(
  'The shell never imports src/security, whose screens sit above it; PIN rules live in the store.',
  ['**/security/*'],
);
const FIELD = layer(
  'Loans and the Member app never import the Field app: shared code lives in src/shared.',
  ['**/field/*'],
);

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
// whoever gives a screen its hook takes its line out.
const SCREENS_TO_CONVERT = [
  // the shell
  'src/app/AttentionScreen.tsx',
  'src/app/QueueScreen.tsx',
  'src/app/SettingsScreen.tsx',
  'src/app/SyncActivityScreen.tsx',

  // the Field app
  'src/field/EditMemberScreen.tsx',
  'src/field/HistoryScreen.tsx',
  'src/field/HomeScreen.tsx',
  'src/field/MemberScreen.tsx',
  'src/field/MembersScreen.tsx',
  'src/field/RegisterScreen.tsx',
  'src/field/ReportDeathScreen.tsx',
  'src/field/SummaryScreen.tsx',
  'src/field/TransactionScreen.tsx',

  // the loan screens
  'src/loans/ArrearsScreen.tsx',
  'src/loans/BucketScreen.tsx',
  'src/loans/DecideLoanScreen.tsx',
  'src/loans/LoanApplicationsScreen.tsx',
  'src/loans/LoanPayoutsScreen.tsx',
  'src/loans/LoanRecoveryScreen.tsx',
  'src/loans/NewProductApplicationScreen.tsx',
];

const restrict = (...patterns) => [
  'error',
  { paths: NATIVE_MODULES, ...(patterns.length ? { patterns } : {}) },
];

module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: ['node_modules/', 'build/', 'web/dist/', 'coverage/', 'android/'],
  rules: {
    'no-restricted-imports': restrict(),
  },
  overrides: [
    {
      files: ['src/store/**', 'src/sync/**', 'src/ui/**'],
      rules: { 'no-restricted-imports': restrict(ABOVE_KIT) },
    },
    {
      files: ['src/shared/**'],
      rules: { 'no-restricted-imports': restrict(ABOVE_KIT, ABOVE_STORE) },
    },
    {
      // Tests may render the assembled app (the gate and its stacks).
      files: ['src/security/**', 'src/field/**'],
      excludedFiles: ['**/*.test.ts', '**/*.test.tsx'],
      rules: { 'no-restricted-imports': restrict(MAIN) },
    },
    {
      files: ['src/app/**'],
      excludedFiles: ['**/*.test.ts', '**/*.test.tsx'],
      rules: { 'no-restricted-imports': restrict(MAIN, SECURITY) },
    },
    {
      files: ['src/loans/**', 'src/member/**'],
      rules: { 'no-restricted-imports': restrict(FIELD, MAIN) },
    },
    {
      files: [
        'src/loans/**/*.test.ts',
        'src/loans/**/*.test.tsx',
        'src/member/**/*.test.ts',
        'src/member/**/*.test.tsx',
      ],
      rules: { 'no-restricted-imports': restrict(FIELD) },
    },
    {
      // The adapters are where native modules are allowed; the layers still hold.
      files: ['src/platform/**'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              layer('The platform layer never imports the app or a feature.', [
                '**/app/*',
                '**/field/*',
                '**/loans/*',
                '**/member/*',
              ]),
              layer('The platform layer never imports the store, sync or ui.', [
                '**/store/*',
                '**/sync/*',
                '**/ui',
                '**/ui/*',
              ]),
            ],
          },
        ],
      },
    },
    {
      files: ['src/security/**/*Screen.tsx', 'src/field/**/*Screen.tsx'],
      excludedFiles: SCREENS_TO_CONVERT,
      rules: { 'no-restricted-imports': restrict(SCREEN, MAIN) },
    },
    {
      files: ['src/app/**/*Screen.tsx'],
      excludedFiles: SCREENS_TO_CONVERT,
      rules: { 'no-restricted-imports': restrict(SHELL_SCREEN, MAIN, SECURITY) },
    },
    {
      files: ['src/loans/**/*Screen.tsx', 'src/member/**/*Screen.tsx'],
      excludedFiles: SCREENS_TO_CONVERT,
      rules: { 'no-restricted-imports': restrict(SCREEN, FIELD, MAIN) },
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
