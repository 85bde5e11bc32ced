// One process, one whole download: the JSON text as it arrives, parsed and
// applied to an encrypted file. Prints the process's peak resident memory.
// `tsx bench/downloadMemory.ts <members>` (bench/bootstrap.bench.ts runs it).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openNodeConnection } from '../src/platform/sqlite/node';
import { wrapConnection } from '../src/store/db';
import { applyBootstrap, type Download } from '../src/store/reference';
import { migrate } from '../src/store/schema';
import { fullDownload } from './data';

async function main(): Promise<void> {
  const members = Number(process.argv[2] ?? 10_000);
  // As the server sends it: 2 loans and 10 history rows per member.
  const text = JSON.stringify(
    fullDownload({ members, loans: members * 2, history: members * 10 }),
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qela-bench-memory-'));
  const conn = openNodeConnection(path.join(dir, 'phone.db'), 'bench-key-0123456789abcdef');
  try {
    const db = wrapConnection(conn);
    await db.execute('PRAGMA journal_mode = WAL');
    await db.execute('PRAGMA synchronous = FULL');
    await migrate(db);
    await applyBootstrap(db, JSON.parse(text) as Download);
  } finally {
    await conn.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  console.log(`peak ${Math.round(process.resourceUsage().maxRSS / 1024)}`);
}

main().catch(error => {
  console.error(error);
  process.exitCode = 1;
});
