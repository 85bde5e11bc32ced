// Where the phone's engine and its compiler are, and the bundler plugin that
// leaves the platform adapters out: one place for the test runner, the
// Hermes step and the bench.
const path = require('node:path');

const root = path.join(__dirname, '..');

/** The app's own hermesc, of the release the phone runs. */
const hermescPath = path.join(
  root,
  'node_modules',
  'hermes-compiler',
  'hermesc',
  process.platform === 'darwin' ? 'osx-bin' : 'linux64-bin',
  'hermesc',
);

/** The Hermes VM: HERMES_PATH, else the one built for this machine beside the project. */
function hermesVmPath() {
  return process.env.HERMES_PATH || path.join(root, '..', 'shared', 'tools', 'hermes', 'hermes');
}

/** esbuild: the platform adapters as empty modules; the bundled code never calls them. */
const noPlatformPlugin = {
  name: 'no-platform',
  setup(build) {
    build.onResolve({ filter: /\/platform(\/[a-zA-Z]+)?$/ }, () => ({
      path: 'platform',
      namespace: 'no-platform',
    }));
    build.onLoad({ filter: /.*/, namespace: 'no-platform' }, () => ({
      contents: 'module.exports = {};',
      loader: 'js',
    }));
  },
};

module.exports = { hermescPath, hermesVmPath, noPlatformPlugin };
