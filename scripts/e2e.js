#!/usr/bin/env node
// `npm run test:e2e`: the browser tests. Builds the web app when its sources
// changed, serves it with the reference server (test controls on, a fresh
// demo zone) on a free port of 127.0.0.1, runs e2e/*.test.ts with Jest and the
// system Chromium, and closes with one "N passed, N failed" line.
// Extra arguments go to Jest (for example a test name pattern).
// E2E_RESULTS_FILE: where Jest's JSON report goes (scripts/test-all.js reads it).
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const { isExecutable } = require('./executable');
const { spawn, spawnSync } = require('node:child_process');
const { root, buildWeb, webBuildIsCurrent, loadServer } = require('../web/tooling');

/** CHROMIUM_PATH when set, else `chromium` or `chromium-browser` on PATH. */
function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    return isExecutable(configured) ? configured : null;
  }
  const dirs = (process.env.PATH || '').split(path.delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) {
        return file;
      }
    }
  }
  return null;
}

function chromiumVersion(file) {
  const run = spawnSync(file, ['--version'], { encoding: 'utf8', timeout: 20000 });
  const text = (run.stdout || '').trim().split('\n')[0];
  return text || 'Chromium of unknown version';
}

function countsOf(reportFile) {
  try {
    const report = JSON.parse(fs.readFileSync(reportFile, 'utf8'));
    // A test file that fails to load runs no test but is a failure all the same.
    return {
      passed: report.numPassedTests,
      failed: report.numFailedTests + report.numRuntimeErrorTestSuites,
    };
  } catch {
    return null;
  }
}

function runJest(args, env) {
  return new Promise(resolve => {
    // Asynchronous on purpose: the server answering the tests runs in this process.
    const child = spawn(
      process.execPath,
      [
        require.resolve('jest/bin/jest'),
        '--config',
        path.join(root, 'e2e', 'jest.config.js'),
        ...args,
      ],
      { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
    );
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
}

async function main() {
  const chromiumPath = findChromium();
  if (!chromiumPath) {
    const configured = process.env.CHROMIUM_PATH;
    console.log(
      configured
        ? `Browser tests skipped: CHROMIUM_PATH (${configured}) is not an executable file.`
        : 'Browser tests skipped: no Chromium found (looked for chromium and chromium-browser on PATH, and CHROMIUM_PATH).',
    );
    console.log(
      'Install it with `apt-get install -y chromium`, or set CHROMIUM_PATH to a Chromium binary.',
    );
    return 0;
  }

  // Browsers differ from build to build (what they tell a page about the
  // network, for one), so a failure names the one it met.
  console.log(`Browser tests drive ${chromiumVersion(chromiumPath)} (${chromiumPath}).`);

  if (webBuildIsCurrent()) {
    console.log('Web build is current.');
  } else {
    console.log('Building the web app…');
    await buildWeb({ mode: 'production' });
  }

  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'qela-e2e-'));
  const reportFile = process.env.E2E_RESULTS_FILE || path.join(scratch, 'results.json');
  fs.rmSync(reportFile, { force: true });
  fs.mkdirSync(path.dirname(reportFile), { recursive: true });

  const server = loadServer();
  const handle = await server.app.startServer({
    port: 0,
    host: '127.0.0.1',
    dataFile: path.join(scratch, 'server.sqlite'),
    seed: 'demo',
    staticDir: path.join(root, 'web', 'dist'),
    testControls: true,
  });
  console.log(`Reference server for the browser tests: ${handle.url}`);

  let status;
  try {
    status = await runJest(['--json', `--outputFile=${reportFile}`, ...process.argv.slice(2)], {
      E2E_SERVER_URL: handle.url,
      CHROMIUM_PATH: chromiumPath,
    });
  } finally {
    await handle.close();
  }

  const counts = countsOf(reportFile);
  fs.rmSync(scratch, { recursive: true, force: true });
  if (!counts) {
    console.log('e2e: 0 passed, 1 failed');
    return status || 1;
  }
  console.log(`e2e: ${counts.passed} passed, ${counts.failed} failed`);
  return counts.failed > 0 ? status || 1 : status;
}

main().then(
  code => process.exit(code),
  error => {
    console.error(error instanceof Error ? error.message : error);
    console.log('e2e: 0 passed, 1 failed');
    process.exit(1);
  },
);
