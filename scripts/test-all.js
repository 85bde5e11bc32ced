#!/usr/bin/env node
// The one way in: lint, both type checks, the Jest suite, the pure tests on
// the phone's engine, then the browser tests. Prints one closing line with the
// counts of Jest tests, engine checks and browser tests.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');
require('./ensureDeps').ensureDeps();

const root = path.join(__dirname, '..');
const results = path.join(root, '.data', 'test-results');
fs.mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
let broken = false;

function step(name, command, args, env = {}) {
  console.log(`\n=== ${name}`);
  const run = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (run.status !== 0) {
    console.log(`=== ${name} failed (exit ${run.status ?? run.signal})`);
    broken = true;
  }
  return run.status === 0;
}

/**
 * A step whose output is also read: it fails when a line matches `refused`
 * (a bundler's warning), which would otherwise scroll past in a green run.
 */
function stepRefusing(name, refused, command, args) {
  console.log(`\n=== ${name}`);
  const run = spawnSync(command, args, {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  process.stdout.write(run.stdout ?? '');
  process.stderr.write(run.stderr ?? '');
  const found = `${run.stdout ?? ''}\n${run.stderr ?? ''}`
    .split('\n')
    .filter(line => refused.test(line));
  if (run.status !== 0 || found.length > 0) {
    console.log(
      found.length > 0
        ? `=== ${name} failed: ${found.length} warning line(s) above`
        : `=== ${name} failed (exit ${run.status ?? run.signal})`,
    );
    broken = true;
    return false;
  }
  return true;
}

function countJest(file) {
  try {
    const report = JSON.parse(fs.readFileSync(file, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    if (report.numRuntimeErrorTestSuites > 0) {
      failed += report.numRuntimeErrorTestSuites;
    }
  } catch {
    // No report means the runner itself failed; the exit code already says so.
  }
}

const bin = name => path.join(root, 'node_modules', '.bin', name);

step('lint', bin('eslint'), ['.', '--max-warnings=0']);
step('types (device)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
step('types (browser)', bin('tsc'), ['--noEmit', '-p', 'tsconfig.web.json']);

// The device bundle resolves every native import the way the phone will, then
// Hermes compiles it: a broken import or syntax Hermes refuses shows up here.
const bundleDir = path.join(root, '.data', 'android');
fs.mkdirSync(bundleDir, { recursive: true });
const bundle = path.join(bundleDir, 'index.android.bundle');
if (
  // Metro prints its warnings as " WARN " (coloured) and carries on.
  stepRefusing('android bundle', /\bWARN\b/, bin('react-native'), [
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--entry-file',
    'index.js',
    '--bundle-output',
    bundle,
    '--assets-dest',
    bundleDir,
  ])
) {
  const bytes = fs.statSync(bundle).size;
  console.log(
    `android JS bundle: ${bytes} bytes (${(bytes / 1e6).toFixed(2)} MB, ${(bytes / 1048576).toFixed(
      2,
    )} MiB)`,
  );
  step('hermes compile', require('./hermesTools').hermescPath, ['-emit-binary', '-O', '-w', '-out', `${bundle}.hbc`, bundle]);
}

const jestOut = path.join(results, 'jest.json');
fs.rmSync(jestOut, { force: true });
step('unit and integration tests', bin('jest'), ['--json', `--outputFile=${jestOut}`]);
countJest(jestOut);

// The pure modules' tests again, on the phone's engine, compared with Node's
// answers (skipped, and said so, without the engine beside the project).
const hermesOut = path.join(results, 'hermes.json');
fs.rmSync(hermesOut, { force: true });
step('phone engine (Hermes)', process.execPath, [path.join(root, 'scripts', 'hermes.js')], {
  HERMES_RESULTS_FILE: hermesOut,
});
countJest(hermesOut);

const e2eOut = path.join(results, 'e2e.json');
fs.rmSync(e2eOut, { force: true });
step('browser tests', process.execPath, [path.join(root, 'scripts', 'e2e.js')], {
  E2E_RESULTS_FILE: e2eOut,
});
countJest(e2eOut);

if (broken && failed === 0) {
  // A step that fails without failing a test (lint, types, a crashed runner) still fails the run.
  failed += 1;
}
console.log(`\ntests: ${passed} passed, ${failed} failed`);
process.exit(broken ? 1 : 0);
