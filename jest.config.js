// Runs the unit tests in Node, resolving platform files as Android first. Packages whose names
// match the list in transformIgnorePatterns are compiled although they sit in node_modules; a new
// dependency shipped untranspiled has to be added there. setup.js runs before the test framework
// exists and afterEnv.ts after it, which its afterEach needs. The 30 s limit is twice
// WORK_TIMEOUT_MS, so a single stuck wait reports its own error first.
module.exports = {
  preset: '@react-native/jest-preset',
  haste: {
    defaultPlatform: 'android',
    platforms: ['android', 'ios', 'native'],
  },
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/server/**/*.test.ts', '<rootDir>/jest/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native(-[^/]+)?|@react-native(-community)?|@react-navigation|@op-engineering)/)',
  ],
  setupFiles: ['<rootDir>/jest/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.ts'],
  // Native modules cannot run here; each is replaced at the platform-adapter boundary.
  moduleNameMapper: {
    '^react-native-device-info$': '<rootDir>/jest/mocks/deviceInfo.ts',
    '^@react-native-community/netinfo$': '<rootDir>/jest/mocks/netInfo.ts',
    '^@op-engineering/op-sqlite$': '<rootDir>/jest/mocks/opSqlite.ts',
    '^react-native-keychain$': '<rootDir>/jest/mocks/keychain.ts',
    '^react-native-nitro-modules$': '<rootDir>/jest/mocks/nitroModules.ts',
    '^react-native-background-fetch$': '<rootDir>/jest/mocks/backgroundFetch.ts',
    '^react-native-get-random-values$': '<rootDir>/jest/mocks/empty.ts',
  },
  testEnvironment: 'node',
  testTimeout: 30000,
};
