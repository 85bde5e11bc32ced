// Both roads a download's body takes: the phone's (the networking module's
// incremental text, here over Node's client) and fetch's body stream (the
// browser preview and Node). The server sends the second half only after the
// client has the first, so a transport that gathered the body whole would
// never finish.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchRequest } from './fetch';
import { http as phone } from './index.native';
import type { HttpInit, HttpResponse } from './types';

let server: http.Server;
let url: string;
/**
 * Releases the rest of the server's reply; set anew for each request once the head is written.
 */
let firstSeen: () => void;
/**
 * What the server does after the client has seen the first piece: finish, drop the connection or
 * send nothing more.
 */
let after: 'end' | 'cut' | 'stall' = 'end';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const [head, tail] = ['{"a":"ŵ', 'xyzzy"}   '];
    // The length is counted in bytes: `ŵ` takes two in UTF-8, so 17 characters make 18. Announcing
    // it lets a client tell a cut body from a finished one.
    res.writeHead(200, {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(head + tail),
    });
    res.write(head, () => {
      new Promise<void>(resolve => {
        firstSeen = resolve;
      }).then(() => {
        if (after === 'end') {
          res.end(tail);
        } else if (after === 'cut') {
          // Drops the connection with 10 of the 18 announced bytes unsent.
          res.destroy();
        }
      });
    });
  });
  // Port 0 lets the system pick a free port, which is read back for `url`.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});

afterAll(
  () =>
    new Promise<void>(resolve => {
      // `close` waits for open connections to end, so they are dropped first.
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

const init = (): HttpInit => ({ headers: {}, signal: new AbortController().signal, stream: true });
const decoder = () => {
  const d = new TextDecoder();
  // With `stream: true` the decoder holds back a character split between two pieces until its
  // remaining bytes arrive.
  return (p: string | Uint8Array) => (typeof p === 'string' ? p : d.decode(p, { stream: true }));
};

describe.each<[string, (url: string, init: HttpInit) => Promise<HttpResponse>]>([
  ['the phone', (u, i) => phone.request(u, i)],
  ['fetch', fetchRequest],
])('a body read in pieces, through %s', (_road, request) => {
  test('each piece is handed on as it arrives', async () => {
    after = 'end';
    const response = await request(url, init());
    expect(response.status).toBe(200);
    const text = decoder();
    const seen: string[] = [];
    for await (const piece of response.pieces!()) {
      seen.push(text(piece));
      // Lets the server send the tail; further calls do nothing, as the promise is already
      // settled.
      firstSeen();
    }
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.join('')).toBe('{"a":"ŵxyzzy"}   ');
  });

  test('a connection cut before the end fails the pieces', async () => {
    after = 'cut';
    const response = await request(url, init());
    const read = async () => {
      for await (const piece of response.pieces!()) {
        expect(piece.length).toBeGreaterThan(0);
        firstSeen();
      }
    };
    // A body that merely ended early would let `read` resolve, and the test would fail.
    await expect(read()).rejects.toThrow();
  });

  test('an abort while the body stalls fails the pieces', async () => {
    // No branch in the server handles this value, so nothing follows the head and the abort has to
    // end the read.
    after = 'stall';
    const controller = new AbortController();
    const response = await request(url, { ...init(), signal: controller.signal });
    const read = async () => {
      for await (const piece of response.pieces!()) {
        expect(piece.length).toBeGreaterThan(0);
        firstSeen();
        controller.abort();
      }
    };
    await expect(read()).rejects.toThrow();
  });
});
