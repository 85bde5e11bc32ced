// A stranger against the owner's sign-in, over HTTP against a real server with
// its clock in the test's hand: the owner's phone is trusted by the device key
// it was given, never by its id, and no flood of other sign-ins gives a
// guesser back a try.
import { LOGIN_THROTTLE } from './limits';
import { DEMO } from './seed';
import { startTestServer, TEST_PASSWORD, type TestServer } from './testing';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const OFFICER: string = DEMO.officer.account_number;
const MEMBER = 'QM-1001';
const FREE = LOGIN_THROTTLE.account.freeFailures;

type Ids = (id: string) => Record<string, string>;
const fieldIds: Ids = id => ({ 'X-Device-Id': id });
const memberIds: Ids = id => ({
  'X-App-Kind': 'member',
  'X-Device-Id': '',
  'X-Installation-Id': id,
});

/** A phone as the app is: it sends back the key its last sign-in gave it. */
function phone(id: string, account = OFFICER, ids: Ids = fieldIds) {
  let key: string | null = null;
  return {
    get key() {
      return key;
    },
    async signIn(address: string, password = TEST_PASSWORD) {
      const answer = await server.postFrom(
        address,
        '/api/login',
        { account_number: account, password },
        { ...ids(id), ...(key ? { 'X-Device-Key': key } : {}) },
      );
      if (typeof answer.body.device_key === 'string') {
        key = answer.body.device_key;
      }
      return answer;
    },
  };
}

/** A stranger's try: any id, any key, from the address given. */
const strike = (
  address: string,
  headers: Record<string, string>,
  account = OFFICER,
  password = 'guess',
) => server.postFrom(address, '/api/login', { account_number: account, password }, headers);

// A new loopback address for every call, as a stranger with many addresses has.
let addresses = 0;
const newAddress = () => {
  addresses += 1;
  return `127.1.${Math.floor(addresses / 250) % 250}.${(addresses % 250) + 1}`;
};

