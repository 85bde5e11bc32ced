// The reference server under abuse, on 127.0.0.1:
// - a stranger striking one account each time its wait ends, for 24 simulated
//   hours, while the account's owner signs in every 7 minutes from their phone;
// - the sign-in throttle's memory flooded with junk from 600 addresses, and
//   the guesses a locked account is then allowed;
// - the three attacks of signInAttacks.ts;
// - pings while four batches of 100 registrations, and while 20 batches of
//   about 3.2 MB, are being taken (server data in a file, as `npm run server`).
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startServer, type ServerHandle } from '../server/app';
import { LOGIN_THROTTLE } from '../server/limits';
import { DEMO } from '../server/seed';
import { startTestServer, TEST_PASSWORD, requestFrom, uuid } from '../server/testing';
import { ensureThrottleTables, LoginThrottle } from '../server/throttle';
import { fullMemory, junkBetweenRounds, knownDeviceId } from './signInAttacks';
import { ROUNDS, show, spread } from './stats';

const MINUTE = 60_000;

export async function strangerAgainstOwner(): Promise<void> {
  const server = await startTestServer();
  const account = DEMO.officer.account_number;
  // The owner's phone sends back the key its last sign-in gave it, as the app does.
  const owner: Record<string, string> = { 'X-Device-Id': 'rn-owner-phone' };
  const stranger = { 'X-Device-Id': 'rn-stranger' };
  const signIn = async (address: string, password: string, headers: Record<string, string>) => {
    const answer = await requestFrom(
      server.port,
      address,
      '/api/login',
      { account_number: account, password },
      {
        'Content-Type': 'application/json',
        ...headers,
      },
    );
    if (headers === owner && typeof answer.body.device_key === 'string') {
      owner['X-Device-Key'] = answer.body.device_key;
    }
    return answer;
  };
  try {
    // The owner's phone has signed in before the attack starts.
    await signIn('127.0.0.1', TEST_PASSWORD, owner);
    const end = server.clock.now + 24 * 60 * MINUTE;
    let nextOwner = server.clock.now + 7 * MINUTE;
    let ownerTries = 0;
    let ownerRefused = 0;
    let strikes = 0;
    while (server.clock.now < end) {
      // The stranger tries every 30 s: a wrong password whenever no wait holds it.
      const hit = await signIn('127.0.0.2', `guess-${strikes}`, stranger);
      if (hit.status === 401) {
        strikes += 1;
      }
      if (server.clock.now >= nextOwner) {
        ownerTries += 1;
        if ((await signIn('127.0.0.1', TEST_PASSWORD, owner)).status !== 200) {
          ownerRefused += 1;
        }
        nextOwner += 7 * MINUTE;
      }
      server.clock.now += 30_000;
    }
    console.log(
      `stranger vs. owner, 24 h: owner refused ${ownerRefused} of ${ownerTries}; stranger's wrong passwords checked ${strikes}`,
    );
  } finally {
    await server.close();
  }
}

export function floodedThrottle(): void {
  let t = Date.parse('2026-03-10T09:00:00.000Z');
  const db = new Database(':memory:');
  ensureThrottleTables(db);
  const throttle = new LoginThrottle(db, () => t);
  const locked = { account: 'qo-1001', userId: 1, address: '10.0.0.1', trustedKey: null };
  for (let i = 0; i < LOGIN_THROTTLE.account.freeFailures; i++) {
    throttle.begin(locked);
  }
  // 10,800 junk sign-ins from 600 addresses, all within the locked account's wait.
  for (let i = 0; i < 10_800; i++) {
    t += 1;
    throttle.begin({
      account: `junk-${i}`,
      userId: null,
      address: `127.0.${Math.floor(i / 18 / 250)}.${(Math.floor(i / 18) % 250) + 1}`,
      trustedKey: null,
    });
  }
  let allowed = 0;
  for (let i = 0; i < 5; i++) {
    if (throttle.begin({ ...locked, address: `10.0.1.${i + 1}` }) === null) {
      allowed += 1;
    }
  }
  console.log(
    `throttle flooded (10,800 junk sign-ins, 600 addresses, bound ${LOGIN_THROTTLE.maxTracked}): ${allowed} of 5 fresh guesses allowed on a locked account`,
  );
}

