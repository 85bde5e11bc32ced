// `npm run bench`: runs every bench/*.bench.ts in name order; each prints its own lines.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

async function main(): Promise<void> {
  const dir = __dirname;
  const files = fs
    .readdirSync(dir)
    .filter(name => name.endsWith('.bench.ts'))
    .sort();
  for (const name of files) {
    const mod = (await import(pathToFileURL(path.join(dir, name)).href)) as {
      default?: (() => Promise<void>) | { default?: () => Promise<void> };
    };
    // A CommonJS-compiled module can arrive with its default export one level down.
    const entry = typeof mod.default === 'function' ? mod.default : mod.default?.default;
    if (typeof entry !== 'function') {
      throw new Error(`${name} has no default export to run.`);
    }
    console.log(`# ${name}`);
    await entry();
  }
}

main().catch(error => {
  console.error(error);
  process.exitCode = 1;
});
