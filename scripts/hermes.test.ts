/*
 * Tries the engine comparison on small check files written to a temporary folder: one with an
 * answer that differs between Node and Hermes, one that must agree. Each test writes its file with
 * fixture, passes it to check, and reads the counts and differences that come back. The folder is
 * shared by the tests and removed after the last one.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hermesVmPath } from './hermesTools';

const { check } = require('./hermes') as {
  check(options: { files: string[]; workDir: string }): Promise<{
    passed: number;
    failed: number;
    differences: { key: string; node: string; hermes: string }[];
  } | null>;
};

const vm = hermesVmPath();
/**
 * check resolves to null when there is no VM to run, so these tests are skipped then.
 */
const withVm = fs.existsSync(vm) ? test : test.skip;

let dir: string;
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'engine-checks-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function fixture(name: string, body: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, body);
  return file;
}

withVm('an answer that only the phone engine gives differently fails the step', async () => {
  // Without Intl the engine's toLocaleString groups nothing; Jest on Node passes this.
  const planted = fixture(
    'planted.checks.ts',
    `test('grouped', () => { expect((1234.5).toLocaleString('en-US')).toBe('1,234.5'); });
     test('the same everywhere', () => { expect([3, 1, 2].sort()).toEqual([1, 2, 3]); });`,
  );
  const result = await check({ files: [planted], workDir: path.join(dir, 'out') });
  expect(result).not.toBeNull();
  // Only the sort agrees on both engines; the grouped amount is the one difference.
  expect(result!.passed).toBe(1);
  expect(result!.differences).toEqual([
    {
      key: `${planted} › grouped #1`,
      node: 'ok\t"1,234.5"',
      hermes: 'FAIL toBe "1,234.5"\t"1234.5"',
    },
  ]);
});

withVm('an async arrow with a default parameter answers as the phone bundle would', async () => {
  const file = fixture(
    'async.checks.ts',
    `const read = async (x = 2) => x * 21;
     test('awaited', async () => { expect(await read()).toBe(42); });`,
  );
  // read() takes its default of 2, so both engines must print 42.
  const result = await check({ files: [file], workDir: path.join(dir, 'out') });
  expect(result).toEqual({ passed: 1, failed: 0, differences: [] });
});
