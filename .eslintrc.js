module.exports = {
  root: true,
  extends: '@react-native',
  ignorePatterns: ['node_modules/', 'build/', 'web/dist/', 'coverage/', 'android/'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: [
          '@op-engineering/op-sqlite',
          'react-native-keychain',
          'react-native-quick-crypto',
          'react-native-get-random-values',
          '@react-native-community/netinfo',
          'react-native-background-fetch',
          'react-native-device-info',
        ].map(name => ({ name, message: 'Native modules are reached only through src/platform.' })),
      },
    ],
  },
  overrides: [
    {
      files: ['src/platform/**', 'jest/**', 'index.js', 'index.web.js'],
      rules: { 'no-restricted-imports': 'off' },
    },
    {
      files: ['server/**', 'bench/**', 'scripts/**', 'e2e/**', 'web/**', 'jest/**'],
      env: { node: true },
      rules: { 'no-console': 'off' },
    },
  ],
};
