/*
 * Runs preview.js as a child process, as npm would, and judges it by exit status and output. The
 * cases all end before the build step, so none needs a bundle or a running server.
 */
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

const PREVIEW = path.join(__dirname, 'preview.js');

function preview(...args: string[]) {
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
  // Parsing stops at the first unknown flag, so the 9000 after it is never looked at.
  expect(run.stderr).toContain('Unknown option --prot.');
  expect(run.stderr).toContain('npm start -- --help');
});

test('a port in use is named, with the flag to choose another, before any build', async () => {
  const holder = net.createServer();
  // Port 0 lets the system pick a free port. The socket stays bound while spawnSync blocks this
  // process, so the child's probe finds it taken.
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
