#!/usr/bin/env node
// The app's pure modules and their own tests on the phone's JavaScript engine.
// The tests (scripts/engine/harness.ts stands in for Jest) are bundled once,
// then run on Node and, compiled by the app's own hermesc, on the Hermes VM
// of the same release. Every assertion prints the value it looked at; the
// step fails on any line that differs between the two runs or fails on either.
// Without the VM beside the project (../shared/tools/hermes/hermes, or
// HERMES_PATH) it says so and is skipped.
// HERMES_RESULTS_FILE: where the counts go, in Jest's report shape (scripts/test-all.js reads it).
const fs = require('node:fs');
const path = require('node:path');
const { isExecutable } = require('./executable');
const { spawnSync } = require('node:child_process');

const root = path.join(__dirname, '..');
const { hermescPath: hermesc, hermesVmPath: vmPath, noPlatformPlugin } = require('./hermesTools');

// Pure: no SQLite, no React, no native module. A file whose module reaches
// the platform only for what these tests do not call is fine: the platform
// is replaced by an empty module in the bundle.
const CHECKED = [
  'src/shared/money.test.ts',
  'src/shared/dates.test.ts',
  'src/shared/phone.test.ts',
  'src/store/searchText.test.ts',
  'src/store/downloadScan.test.ts',
  'src/store/utf8.test.ts',
  'src/security/serverAddress.test.ts',
  'src/field/rules.test.ts',
  'src/loans/decide.test.ts',
  'src/member/logic.test.ts',
  'scripts/engine/schedule.checks.ts',
];

/** One bundle of the harness, the stand-ins and the files, for both engines. */
function bundle(files, outFile) {
  const esbuild = require('esbuild');
  const lines = [
    "const harness = require('./scripts/engine/harness.ts');",
    'harness.install();',
    "require('./scripts/engine/standIns.ts');",
    ...files.map(f => {
      const from = path.relative(root, path.resolve(root, f)).split(path.sep).join('/');
      const request = from.startsWith('../') ? from : `./${from}`;
      return `harness.inFile(${JSON.stringify(f)}); require(${JSON.stringify(request)});`;
    }),
    'harness.run();',
  ];
  return esbuild.build({
    stdin: { contents: lines.join('\n'), resolveDir: root, sourcefile: 'engine-checks.js' },
    bundle: true,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['react-native', 'main', 'module'],
    target: 'es2020',
    // The phone's bundle has async functions lowered (Babel); left native, an
    // async arrow with a default or destructured parameter resolves to
    // undefined on this engine line.
    supported: { 'async-await': false, 'async-generator': false },
    plugins: [noPlatformPlugin],
    outfile: outFile,
    logLevel: 'error',
  });
}

function linesOf(output) {
  const map = new Map();
  let ended = false;
  for (const line of output.split('\n')) {
    if (line === '<end>') {
      ended = true;
      continue;
    }
    const tab = line.indexOf('\t');
    if (tab > 0) {
      map.set(line.slice(0, tab), line.slice(tab + 1));
    }
  }
  return { map, ended };
}

function runOn(command, args) {
  const run = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  return {
    output: run.stdout || '',
    error:
      run.status === 0 ? null : `${run.stderr || ''}`.trim() || `exit ${run.status ?? run.signal}`,
  };
}

/**
 * Runs the files on both engines and compares them. Resolves to null when the
 * VM is not there, else { passed, failed, differences }.
 */
async function check({
  files = CHECKED,
  vm = vmPath(),
  workDir = path.join(root, '.data', 'hermes'),
} = {}) {
  if (!isExecutable(vm)) {
    return null;
  }
  fs.mkdirSync(workDir, { recursive: true });
  const js = path.join(workDir, 'checks.js');
  const hbc = path.join(workDir, 'checks.hbc');
  await bundle(files, js);
  // Flags for what esbuild leaves in place and Babel would have lowered.
  const compiled = runOn(hermesc, [
    '-emit-binary',
    '-O',
    '-w',
    '-Xes6-block-scoping',
    '-Xasync-generators',
    '-out',
    hbc,
    js,
  ]);
  if (compiled.error) {
    throw new Error(`hermesc refused the checks: ${compiled.error}`);
  }
  const node = runOn(process.execPath, [js]);
  const hermes = runOn(vm, [hbc]);
  const onNode = linesOf(node.output);
  const onHermes = linesOf(hermes.output);
  const differences = [];
  let passed = 0;
  for (const [key, value] of onNode.map) {
    const other = onHermes.map.get(key);
    if (other === value && value.startsWith('ok\t')) {
      passed += 1;
    } else {
      differences.push({ key, node: value, hermes: other ?? '<not reached>' });
    }
  }
  for (const [key, value] of onHermes.map) {
    if (!onNode.map.has(key)) {
      differences.push({ key, node: '<not reached>', hermes: value });
    }
  }
  for (const [name, run, lines] of [
    ['Node', node, onNode],
    ['Hermes', hermes, onHermes],
  ]) {
    if (run.error || !lines.ended) {
      differences.push({
        key: `(the run on ${name})`,
        [name.toLowerCase()]: run.error || 'stopped before its end',
      });
    }
  }
  return { passed, failed: differences.length, differences };
}

async function main() {
  const vm = vmPath();
  const resultsFile = process.env.HERMES_RESULTS_FILE;
  const result = await check({ vm });
  if (result === null) {
    console.log(
      `Hermes VM not found at ${vm} (set HERMES_PATH): the checks on the phone's engine are skipped.`,
    );
    return 0;
  }
  for (const d of result.differences) {
    console.log(`differs: ${d.key}\n  node:   ${d.node}\n  hermes: ${d.hermes}`);
  }
  console.log(
    `hermes: ${result.passed} checks the same on Node and Hermes, ${result.failed} not (${vm})`,
  );
  if (resultsFile) {
    fs.writeFileSync(
      resultsFile,
      JSON.stringify({
        numPassedTests: result.passed,
        numFailedTests: result.failed,
        numRuntimeErrorTestSuites: 0,
      }),
    );
  }
  return result.failed === 0 ? 0 : 1;
}

module.exports = { check, CHECKED };

if (require.main === module) {
  main().then(
    code => process.exit(code),
    error => {
      console.error(error);
      process.exit(1);
    },
  );
}
