const path = require('node:path');
const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');

const defaults = getDefaultConfig(__dirname);

// @noble/hashes maps "./crypto" to "./crypto.js" in its "browser" field, which
// Metro applies before the package's "exports" and then finds "./crypto.js"
// missing from them (a warning in every bundle). The file it falls back to is
// the one the exports give for React Native (no "node" condition), so that
// file is named here and the lookup never takes the detour.
// (Resolved through the package's entry, which sits beside it: "./package.json" is not exported.)
const NOBLE_CRYPTO = path.join(path.dirname(require.resolve('@noble/hashes')), 'crypto.js');

/**
 * Metro configuration
 * https://reactnative.dev/docs/metro
 *
 * @type {import('@react-native/metro-config').MetroConfig}
 */
const config = {
  resolver: {
    resolveRequest(context, moduleName, platform) {
      if (moduleName === '@noble/hashes/crypto') {
        return { type: 'sourceFile', filePath: NOBLE_CRYPTO };
      }
      return context.resolveRequest(context, moduleName, platform);
    },
  },
};

module.exports = mergeConfig(defaults, config);
