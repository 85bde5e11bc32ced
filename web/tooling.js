// What the preview and the browser-test scripts share: building the web app
// through webpack's Node API and starting the reference server in this process.
const fs = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const distDir = path.join(root, 'web', 'dist');

/** Builds web/dist; rejects with webpack's own error text when the build fails. */
function buildWeb({ mode = 'production' } = {}) {
  const webpack = require('webpack');
  const makeConfig = require('./webpack.config');
  const compiler = webpack(makeConfig({}, { mode }));
  return new Promise((resolve, reject) => {
    compiler.run((error, stats) => {
      compiler.close(() => {
        if (error) {
          reject(error);
        } else if (stats.hasErrors()) {
          reject(new Error(stats.toString({ all: false, errors: true, colors: false })));
        } else {
          resolve(stats);
        }
      });
    });
  });
}

function newestMtime(target) {
  let stat;
  try {
    stat = fs.statSync(target);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) {
    return stat.mtimeMs;
  }
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(target)) {
    if (name === 'dist' || name === 'node_modules') {
      continue;
    }
    newest = Math.max(newest, newestMtime(path.join(target, name)));
  }
  return newest;
}

/** Whether web/dist was built after the last change to anything it is made from. */
function webBuildIsCurrent() {
  const built = newestMtime(path.join(distDir, 'index.html'));
  if (built === 0) {
    return false;
  }
  const sources = ['src', 'web', 'index.web.js', 'package.json', 'babel.config.js'].map(p =>
    newestMtime(path.join(root, p)),
  );
  return Math.max(...sources) < built;
}

let tsxRegistered = false;

/** The reference server (TypeScript) loaded through tsx's require hook. */
function loadServer() {
  if (!tsxRegistered) {
    require('tsx/cjs/api').register();
    tsxRegistered = true;
  }
  return {
    app: require(path.join(root, 'server', 'app.ts')),
    seed: require(path.join(root, 'server', 'seed.ts')),
    zones: require(path.join(root, 'server', 'seedZones.ts')),
    settings: require(path.join(root, 'server', 'settings.ts')),
  };
}

/**
 * Every seeded account the README lists, as "label, account number, name"
 * rows read from the seeded database: the demo zone's, then the second zone's.
 */
function demoAccounts(server, handle) {
  const { DEMO } = server.seed;
  const { ZONE2 } = server.zones;
  const rows = [
    { label: 'Officer (Field app)', id: DEMO.officer.id },
    { label: 'Zone leader (Field app)', id: DEMO.leader.id },
    { label: 'Officer, second zone (Field app)', id: ZONE2.officer.id },
    ...DEMO.memberAccounts.map(id => ({ label: 'Member (Member app)', id })),
  ];
  return rows.map(row => {
    const user = handle.control.db
      .prepare('SELECT account_number, name FROM users WHERE id = ?')
      .get(row.id);
    return { label: row.label, account: user?.account_number ?? '?', name: user?.name ?? '?' };
  });
}

module.exports = { root, distDir, buildWeb, webBuildIsCurrent, loadServer, demoAccounts };
