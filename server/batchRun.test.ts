// Batches that must neither stall the server nor leak another sender's answer.
import crypto from 'node:crypto';
import { DEMO } from './seed';
import { ZONE2 } from './seedZones';
import { startTestServer, uuid, type TestOp, type TestServer } from './testing';

let server: TestServer;
// Each test gets a fresh server, so entry counts, used ids and members never carry over.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const registration = (name: string): TestOp => ({
  operation: 'member_create',
  payload: { name, group_id: DEMO.groups.group1, phone: null, address: null, details: null },
});

describe('no request waits behind a batch', () => {
  test("registrations are hashed off the event loop: a ping sent while a batch's passwords are hashing is answered first", async () => {
    // Signing in comes before the spy is set, otherwise the officer's own password check would be
    // held as well.
    const officer = await server.login();
    const realScrypt = crypto.scrypt;
    // The promise callback runs at once, so `release` is set before anything can call it; the `!`
    // tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>(resolve => (release = resolve));
    let hashing!: () => void;
    const started = new Promise<void>(resolve => (hashing = resolve));
    // Every hash is held until the test lets go, so "while hashing" is certain.
    const spy = jest.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
      // Called for every hash, but a promise resolves only once, so just the first call counts.
      hashing();
      // The real function gets its original arguments, callback included, once `held` resolves.
      // Until then the hash stays pending without blocking the event loop.
      held.then(() => (realScrypt as (...a: unknown[]) => void)(...args));
    }) as typeof crypto.scrypt);
    try {
      const order: string[] = [];
      const batch = server
        .batch(officer, [registration('Rose Kana'), registration('Tom Bako')])
        .then(results => {
          order.push('batch');
          return results;
        });
      // If the batch never reached crypto.scrypt, `started` would stay pending and the test would
      // hang. Racing it against the batch turns that into a clear failure.
      await Promise.race([
        started,
        batch.then(() => {
          throw new Error('the batch was answered without hashing off the event loop');
        }),
      ]);
      // The hashes are released only after the ping is answered, so a server that made the ping
      // wait for the batch would time out here.
      await server.get('/api/sync/ping').then(() => order.push('ping'));
      release();
      const results = await batch;
      expect(order).toEqual(['ping', 'batch']);
      expect(results.map(r => r.status)).toEqual(['accepted', 'accepted']);
    } finally {
      spy.mockRestore();
    }
    // The hashes made off the loop are the real thing: the issued password signs in.
    const rose = (await server.download(officer)).members.find(m => m.name === 'Rose Kana')!;
    const res = await server.post(
      '/api/login',
      { account_number: rose.account_number, password: rose.initial_password },
      undefined,
      { 'X-App-Kind': 'member' },
    );
    expect(res.status).toBe(200);
  });

  test('a large batch is applied in turns: a ping sent once it has started is answered before it ends', async () => {
    const officer = await server.login();
    const ops = Array.from({ length: 100 }, () => ({
      operation: 'deposit',
      payload: { user_id: 101, amount: 1, transaction_date: null, purpose: null },
    }));
    // Counts the recorded entries, which shows how far the batch has got at any moment.
    const applied = () =>
      (server.control.db.prepare('SELECT COUNT(*) AS n FROM entries').get() as { n: number }).n;
    const before = applied();
    let started!: () => void;
    const firstEntry = new Promise<void>(resolve => (started = resolve));
    // The first entry's transaction is the sign that the batch is being applied.
    const db = server.control.db;
    // Bound before the spy replaces the method, so the mock can call the real one with the right
    // `this`.
    const transaction = db.transaction.bind(db);
    const spy = jest.spyOn(db, 'transaction').mockImplementation((fn => {
      started();
      return transaction(fn);
    }) as typeof db.transaction);
    try {
      const batch = server.batch(officer, ops);
      await firstEntry;
      // The count is taken as soon as the ping is answered, while the batch may still be running.
      const appliedAtPing = await server.get('/api/sync/ping').then(applied);
      expect((await batch).every(r => r.status === 'accepted')).toBe(true);
      // If runBatch did not yield between entries, all 100 deposits would be in by the time the
      // ping was answered and the difference would be 100.
      expect(appliedAtPing - before).toBeLessThan(100);
    } finally {
      spy.mockRestore();
    }
  });
});

describe('an entry id used by another sender', () => {
  test("is refused without a word of the other entry's answer, and each sender reads only its own", async () => {
    const zone1 = await server.login();
    const zone2 = await server.login(ZONE2.officer.account_number, 'rn-zone2-phone');
    const id = uuid();
    const withdrawal: TestOp = {
      client_uuid: id,
      operation: 'withdrawal',
      payload: { user_id: 101, amount: 999_999, transaction_date: null, purpose: null },
    };
    // The amount is far beyond the member's savings, so the recorded answer is a rejection that
    // mentions what is available. That is the text the other sender must not see.
    const [own] = await server.batch(zone1, [withdrawal]);
    expect(own.reject_reason).toMatch(/is available in/);

    // Posted by hand so that the body and the header both name the second officer's phone.
    const res = await server.post(
      '/api/sync/batch',
      {
        device_id: 'rn-zone2-phone',
        operations: [
          { ...withdrawal, device_recorded_at: new Date(server.clock.now).toISOString() },
        ],
      },
      zone2,
      { 'X-Device-Id': 'rn-zone2-phone' },
    );
    const [replayed] = (await res.json()).results;
    // The whole object is compared, so an extra field carrying something of the first answer would
    // fail too.
    expect(replayed).toEqual({
      client_uuid: id,
      status: 'rejected',
      reject_code: 'duplicate_uuid',
      reject_reason:
        'This entry id was already used for a different entry. Nothing was recorded; record it again.',
    });
    // The refused replay must leave the first sender's recorded result untouched, and a resend
    // from that sender still gets it back.
    expect(server.control.resultOf(id)).toEqual(own);
    const [again] = await server.batch(zone1, [withdrawal]);
    expect(again).toEqual(own);
  });
});
