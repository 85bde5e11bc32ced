/*
 * Checks over HTTP how a server given a static directory answers page, asset and API paths. A
 * temporary web root is built once, with a file placed just beside it, and one unseeded server
 * serves it to all the tests. They only read, so they can share it in any order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startServer, type ServerHandle } from './app';

let server: ServerHandle;
let base: string;
let root: string;

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'qela-static-'));
  root = path.join(base, 'dist');
  fs.mkdirSync(path.join(root, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><div id="root"></div>');
  fs.writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1);');
  // The content type is taken from the file extension, so a few bytes are enough.
  fs.writeFileSync(path.join(root, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
  fs.writeFileSync(path.join(base, 'secret.txt'), 'outside the web root');
  server = await startServer({ seed: 'none', staticDir: root });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(base, { recursive: true, force: true });
});

const get = (p: string) => fetch(server.url + p);

test.each([
  ['/', 'text/html'],
  ['/assets/app.js', 'text/javascript'],
  ['/assets/sqlite3.wasm', 'application/wasm'],
  ['/members/104', 'text/html'],
])('GET %s is served as %s', async (p, type) => {
  const res = await get(p);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toContain(type);
});

test('a missing asset is 404, not the page', async () => {
  expect((await get('/assets/missing.js')).status).toBe(404);
});

// The URL parser in fetch folds plain dot segments away before sending, so an encoded slash or
// backslash is what carries them to the server.
test.each(['/..%2fsecret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/%2e%2e%5csecret.txt'])(
  'never serves files outside the web root: %s',
  async p => {
    const res = await get(p);
    expect(await res.text()).not.toContain('outside the web root');
  },
);

// Without an extension this path would get index.html if it reached the static files.
test('API paths are never answered from the web root', async () => {
  const res = await get('/api/nothing-here');
  expect(res.status).toBe(404);
  expect(await res.json()).toEqual(expect.objectContaining({ code: 'not_found' }));
});
