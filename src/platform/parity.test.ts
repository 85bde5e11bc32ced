// Every capability has its contract and all three implementations. The type
// checks alone do not catch a missing browser file: the browser pass falls back
// to the Node file of the same folder and finds the same exports there.
import fs from 'node:fs';
import path from 'node:path';

const ROOT = __dirname;
const FILES = ['types.ts', 'index.native.ts', 'index.web.ts', 'index.ts'] as const;

function capabilities(): string[] {
  return fs
    .readdirSync(ROOT, { withFileTypes: true })
    .filter(entry => entry.isDirectory())
    .map(entry => entry.name)
    .sort();
}

/** Names a file exports as values, following `export * from './x'` within its folder. */
function exportedValues(file: string, seen = new Set<string>()): Set<string> {
  const names = new Set<string>();
  if (seen.has(file)) return names;
  seen.add(file);
  const text = fs.readFileSync(file, 'utf8');
  for (const m of text.matchAll(/^export (?:const|function|class|let) (\w+)/gm)) {
    names.add(m[1]);
  }
  for (const m of text.matchAll(/^export \* from '\.\/([\w.]+)';/gm)) {
    const target = path.join(path.dirname(file), `${m[1]}.ts`);
    for (const name of exportedValues(target, seen)) names.add(name);
  }
  return names;
}

describe.each(capabilities())('%s', capability => {
  const dir = path.join(ROOT, capability);

  test.each(FILES)('has %s', file => {
    expect(fs.existsSync(path.join(dir, file))).toBe(true);
  });

  test('the browser and Node implementations export what the device one does', () => {
    const device = exportedValues(path.join(dir, 'index.native.ts'));
    expect(device.size).toBeGreaterThan(0);
    for (const other of ['index.web.ts', 'index.ts']) {
      const names = exportedValues(path.join(dir, other));
      expect({ file: other, missing: [...device].filter(n => !names.has(n)) }).toEqual({
        file: other,
        missing: [],
      });
    }
  });
});
