// Three attacks on one account's sign-in, on the server's clock, over HTTP on
// 127.0.0.1 (`npx tsx bench/signInAttacks.ts`; also a part of `npm run bench`
// through serverAbuse.bench.ts). Each prints one line:
// 1. a stranger sends the owner's device id with a wrong password every 30 s,
//    a new address each try, for 24 hours, while the owner signs in every 7
//    minutes from their phone;
// 2. the throttle's memory lowered to 300 and filled by 1,200 junk sign-ins
//    from 60 addresses: the owner's known phone signing in five times;
// 3. a stranger guessing the owner's password, with junk sign-ins flushing the
//    throttle's memory between rounds: wrong passwords checked in 15 minutes.
// The owner's phone sends back whatever key the sign-in answer gave it, so the
// same script measures a server that gives none.
import { DEMO } from '../server/seed';
import { requestFrom, startTestServer, TEST_PASSWORD, type TestServer } from '../server/testing';

const ACCOUNT = DEMO.officer.account_number;
const MINUTE = 60_000;
const OWNER_DEVICE = 'rn-owner-phone';

type Answer = { status: number; body: Record<string, unknown> };

function signIn(
  server: TestServer,
  address: string,
  password: string,
  headers: Record<string, string>,
  account: string = ACCOUNT,
): Promise<Answer> {
  return requestFrom(
    server.port,
    address,
    '/api/login',
    { account_number: account, password },
    { 'Content-Type': 'application/json', ...headers },
  );
}

/** The owner's phone: its device id, and the key its last sign-in was given. */
function ownerPhone(server: TestServer) {
  let key: string | null = null;
  return async (password = TEST_PASSWORD): Promise<Answer> => {
    const headers: Record<string, string> = { 'X-Device-Id': OWNER_DEVICE };
    if (key) {
      headers['X-Device-Key'] = key;
    }
    const answer = await signIn(server, '127.0.0.1', password, headers);
    if (typeof answer.body.device_key === 'string') {
      key = answer.body.device_key;
    }
    return answer;
  };
}

// Sign-ins without a device id are refused before the throttle sees them.
const JUNK = { 'X-Device-Id': 'rn-junk' };

const addressOf = (i: number) =>
  `127.${10 + Math.floor(i / 62500)}.${Math.floor(i / 250) % 250}.${(i % 250) + 1}`;

export async function knownDeviceId(): Promise<string> {
  const server = await startTestServer();
  try {
    const owner = ownerPhone(server);
    await owner();
    const end = server.clock.now + 24 * 60 * MINUTE;
    let nextOwner = server.clock.now + 7 * MINUTE;
    let ownerTries = 0;
    let ownerRefused = 0;
    let refusal = '';
    let tries = 0;
    let checked = 0;
    while (server.clock.now < end) {
      // Every 30 s a wrong password with the owner's device id, from a new address.
      const hit = await signIn(server, addressOf(tries), `guess-${tries}`, {
        'X-Device-Id': OWNER_DEVICE,
      });
      tries += 1;
      if (hit.status === 401) {
        checked += 1;
      }
      if (server.clock.now >= nextOwner) {
        ownerTries += 1;
        const own = await owner();
        if (own.status !== 200) {
          ownerRefused += 1;
          refusal ||= String(own.body.message);
        }
        nextOwner += 7 * MINUTE;
      }
      server.clock.now += 30_000;
    }
    return `row 1, owner's device id from a new address every 30 s for 24 h: owner's phone refused ${ownerRefused} of ${ownerTries}${
      refusal ? ` (first: "${refusal}")` : ''
    }; stranger's wrong passwords checked ${checked} of ${tries}`;
  } finally {
    await server.close();
  }
}

export async function fullMemory(): Promise<string> {
  const server = await startTestServer({ throttleCapacity: 300 });
  try {
    const owner = ownerPhone(server);
    await owner();
    const junk = [];
    for (let a = 0; a < 60; a++) {
      for (let j = 0; j < 20; j++) {
        junk.push(signIn(server, addressOf(a), 'junk', JUNK, `QJ-${a}-${Math.floor(j / 5)}`));
      }
    }
    await Promise.all(junk);
    let refused = 0;
    let message = '';
    for (let i = 0; i < 5; i++) {
      const own = await owner();
      if (own.status !== 200) {
        refused += 1;
        message = String(own.body.message);
      }
    }
    return `row 2, memory of 300 after 1,200 junk sign-ins from 60 addresses: owner's phone refused ${refused} of 5${
      refused ? ` ("${message}")` : ''
    }`;
  } finally {
    await server.close();
  }
}

export async function junkBetweenRounds(): Promise<string> {
  const server = await startTestServer({ throttleCapacity: 300 });
  try {
    let checked = 0;
    let junkSent = 0;
    const stranger = { 'X-Device-Id': 'rn-stranger' };
    for (let minute = 0; minute < 15; minute++) {
      // Below the free failures a count looked idle: four guesses, then junk.
      for (let g = 0; g < 4; g++) {
        const hit = await signIn(
          server,
          `127.0.0.${2 + (minute % 200)}`,
          `guess-${minute}-${g}`,
          stranger,
        );
        if (hit.status === 401) {
          checked += 1;
        }
      }
      const junk = [];
      for (let j = 0; j < 160; j++) {
        junk.push(signIn(server, addressOf(junkSent), 'junk', JUNK, `QJ-${junkSent}`));
        junkSent += 1;
      }
      await Promise.all(junk);
      server.clock.now += 60_000;
    }
    return `row 3, junk between rounds (memory 300, ${junkSent} junk sign-ins): ${checked} wrong passwords checked in 15 minutes`;
  } finally {
    await server.close();
  }
}

export default async function main(): Promise<void> {
  console.log(await knownDeviceId());
  console.log(await fullMemory());
  console.log(await junkBetweenRounds());
}

if (require.main === module) {
  main().catch(error => {
    console.error(error);
    process.exitCode = 1;
  });
}
