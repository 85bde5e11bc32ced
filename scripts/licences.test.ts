import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..');
const OUTPUT = path.join(root, 'src', 'app', 'licences.json');
const committed = () => JSON.parse(fs.readFileSync(OUTPUT, 'utf8'));

test('the committed notices are what the installed tree gives (else: npm run licences)', () => {
  // As the build runs it: plain node, outside Jest's module system (the checker is an ES module).
  const run = spawnSync(process.execPath, [path.join(__dirname, 'licences.js'), '--check'], {
    encoding: 'utf8',
    timeout: 60000,
  });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
});

test('every dependency the app declares is listed at its installed version, with its text', () => {
  const { dependencies } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
  const notices = committed();
  for (const name of Object.keys(dependencies)) {
    const installed = JSON.parse(
      fs.readFileSync(path.join(root, 'node_modules', name, 'package.json'), 'utf8'),
    ).version;
    const listed = notices.packages.find((p: { name: string }) => p.name === name);
    expect([name, listed?.version]).toEqual([name, installed]);
  }
  // A few of the app's own dependencies ship a README in place of a licence file; most do not.
  const withText = notices.packages.filter(
    (p: { name: string; text: number | null }) => p.name in dependencies && p.text !== null,
  );
  expect(withText.length).toBeGreaterThan(Object.keys(dependencies).length / 2);
});

test('no development-only package and no platform build is listed', () => {
  const names = committed().packages.map((p: { name: string }) => p.name);
  for (const devOnly of ['jest', 'eslint', 'webpack', 'playwright-core', '@signalapp/sqlcipher']) {
    expect(names).not.toContain(devOnly);
  }
  expect(names.filter((n: string) => n.startsWith('@esbuild/') || n === 'fsevents')).toEqual([]);
});
