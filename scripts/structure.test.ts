/*
 * Builds small source trees in temporary folders and checks what measure reports for them. One
 * tree holds a sample of each rule, so a file added to it can change several of the expected lists
 * at once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { measure } from './structure';

/**
 * Every tree made is noted here, so afterAll can delete it even when the test that made it failed.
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
  // The controller imports the outbox twice, yet app -> store appears once. '../device' is found
  // through index.native.ts.
  expect(result.arrows).toEqual([
    { from: 'app', to: 'store' },
    { from: 'platform/sqlite', to: 'platform/device' },
    { from: 'shared', to: 'store' },
    { from: 'store', to: 'app' },
  ]);
  // shared reads only store/types, which ALLOWED_UP grants it; store reads app/controller, which
  // nothing grants.
  expect(result.up).toEqual([
    { from: 'shared', to: 'store', stated: true },
    { from: 'store', to: 'app', stated: false },
  ]);
  // 80 body lines plus the opening line, the `let`, the `return` and the closing brace make 84.
  expect(result.long).toEqual([{ file: 'src/field/Long.tsx', name: 'Long', lines: 84 }]);
});
