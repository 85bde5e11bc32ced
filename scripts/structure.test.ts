/*
 * Builds small source trees in temporary folders and checks what measure reports for them, so the
 * expected numbers do not depend on the project's own source. The trees are real files because
 * measure reads the disk and resolves an import by looking for the file. The floors and stated
 * exceptions still come from scripts/layers.js, so a change to that table can change the expected
 * arrows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { measure } from './structure';

/**
 * Filled by tree and emptied from disk once after the last test, also when a test fails.
 */
const made: string[] = [];
afterAll(() => made.forEach(dir => fs.rmSync(dir, { recursive: true, force: true })));

function tree(files: Record<string, string>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'structure-'));
  made.push(root);
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

/**
 * One statement per line, so a function's length is this count plus its own fixed lines.
 */
const body = (lines: number) => Array.from({ length: lines }, (_, i) => `  x += ${i};`).join('\n');

test('rooms, arrows once per pair, climbs against the floors and their stated exceptions, long functions', () => {
  const root = tree({
    'src/store/outbox.ts': "import { a } from '../app/controller';\nexport const o = a;\n",
    'src/store/types.ts': 'export type T = number;\n',
    'src/shared/members.ts': "import type { T } from '../store/types';\nexport type M = T;\n",
    'src/app/controller.ts':
      "import { o } from '../store/outbox';\nimport '../store/outbox';\nexport const a = 1;\n",
    'src/platform/device/index.native.ts': 'export const d = 1;\n',
    'src/platform/sqlite/index.ts': "import { d } from '../device';\nexport const s = d;\n",
    // Tests and what they import are left out.
    'src/app/controller.test.ts': "import '../field/x';\n",
    'src/field/Long.tsx': `export function Long() {\n  let x = 0;\n${body(80)}\n  return x;\n}\n`,
  });
  const result = measure(root);
  expect(result.rooms).toEqual([
    'app',
    'field',
    'platform/device',
    'platform/sqlite',
    'shared',
    'store',
  ]);
  // The controller imports the outbox twice, yet app to store appears once.
  expect(result.arrows).toEqual([
    { from: 'app', to: 'store' },
    { from: 'platform/sqlite', to: 'platform/device' },
    { from: 'shared', to: 'store' },
    { from: 'store', to: 'app' },
  ]);
  // The two adapters share a floor, so the arrow between them is no climb. Shared reaches only
  // store/types, which the table allows; store reaching the controller is not stated.
  expect(result.up).toEqual([
    { from: 'shared', to: 'store', stated: true },
    { from: 'store', to: 'app', stated: false },
  ]);
  // 80 body lines plus the opening, the let, the return and the closing brace make 84.
  expect(result.long).toEqual([{ file: 'src/field/Long.tsx', name: 'Long', lines: 84 }]);
});

test('the server is measured too: its long functions, the seed builders within their allowance, and import circles of either, type-only ones included', () => {
  const root = tree({
    'src/shared/wire.ts': "import type { M } from './memberWire';\nexport type W = M;\n",
    'src/shared/memberWire.ts': "import type { W } from './wire';\nexport type M = W | 1;\n",
    'src/shared/money.ts': 'export const m = 1;\n',
    'server/ledger.ts': `import { m } from '../src/shared/money';\nexport function apply() {\n  let x = m;\n${body(
      80,
    )}\n  return x;\n}\n`,
    'server/seed.ts': `export function seedDemo() {\n  let x = 0;\n${body(100)}\n  return x;\n}\n`,
    'server/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
    'server/b.ts': "import { a } from './a';\nexport const b = () => a;\n",
    'server/a.test.ts': "import { a } from './a';\na();\n",
  });
  const result = measure(root);
  // Longest first: 100 + 4 = 104 lines is over the general limit but inside the seed allowance,
  // while 84 in the ledger gets no allowance.
  expect(result.long).toEqual([
    { file: 'server/seed.ts', name: 'seedDemo', lines: 104, allowed: true },
    { file: 'server/ledger.ts', name: 'apply', lines: 84 },
  ]);
  // The second circle is made of type imports alone. The money module is imported but imports
  // nothing back, so it is in no circle.
  expect(result.circles).toEqual([
    ['server/a', 'server/b'],
    ['src/shared/memberWire', 'src/shared/wire'],
  ]);
});