describe('the owner is known by the key only their phone holds', () => {
  test.each([
    ['the Field app', OFFICER, fieldIds],
    ['the Member app', MEMBER, memberIds],
  ] as const)(
    'in %s a phone holding its key keeps its own allowance while strangers are held',
    async (_, account, ids) => {
      const owner = phone('owner-phone', account, ids);
      const answer = await owner.signIn('127.0.0.1');
      expect(answer.status).toBe(200);
      expect(owner.key).toMatch(/^[A-Za-z0-9_-]{43}$/);

      // Each time the stranger's wait ends, more wrong passwords: the owner,
      // from another address, still gets in between the strikes.
      for (let round = 0; round < 3; round++) {
        let hit = await strike('127.0.0.2', ids('stranger'), account);
        while (hit.status === 401) {
          hit = await strike('127.0.0.2', ids('stranger'), account);
        }
        expect(hit.status).toBe(429);
        expect((await owner.signIn('127.0.0.3')).status).toBe(200);
        server.clock.now += LOGIN_THROTTLE.maxWaitMs;
      }

      // A phone without the account's key waits with the strangers, password or not.
      await strike('127.0.0.2', ids('stranger'), account);
      const newPhone = await phone('new-phone', account, ids).signIn('127.0.0.4');
      expect(newPhone.status).toBe(429);
      expect(newPhone.body.message).toMatch(/^Too many failed sign-ins for this account\./);

      // The owner's own failures count against the owner's key only.
      for (let i = 0; i < LOGIN_THROTTLE.device.freeFailures; i++) {
        expect((await owner.signIn('127.0.0.1', 'typo')).status).toBe(401);
      }
      expect((await owner.signIn('127.0.0.1')).status).toBe(429);
      server.clock.now += LOGIN_THROTTLE.firstWaitMs;
      expect((await owner.signIn('127.0.0.1')).status).toBe(200);
    },
  );

  test("the owner's device id, with a new address each try, gives a stranger no tries of the owner's and costs the owner nothing", async () => {
    const owner = phone('rn-owner-phone');
    await owner.signIn('127.0.0.1');
    const stolenId = { 'X-Device-Id': 'rn-owner-phone', 'X-Device-Key': 'made-up' };

    // The stranger's tries are a stranger's: they use up the account's allowance.
    for (let i = 0; i < FREE; i++) {
      expect((await strike(newAddress(), stolenId)).status).toBe(401);
    }
    const held = await strike(newAddress(), stolenId);
    expect([held.status, held.body.message]).toEqual([
      429,
      'Too many failed sign-ins for this account. Try again in 30 seconds.',
    ]);
    expect((await owner.signIn('127.0.0.1')).status).toBe(200);

    // Retrying the moment each wait ends, past the lock of a trusted phone's
    // allowance: the owner is never held back.
    let checked = FREE;
    while (checked < LOGIN_THROTTLE.lockAfterFailures + 5) {
      const hit = await strike(newAddress(), stolenId);
      if (hit.status === 401) {
        checked += 1;
      } else {
        server.clock.now += LOGIN_THROTTLE.maxWaitMs;
      }
    }
    expect((await owner.signIn('127.0.0.1')).status).toBe(200);
  });

  test('a key counts only with its own account and phone, and a new sign-in replaces it', async () => {
    const owner = phone('rn-owner-phone');
    await owner.signIn('127.0.0.1');
    const first = owner.key!;
    await owner.signIn('127.0.0.1');
    const second = owner.key!;
    expect(second).not.toBe(first);
    const leader = phone('rn-owner-phone', DEMO.leader.account_number);
    await leader.signIn('127.0.0.1');

    // Strangers hold the officer's account; which of these tries are trusted?
    for (let i = 0; i < FREE; i++) {
      await strike(newAddress(), fieldIds('stranger'));
    }
    const withKey = (deviceId: string, key: string) =>
      strike('127.0.0.1', { 'X-Device-Id': deviceId, 'X-Device-Key': key }, OFFICER, TEST_PASSWORD);
    expect((await withKey('rn-owner-phone', first)).status).toBe(429);
    expect((await withKey('rn-other-phone', second)).status).toBe(429);
    expect((await withKey('rn-owner-phone', leader.key!)).status).toBe(429);
    expect((await withKey('rn-owner-phone', second)).status).toBe(200);
  });

  test("a trusted phone that keeps failing is locked out for a day, and only that phone's key", async () => {
    const owner = phone('rn-owner-phone');
    await owner.signIn('127.0.0.1');
    let failures = 0;
    while (failures < LOGIN_THROTTLE.lockAfterFailures) {
      if ((await owner.signIn('127.0.0.1', 'guess')).status === 401) {
        failures += 1;
      }
      server.clock.now += LOGIN_THROTTLE.maxWaitMs;
    }
    const locked = await owner.signIn('127.0.0.1');
    expect(locked.body.message).toBe(
      'Too many failed sign-ins for this account. Try again in 24 hours.',
    );
    // Its tries never touched the account: another phone of the owner gets in.
    expect((await phone('rn-second-phone').signIn('127.0.0.1')).status).toBe(200);
  });
});

