// The download's text handling and the search fold on the phone's engine
// (the Hermes VM beside the project, or HERMES_PATH), beside Node's: one
// bundle (bench/engine/textWork.ts), compiled by the app's hermesc.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { hermescPath as hermesc, hermesVmPath, noPlatformPlugin } from '../scripts/hermesTools';

const vm = hermesVmPath();

export default async function bench(): Promise<void> {
  if (!fs.existsSync(vm)) {
    console.log(`Hermes VM not found at ${vm} (set HERMES_PATH): skipped.`);
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qela-bench-hermes-'));
  try {
    const js = path.join(dir, 'textWork.js');
    const hbc = path.join(dir, 'textWork.hbc');
    await build({
      entryPoints: [path.join(__dirname, 'engine', 'textWork.ts')],
      bundle: true,
      format: 'iife',
      platform: 'neutral',
      target: 'es2020',
      supported: { 'async-await': false, 'async-generator': false },
      // The store's modules reach the platform only for what this never calls.
      plugins: [noPlatformPlugin],
      outfile: js,
      logLevel: 'error',
    });
    execFileSync(hermesc, ['-emit-binary', '-O', '-w', '-Xes6-block-scoping', '-out', hbc, js]);
    console.log('text handling and search fold, Node:');
    console.log(indent(execFileSync(process.execPath, [js], { encoding: 'utf8' })));
    console.log('the same on Hermes:');
    console.log(indent(execFileSync(vm, [hbc], { encoding: 'utf8' })));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const indent = (text: string) =>
  text
    .trim()
    .split('\n')
    .map(line => `  ${line}`)
    .join('\n');