// A fresh connection each time: a kept-alive one may have been closed by the
// server's idle timer while its event loop was busy.
function ping(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/api/sync/ping', agent: false }, res => {
        res.resume();
        res.on('end', () => resolve());
      })
      .on('error', reject);
  });
}

async function pingsDuring(
  server: ServerHandle,
  work: () => Promise<unknown>,
): Promise<{ pings: number[]; workMs: number }> {
  const pings: number[] = [];
  let done = false;
  const start = performance.now();
  let workMs = 0;
  const running = work().finally(() => {
    done = true;
    workMs = performance.now() - start;
  });
  // Give the batches a head start on the wire.
  await new Promise(resolve => setTimeout(resolve, 20));
  while (!done) {
    const t = performance.now();
    await ping(server.port);
    pings.push(performance.now() - t);
  }
  await running;
  return { pings, workMs };
}

async function fileServer(): Promise<{ server: ServerHandle; dir: string; token: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qela-abuse-bench-'));
  const server = await startServer({
    port: 0,
    seed: 'demo',
    dataFile: path.join(dir, 'server.sqlite'),
    passwords: { default: TEST_PASSWORD },
  });
  const res = await fetch(`${server.url}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': 'rn-bench' },
    body: JSON.stringify({ account_number: DEMO.officer.account_number, password: TEST_PASSWORD }),
  });
  const { token } = (await res.json()) as { token: string };
  return { server, dir, token };
}

function sendBatch(server: ServerHandle, token: string, operations: unknown[]): Promise<number> {
  return fetch(`${server.url}/api/sync/batch`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Device-Id': 'rn-bench',
      Authorization: `Bearer ${token}`,
    },
    body: JSON.stringify({ device_id: 'rn-bench', operations }),
  }).then(async r => {
    await r.arrayBuffer();
    return r.status;
  });
}

const registrations = () =>
  Array.from({ length: 100 }, (_, i) => ({
    client_uuid: uuid(),
    operation: 'member_create',
    payload: { name: `Bench Member ${i}`, group_id: DEMO.groups.group1 },
  }));

// About 31 KB per entry, 100 entries: some 3.2 MB a batch.
const heavy = () =>
  Array.from({ length: 100 }, () => ({
    client_uuid: uuid(),
    operation: 'deposit',
    payload: {
      user_id: 101,
      amount: 1,
      transaction_date: null,
      purpose: null,
      padding: 'x'.repeat(31_000),
    },
  }));

async function loadRound(
  label: string,
  batches: number,
  make: () => unknown[],
): Promise<{ maxPing: number; medianPing: number; workMs: number; label: string }> {
  const { server, dir, token } = await fileServer();
  try {
    const bodies = Array.from({ length: batches }, make);
    const { pings, workMs } = await pingsDuring(server, () =>
      Promise.all(bodies.map(b => sendBatch(server, token, b))),
    );
    return { label, maxPing: Math.max(...pings), medianPing: spread(pings).median, workMs };
  } finally {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function load(label: string, batches: number, make: () => unknown[]): Promise<void> {
  const rounds = [];
  for (let i = 0; i < ROUNDS; i++) {
    rounds.push(await loadRound(label, batches, make));
  }
  console.log(
    `${label}: slowest ping ${show(spread(rounds.map(r => r.maxPing)))}; median ping ${show(
      spread(rounds.map(r => r.medianPing)),
    )}; batches done in ${show(spread(rounds.map(r => r.workMs)))}`,
  );
}

export default async function main(): Promise<void> {
  await strangerAgainstOwner();
  floodedThrottle();
  console.log(await knownDeviceId());
  console.log(await fullMemory());
  console.log(await junkBetweenRounds());
  await load('4 batches of 100 registrations', 4, registrations);
  await load('20 batches of 3.2 MB', 20, heavy);
}
