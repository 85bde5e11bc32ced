// Browser tests: Node-side Jest driving the system Chromium through
// playwright-core. Started by scripts/e2e.js, which serves the built app.
const path = require('node:path');

// The TypeScript plugin that the React Native preset itself uses; async
// functions must stay as written, because tests hand their source to the page.
const typescriptPlugin = require.resolve('@babel/plugin-transform-typescript', {
  paths: [path.dirname(require.resolve('@react-native/babel-preset/package.json'))],
});

module.exports = {
  rootDir: path.resolve(__dirname, '..'),
  testMatch: ['<rootDir>/e2e/**/*.test.ts'],
  testEnvironment: 'node',
  transform: {
    '\\.ts$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: [['@babel/preset-env', { targets: { node: 'current' } }]],
        plugins: [typescriptPlugin],
      },
    ],
  },
  // One browser each; more at once only slows the page loads down.
  maxWorkers: 2,
  testTimeout: 60000,
};
