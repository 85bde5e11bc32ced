/*
 * Checks installReason against real files: each case writes a package-lock.json and, where it
 * needs one, a node_modules into a fresh temporary folder, then compares the reason that comes
 * back. The cases follow the function's own order of checks: no folder, no install record, a
 * record not older than the lock, then the package-by-package comparison. The folder is replaced
 * around each case, so none sees what another wrote.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// A CommonJS script run by plain Node before node_modules may exist.
const { installReason } = require('./ensureDeps') as {
  installReason(dir: string): string | null;
};

type Packages = Record<string, { version: string; optional?: boolean; os?: string[] }>;

/**
 * The darwin package is missing from INSTALLED on purpose: with a newer lock the pair must still
 * count as current, which exercises the exception for optional packages bound to a platform. The
 * '' entry stands for the project itself and is skipped too.
 */
const LOCK: Packages = {
  '': { version: '1.0.0' },
  'node_modules/a': { version: '1.0.0' },
  'node_modules/b': { version: '2.0.0' },
  'node_modules/@esbuild/darwin-arm64': { version: '0.25.0', optional: true, os: ['darwin'] },
};
const INSTALLED: Packages = {
  'node_modules/a': { version: '1.0.0' },
  'node_modules/b': { version: '2.0.0' },
};

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qela-deps-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Writes the lock file and, unless null, node_modules with what npm installed; `lockNewer` dates the lock after it. */
function project(lock: Packages, installed: Packages | null | 'no record', lockNewer: boolean) {
  const lockFile = path.join(dir, 'package-lock.json');
  fs.writeFileSync(lockFile, JSON.stringify({ lockfileVersion: 3, packages: lock }));
  if (installed !== null) {
    fs.mkdirSync(path.join(dir, 'node_modules'));
    if (installed !== 'no record') {
      const hidden = path.join(dir, 'node_modules', '.package-lock.json');
      fs.writeFileSync(hidden, JSON.stringify({ lockfileVersion: 3, packages: installed }));
      // The times are set by hand because files written in a row can get equal ones, and
      // installReason takes an equal time as current, so the comparison by content would not be
      // reached reliably.
      const [older, newer] = [new Date(2026, 0, 1), new Date(2026, 0, 2)];
      fs.utimesSync(hidden, lockNewer ? older : newer, lockNewer ? older : newer);
      fs.utimesSync(lockFile, lockNewer ? newer : older, lockNewer ? newer : older);
    }
  }
}

test.each<[string, Packages, Packages | null | 'no record', boolean, string | null]>([
  ['a fresh clone', LOCK, null, false, 'node_modules is missing'],
  [
    'a node_modules npm did not write',
    LOCK,
    'no record',
    false,
    'node_modules was not installed by npm ci',
  ],
  ['an install newer than the lock', LOCK, INSTALLED, false, null],
  // git checkout touches the lock file without changing what it lists
  ['a lock touched by git, same packages', LOCK, INSTALLED, true, null],
  [
    'a lock that moved a package on',
    { ...LOCK, 'node_modules/b': { version: '2.1.0' } },
    INSTALLED,
    true,
    'node_modules is older than package-lock.json',
  ],
  [
    'a lock that added a package',
    { ...LOCK, 'node_modules/c': { version: '1.0.0' } },
    INSTALLED,
    true,
    'node_modules is older than package-lock.json',
  ],
  [
    'a lock that dropped a package',
    { '': LOCK[''], 'node_modules/a': LOCK['node_modules/a'] },
    INSTALLED,
    true,
    'node_modules is older than package-lock.json',
  ],
])('%s', (_label, lock, installed, lockNewer, reason) => {
  project(lock, installed, lockNewer);
  expect(installReason(dir)).toBe(reason);
});
