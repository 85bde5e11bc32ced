// The browser preview: the app through react-native-web, served by the
// reference server from web/dist. `npm run build:web`, or scripts/preview.js
// and scripts/e2e.js through webpack's Node API.
const fs = require('node:fs');
const path = require('node:path');
const webpack = require('webpack');
const HtmlWebpackPlugin = require('html-webpack-plugin');
const TerserPlugin = require('terser-webpack-plugin');
const { GenerateSW } = require('workbox-webpack-plugin');

const root = path.resolve(__dirname, '..');
const pkg = require(path.join(root, 'package.json'));

/** The phone's build number, so the preview reports the same pair as the device. */
function androidBuildNumber() {
  try {
    const gradle = fs.readFileSync(path.join(root, 'android', 'app', 'build.gradle'), 'utf8');
    const match = /versionCode\s+(\d+)/.exec(gradle);
    return match ? match[1] : '1';
  } catch {
    return '1';
  }
}

// Libraries published as untranspiled source (Flow, JSX, TypeScript) that the
// browser cannot take as they are; everything else in node_modules is used as built.
const compiledPackages = [
  'react-native-(?!web/)[^/\\\\]+',
  '@react-native(-community)?[/\\\\][^/\\\\]+',
  '@react-navigation[/\\\\][^/\\\\]+',
];
const compiledPackagePattern = new RegExp(
  `node_modules[/\\\\](${compiledPackages.join('|')})[/\\\\]`,
);

/** Writes the open-source notices from the installed tree before the first compilation, as the Android build does. */
class LicencesPlugin {
  apply(compiler) {
    let written = null;
    const once = () => (written ??= require('../scripts/licences').writeNotices());
    compiler.hooks.beforeRun.tapPromise('LicencesPlugin', once);
    compiler.hooks.watchRun.tapPromise('LicencesPlugin', once);
  }
}

module.exports = (env = {}, argv = {}) => {
  const mode = argv.mode || (process.env.NODE_ENV === 'development' ? 'development' : 'production');
  const isDev = mode === 'development';

  return {
    mode,
    context: root,
    entry: {
      main: path.join(root, 'index.web.js'),
      // A page that exposes the browser adapters to the browser tests.
      platformCheck: path.join(root, 'web', 'platformCheck.js'),
    },
    output: {
      path: path.join(root, 'web', 'dist'),
      // Absolute, so that the Member app's /member/… paths load the same files.
      publicPath: '/',
      filename: isDev ? '[name].js' : '[name].[contenthash:8].js',
      chunkFilename: isDev ? '[name].js' : '[name].[contenthash:8].js',
      assetModuleFilename: 'assets/[name].[contenthash:8][ext]',
      clean: true,
    },
    devtool: isDev ? 'eval-cheap-module-source-map' : 'source-map',
    resolve: {
      extensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
      alias: { 'react-native$': 'react-native-web' },
    },
    module: {
      rules: [
        // Packages written as ES modules import without file extensions.
        { test: /\.m?js$/, resolve: { fullySpecified: false } },
        {
          test: /\.[jt]sx?$/,
          include: [
            path.join(root, 'src'),
            path.join(root, 'web'),
            path.join(root, 'index.web.js'),
          ],
          use: babelLoader(),
        },
        {
          test: /\.[jt]sx?$/,
          include: compiledPackagePattern,
          use: babelLoader(),
        },
        { test: /\.wasm$/, type: 'asset/resource' },
        { test: /\.(png|jpe?g|gif|svg|ttf|otf|woff2?)$/, type: 'asset/resource' },
      ],
    },
    plugins: [
      new LicencesPlugin(),
      // One copy of the SQLite glue: see web/unusedWorker.js.
      new webpack.NormalModuleReplacementPlugin(
        /sqlite-wasm[\\/]dist[\\/]sqlite3-worker1\.mjs$/,
        path.join(root, 'web', 'unusedWorker.js'),
      ),
      new webpack.NormalModuleReplacementPlugin(
        /react-native-svg[\\/]lib[\\/](module|commonjs)[\\/]fabric[\\/]NativeSvgSoundModule\.js$/,
        path.join(root, 'web', 'noSvgSound.js'),
      ),
      new webpack.DefinePlugin({
        __DEV__: JSON.stringify(isDev),
        'process.env.NODE_ENV': JSON.stringify(mode),
        __APP_VERSION__: JSON.stringify(pkg.version),
        __APP_BUILD__: JSON.stringify(androidBuildNumber()),
      }),
      new HtmlWebpackPlugin({
        template: path.join(root, 'web', 'index.html'),
        filename: 'index.html',
        chunks: ['main'],
      }),
      new HtmlWebpackPlugin({
        template: path.join(root, 'web', 'index.html'),
        filename: 'platform-check.html',
        chunks: ['platformCheck'],
      }),
      // A reload without a network opens the app as a phone would, from its
      // own copy: only a production build has the service worker.
      ...(isDev ? [] : [serviceWorker()]),
    ],
    optimization: {
      // webpack's newer built-in minifier produced a page on which React never rendered.
      minimizer: [new TerserPlugin()],
    },
    performance: { hints: false },
    stats: 'errors-warnings',
  };
};

/**
 * The app shell (page, scripts, the database's wasm and worker) precached at
 * the build's revisions; any other address of the app's own opens the page
 * too, since the routes are the app's. The server's calls are never answered
 * from a cache: they go to the network, and fail there, as on the phone.
 */
function serviceWorker() {
  return new GenerateSW({
    swDest: 'sw.js',
    excludeChunks: ['platformCheck'],
    exclude: [/\.map$/, /\.LICENSE\.txt$/, /^platform-check\.html$/],
    // The SQLite wasm and the bundle are larger than the default 2 MB cap.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Content-hashed names need no revision of their own.
    dontCacheBustURLsMatching: /\.[0-9a-f]{8}\./,
    navigateFallback: '/index.html',
    // As the server does: only extension-less paths are the app's routes.
    navigateFallbackDenylist: [/^\/api\//, /^\/__test\//, /\/[^/]+\.[^/]*$/],
    runtimeCaching: [],
    inlineWorkboxRuntime: true,
    // A rebuilt preview takes over at the next reload rather than after every tab is closed.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    sourcemap: false,
  });
}

function babelLoader() {
  return {
    loader: 'babel-loader',
    options: {
      babelrc: false,
      configFile: false,
      cacheDirectory: path.join(root, 'node_modules', '.cache', 'babel-web'),
      presets: [['module:@react-native/babel-preset', { disableImportExportTransform: true }]],
      plugins: ['react-native-web'],
    },
  };
}
