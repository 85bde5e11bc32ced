/*
 * Runs member edits, death reports and the demo history against a started test server, through the
 * same login, download and batch calls throughout. One server and one officer login serve the
 * whole file, so what a test writes stays for the later ones; the tests that write use different
 * member ids to keep apart. The clock set in the second death test is not put back either. Most
 * checks send a batch and then download again to see what was really stored.
 */
import { DEMO } from './seed';
import { LONG_HISTORY } from './seedHistory';
import { startTestServer, type TestOp, type TestServer } from './testing';

let server: TestServer;
let officer: string;

beforeAll(async () => {
  server = await startTestServer();
  officer = await server.login();
});
afterAll(() => server.close());

/**
 * Downloads afresh on each call, so the member is seen as stored at that moment and not as an
 * earlier test step saw it.
 */
const memberIn = async (id: number) =>
  (await server.download(officer)).members.find(m => m.id === id)!;

/**
 * extra is spread last, so it can replace a default such as name or group_id. known is the
 * updated_at the sender last saw, which the server uses to spot a stale edit.
 */
const edit = (userId: number, known: unknown, extra: Record<string, unknown> = {}): TestOp => ({
  operation: 'member_update',
  payload: {
    user_id: userId,
    name: 'Grace Otto-Rini',
    phone: '+677 7000001',
    address: null,
    group_id: null,
    known_updated_at: known,
    ...extra,
  },
});

test('an edit made from the latest download applies, and a second one from the same download is stale', async () => {
  const before = await memberIn(107);
  const [applied] = await server.batch(officer, [
    edit(107, before.updated_at, { group_id: DEMO.groups.group10 }),
  ]);
  expect(applied).toMatchObject({ status: 'accepted', server_id: 107 });

  const download = await server.download(officer);
  const after = download.members.find(m => m.id === 107)!;
  expect(after).toMatchObject({ name: 'Grace Otto-Rini', phone: '+677 7000001', address: null });
  // The stamps are compared as text; the edit has to move updated_at forward, or the next step
  // could not be told from a fresh edit.
  expect(after.updated_at > String(before.updated_at)).toBe(true);
  expect(download.memberships).toContainEqual(
    expect.objectContaining({ user_id: 107, group_id: DEMO.groups.group10 }),
  );

  // Sends the stamp from before the first edit once more, though the stored one has moved on.
  const [stale] = await server.batch(officer, [edit(107, before.updated_at, { name: 'Other' })]);
  expect(stale).toMatchObject({ status: 'rejected', reject_code: 'stale_edit' });
  // A rejected edit must leave the stored name alone.
  expect((await memberIn(107)).name).toBe('Grace Otto-Rini');
});

describe('a death report', () => {
  const report = (userId: number, date: string): TestOp => ({
    operation: 'death_report',
    payload: {
      user_id: userId,
      date_of_death: date,
      informant_name: 'Ben',
      informant_relationship: 'son',
      informant_phone: null,
      notes: null,
    },
  });
  const money = (operation: string, userId: number): TestOp => ({
    operation,
    payload: { user_id: userId, amount: 1, transaction_date: '2026-03-10', purpose: null },
  });

  test('freezes the account for withdrawals, not for deposits, and is taken once', async () => {
    const [accepted] = await server.batch(officer, [report(108, '2026-03-09')]);
    expect(accepted.status).toBe('accepted');
    expect(await memberIn(108)).toMatchObject({ frozen: true, frozen_reason: 'death_reported' });

    // The results are picked by position, so they have to come back in the order the operations
    // were sent.
    const [out, paidIn, again] = await server.batch(officer, [
      money('withdrawal', 108),
      money('deposit', 108),
      report(108, '2026-03-09'),
    ]);
    expect([out.reject_code, paidIn.status, again.reject_code]).toEqual([
      'account_frozen',
      'accepted',
      'already_reported',
    ]);
  });

  test("is dated by the phone's own calendar, which may be a day ahead of the server's", async () => {
    // 20:00 UTC is already the next morning in the islands (UTC+11).
    server.clock.now = Date.parse('2026-03-10T20:00:00.000Z');
    // At UTC+11 the clock reads 07:00 on 11 March, so the 11th is today there although the
    // server's UTC date is the 10th. The 12th is ahead of both calendars. Two members are used so
    // that neither report can fail as already_reported.
    const [ahead, future] = await server.batch(officer, [
      report(109, '2026-03-11'),
      report(111, '2026-03-12'),
    ]);
    expect(ahead.status).toBe('accepted');
    expect(future).toMatchObject({ status: 'rejected', reject_code: 'invalid_payload' });
  });
});

test('the demo zone has a member whose history runs to several pages', async () => {
  const download = await server.download(officer);
  const rows = download.history.members[String(LONG_HISTORY.id)];
  expect(rows).toHaveLength(LONG_HISTORY.movements);
  // History rows are plain arrays, so a value's position is looked up in the column list.
  const balance = download.history.columns.indexOf('balance');
  const amount = download.history.columns.indexOf('amount');
  // Each amount is rounded to whole cents before adding, because fractions drift: 0.1 + 0.2 is not
  // exactly 0.3, but 10 + 20 is 30.
  const total = rows.reduce((sum, r) => sum + Math.round(Number(r[amount]) * 100), 0);
  // The last row's running balance must equal the sum of the amounts, which holds only if the
  // history starts from zero and is complete.
  expect(Math.round(Number(rows[rows.length - 1][balance]) * 100)).toBe(total);
  expect(download.members.find(m => m.id === LONG_HISTORY.id)).toMatchObject({
    account_number: LONG_HISTORY.account_number,
    balance: total / 100,
  });
});
