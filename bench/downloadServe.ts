// A stand-in server for the download bench, in its own process so that the
// data it makes is not counted in the phone's memory: builds the JSON text of
// a full download of <members> once, then serves it to every GET, and prints
// its address when ready. `tsx bench/downloadServe.ts <members>`.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fullDownload } from './data';

const members = Number(process.argv[2] ?? 10_000);
// As the server sends it: 2 loans and 10 history rows per member.
const text = Buffer.from(
  JSON.stringify(fullDownload({ members, loans: members * 2, history: members * 10 })),
);
const server = http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': text.length });
  res.end(text);
});
server.listen(0, '127.0.0.1', () => {
  console.log(`http://127.0.0.1:${(server.address() as AddressInfo).port} ${text.length}`);
});