describe('counts that no flood can give back', () => {
  /** Junk sign-ins to accounts that do not exist, each from a new address, all answered. */
  async function junk(n: number): Promise<void> {
    const sent = Array.from({ length: n }, (_, i) =>
      strike(newAddress(), fieldIds('rn-junk'), `QJ-${addresses}-${i}`),
    );
    await Promise.all(sent);
  }

  test('a throttle memory full of waits holds back no phone holding its key', async () => {
    await server.close();
    server = await startTestServer({ throttleCapacity: 30 });
    const owner = phone('rn-owner-phone');
    await owner.signIn('127.0.0.1');
    // Addresses and unknown accounts made to wait, more than the memory holds.
    for (let a = 0; a < 8; a++) {
      const address = newAddress();
      for (let i = 0; i < LOGIN_THROTTLE.address.freeFailures + 1; i++) {
        await strike(address, fieldIds('rn-junk'), `QJ-${a}-${i % 4}`);
      }
    }
    for (let i = 0; i < 3; i++) {
      expect((await owner.signIn(newAddress())).status).toBe(200);
    }
  });

  /**
   * Guesses the account's wrong passwords as fast as the throttle lets them
   * through, each from a new address, for `minutes`; between rounds, `junkPerRound`
   * junk sign-ins. Gives the server-clock times of the guesses checked.
   */
  async function guessing(minutes: number, junkPerRound: number): Promise<number[]> {
    await server.close();
    server = await startTestServer({ throttleCapacity: 10 });
    const checked: number[] = [];
    const end = server.clock.now + minutes * 60_000;
    while (server.clock.now < end) {
      // Four guesses, below the free failures, then junk to push the count out.
      for (let g = 0; g < FREE - 1; g++) {
        if ((await strike(newAddress(), fieldIds('rn-stranger'))).status === 401) {
          checked.push(server.clock.now);
        }
      }
      await junk(junkPerRound);
      server.clock.now += 30_000;
    }
    return checked;
  }

  /** The most guesses a count allows in one decay period: the free ones, then one per wait that fits. */
  function allowancePerPeriod(): number {
    let n = FREE;
    let waited = 0;
    for (let wait = LOGIN_THROTTLE.firstWaitMs; waited + wait < LOGIN_THROTTLE.decayMs; wait *= 2) {
      waited += wait;
      n += 1;
    }
    return n;
  }

  test('junk sign-ins between rounds of guesses give no more than the allowance per decay period', async () => {
    const minutes = 30;
    const quiet = await guessing(minutes, 0);
    // Each junk sign-in brings an address and an account number: 16 new counts a round.
    const flooded = await guessing(minutes, 8);
    expect(flooded).toEqual(quiet);
    const most = Math.max(
      ...flooded.map(t => flooded.filter(u => u >= t && u < t + LOGIN_THROTTLE.decayMs).length),
    );
    expect(most).toBeLessThanOrEqual(allowancePerPeriod());
    // Past the first period, the waits keep it to about one a period.
    expect(flooded.length).toBeLessThanOrEqual(allowancePerPeriod() + minutes / 15 + 1);
  });
});

describe('a new phone while a stranger keeps trying', () => {
  test('waits with the strangers at most the longest wait, and the office reset lets the owner in at once', async () => {
    const newPhone = phone('rn-new-phone');
    for (let round = 0; round < 4; round++) {
      // The stranger strikes the moment each wait ends.
      let hit = await strike(newAddress(), fieldIds('rn-stranger'));
      while (hit.status === 401) {
        hit = await strike(newAddress(), fieldIds('rn-stranger'));
      }
      const kept = await newPhone.signIn(newAddress());
      expect(kept.status).toBe(429);
      const minutes = /Try again in (\d+) (second|minute)s?\./.exec(String(kept.body.message));
      expect(minutes).not.toBeNull();
      expect(minutes![2] === 'second' || Number(minutes![1]) <= 15).toBe(true);
      server.clock.now += LOGIN_THROTTLE.maxWaitMs;
    }
    await strike(newAddress(), fieldIds('rn-stranger'));
    expect((await newPhone.signIn(newAddress())).status).toBe(429);

    await server.post('/__test/reset-password', {
      user_id: DEMO.officer.id,
      password: 'new-pass-2',
    });
    expect((await newPhone.signIn(newAddress(), 'new-pass-2')).status).toBe(200);
    // Its phone now holds a key: the stranger keeps trying, the owner keeps getting in.
    for (let i = 0; i < FREE + 1; i++) {
      await strike(newAddress(), fieldIds('rn-stranger'));
    }
    expect((await newPhone.signIn(newAddress(), 'new-pass-2')).status).toBe(200);
  });
});
