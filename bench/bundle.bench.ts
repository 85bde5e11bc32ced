// The Android JS bundle as a release build makes it (Metro, dev false,
// minified), with its bytes laid out by origin from the source map: the app's
// own source, and each package under node_modules.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
/**
 * A digit's value is its index here: "A" is 0, "/" is 63.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

interface SourceMap {
  sources: string[];
  mappings: string;
}

/* eslint-disable no-bitwise -- the source map's base-64 VLQ */
/** Bytes of each generated line that each source's mappings cover. */
export function bytesBySource(code: string, map: SourceMap): Map<string, number> {
  const lines = code.split('\n');
  const totals = new Map<string, number>();
  // Kept across lines, because source indexes in the mappings are relative to the last one given
  // anywhere, while columns start again at 0 on each line.
  let source = 0;
  map.mappings.split(';').forEach((line, row) => {
    const text = lines[row] ?? '';
    let column = 0;
    let previous: { column: number; source: number } | null = null;
    // Credits the run from the last segment up to end. Columns count UTF-16 units, so the slice is
    // taken first and then measured in UTF-8 bytes.
    const close = (end: number) => {
      if (previous !== null) {
        const name = map.sources[previous.source] ?? '(unmapped)';
        totals.set(
          name,
          (totals.get(name) ?? 0) + Buffer.byteLength(text.slice(previous.column, end)),
        );
      }
    };
    for (const segment of line.split(',')) {
      if (segment === '') {
        continue;
      }
      const values: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = B64.indexOf(ch);
        // Each digit carries five bits, lowest group first, and bit 32 says that another digit
        // follows. "gB" is 32 then 1: 0 + (1 << 5) = 32.
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          // The lowest bit is the sign and the rest the size: 32 gives 16, 3 gives -1.
          values.push(value & 1 ? -(value >> 1) : value >> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0];
      // Must come before previous is replaced: the old run ends where this segment begins.
      close(column);
      // A segment of one field names no source, so the bytes after it are credited to nobody until
      // the next segment with a source.
      if (values.length >= 4) {
        source += values[1];
        previous = { column, source };
      } else {
        previous = null;
      }
    }
    close(text.length);
  });
  return totals;
}

/* eslint-enable no-bitwise */

/** "react-native", "@react-navigation/native", or "app" for the project's own files. */
function originOf(source: string): string {
  // The last node_modules counts, so a nested dependency is credited to itself:
  // node_modules/a/node_modules/b/x.js belongs to b.
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) {
    return source.includes('/src/') || !source.startsWith('/') ? 'app' : '(metro)';
  }
  const rest = source.slice(at + 'node_modules/'.length).split('/');
  return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

export default async function bench(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qela-bundle-'));
  const bundle = path.join(dir, 'index.android.bundle');
  try {
    // Throws when the command exits with an error, so the bundle and its map are read only after a
    // successful build.
    execFileSync(
      process.execPath,
      [
        path.join(ROOT, 'node_modules', 'react-native', 'cli.js'),
        'bundle',
        '--platform',
        'android',
        '--dev',
        'false',
        '--entry-file',
        'index.js',
        '--bundle-output',
        bundle,
        '--sourcemap-output',
        `${bundle}.map`,
        '--assets-dest',
        dir,
        '--reset-cache',
      ],
      { cwd: ROOT, stdio: 'ignore' },
    );
    const code = fs.readFileSync(bundle, 'utf8');
    const map = JSON.parse(fs.readFileSync(`${bundle}.map`, 'utf8')) as SourceMap;
    const byOrigin = new Map<string, number>();
    for (const [source, bytes] of bytesBySource(code, map)) {
      const origin = originOf(source);
      byOrigin.set(origin, (byOrigin.get(origin) ?? 0) + bytes);
    }
    // The total is in bytes, like the mapped sums, so their difference is what no source covers:
    // line breaks, for one, since the split removes them.
    const total = Buffer.byteLength(code);
    const mapped = [...byOrigin.values()].reduce((a, b) => a + b, 0);
    console.log(`Android bundle (release, minified): ${(total / 1024 / 1024).toFixed(2)} MB`);
    const rows = [...byOrigin].sort((a, b) => b[1] - a[1]);
    for (const [origin, bytes] of rows.slice(0, 16)) {
      console.log(`  ${origin.padEnd(44)} ${kb(bytes).padStart(8)}`);
    }
    const rest = rows.slice(16).reduce((a, [, b]) => a + b, 0);
    console.log(`  ${`${rows.length - 16} other packages`.padEnd(44)} ${kb(rest).padStart(8)}`);
    console.log(`  ${'(not in the source map)'.padEnd(44)} ${kb(total - mapped).padStart(8)}`);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
