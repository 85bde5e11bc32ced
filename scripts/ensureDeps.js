// `npm start` and `npm test` work on a fresh clone: when node_modules is
// missing, or older than package-lock.json and not what it lists, they run
// `npm ci` first. Loaded before anything from node_modules.
const fs = require('node:fs');
const path = require('node:path');
const { spawnSync } = require('node:child_process');

const root = path.join(__dirname, '..');

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function mtime(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/**
 * Why node_modules must be installed again, or null when it is current.
 * npm writes node_modules/.package-lock.json (what it installed) at every
 * install. Git sets package-lock.json's time at checkout, so a newer lock
 * file is compared by content before anything is reinstalled.
 */
function installReason(dir = root) {
  const installed = path.join(dir, 'node_modules', '.package-lock.json');
  const lockFile = path.join(dir, 'package-lock.json');
  if (!fs.existsSync(path.join(dir, 'node_modules'))) {
    return 'node_modules is missing';
  }
  const hidden = readJson(installed);
  if (!hidden) {
    return 'node_modules was not installed by npm ci';
  }
  if (mtime(installed) >= mtime(lockFile)) {
    return null;
  }
  const lock = readJson(lockFile);
  const wanted = lock?.packages ?? {};
  const have = hidden.packages ?? {};
  for (const [name, entry] of Object.entries(wanted)) {
    if (name === '') continue;
    const got = have[name];
    // Optional packages for other platforms are listed but never installed.
    if (!got && (entry.optional || entry.devOptional) && (entry.os || entry.cpu)) continue;
    if (!got || got.version !== entry.version) {
      return 'node_modules is older than package-lock.json';
    }
  }
  for (const name of Object.keys(have)) {
    if (!(name in wanted)) {
      return 'node_modules is older than package-lock.json';
    }
  }
  return null;
}

/** Runs `npm ci` when needed; exits with npm's status when it fails. */
function ensureDeps() {
  // Set by tests that start these scripts: an install under a running test
  // suite would empty node_modules beneath it.
  if (process.env.QELA_NO_INSTALL === '1') {
    return;
  }
  const reason = installReason();
  if (reason === null) {
    return;
  }
  console.log(`${reason}: running npm ci first…`);
  // Under `npm start`/`npm test`, npm_execpath is the npm that started us.
  const npmCli = process.env.npm_execpath;
  const run = npmCli
    ? spawnSync(process.execPath, [npmCli, 'ci', '--no-audit', '--no-fund'], {
        cwd: root,
        stdio: 'inherit',
      })
    : spawnSync('npm', ['ci', '--no-audit', '--no-fund'], {
        cwd: root,
        stdio: 'inherit',
        shell: process.platform === 'win32',
      });
  if (run.status !== 0) {
    console.error('npm ci failed; fix the error above, then run the command again.');
    process.exit(run.status ?? 1);
  }
}

module.exports = { installReason, ensureDeps };
