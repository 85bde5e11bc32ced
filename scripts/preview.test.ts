/*
 * Checks the preview command from outside: the command-line cases run preview.js as a child
 * process and judge it by its exit status and its two output streams. The last case works in
 * process instead, starting the seeded server through the tooling module and comparing its
 * accounts with the README. The port holder and the server are closed in finally blocks, so a
 * failed assertion leaves neither listening.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

const PREVIEW = path.join(__dirname, 'preview.js');

function preview(...args: string[]) {
  // Blocks until the child ends; the time limit ends a preview that keeps serving instead of
  // exiting.
  return spawnSync(process.execPath, [PREVIEW, ...args], {
    encoding: 'utf8',
    timeout: 60000,
    // Never an install under the running suite, whatever state node_modules is in.
    env: { ...process.env, QELA_NO_INSTALL: '1' },
  });
}

test('--help lists every flag and starts nothing', () => {
  const run = preview('--help');
  expect(run.status).toBe(0);
  for (const flag of ['--port N', '--fresh', '--no-build', '--help']) {
    expect(run.stdout).toContain(flag);
  }
});

test('an unknown flag points to --help', () => {
  const run = preview('--prot', '9000');
  expect(run.status).toBe(1);
  expect(run.stderr).toContain('Unknown option --prot.');
  expect(run.stderr).toContain('npm start -- --help');
});

test('a port in use is named, with the flag to choose another, before any build', async () => {
  // Listening on port 0 makes the system pick a free port. The socket stays bound while spawnSync
  // blocks this process, so the child meets a port that is really taken.
  const holder = net.createServer();
  await new Promise<void>(resolve => holder.listen(0, '127.0.0.1', () => resolve()));
  const { port } = holder.address() as net.AddressInfo;
  try {
    const run = preview('--port', String(port));
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(`Port ${port} is already in use`);
    expect(run.stderr).toContain(`npm start -- --port ${port + 1}`);
    expect(run.stderr).not.toContain('EADDRINUSE');
    expect(run.stdout).not.toContain('Building');
  } finally {
    holder.close();
  }
});

test('the banner lists every account of the README’s table', async () => {
  // The same loading the preview does, over the seeded server it starts.
  const tooling = require('../web/tooling');
  const server = tooling.loadServer();
  const handle = await server.app.startServer({ port: 0, host: '127.0.0.1', seed: 'demo' });
  try {
    const listed = (tooling.demoAccounts(server, handle) as { account: string }[]).map(
      row => row.account,
    );
    const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
    const table = [...readme.matchAll(/^\| (Q[OM]-\d{4}) \|/gm)].map(m => m[1]);
    // Guards the comparison below: if the pattern stopped matching the README, two empty lists
    // would agree.
    expect(table.length).toBeGreaterThan(0);
    expect(listed.sort()).toEqual(table.sort());
  } finally {
    await handle.close();
  }
});
