/*
 * Sends entries to a running test server in batches and checks both the answer that comes back and
 * what the database then holds. One server and its seeded data serve the whole run and are not
 * reset between tests, so a test either sets the balances it needs or compares with a value read
 * just before. The first group covers repeated ids and receipts, the second drives a table of
 * refusals through one shared check, and the last follows accepted entries into balances, loans,
 * buckets and downloads. Later tests need some seeded loans and applications left untouched by the
 * earlier ones.
 */
import { DEMO } from './seed';
import { startTestServer, uuid, type TestOp, type TestServer } from './testing';

let server: TestServer;
let officer: string;
let leader: string;
/**
 * Must be the day the test server's clock shows. A recovery carries no date and is dated by the
 * server, yet the last test looks for its history line under this date.
 */
const today = '2026-03-10';

// Both sessions are opened once and reused. They have to belong to different staff accounts,
// because stored answers are kept per sender and the permitted operations depend on the role.
beforeAll(async () => {
  server = await startTestServer();
  officer = await server.login();
  leader = await server.login(DEMO.leader.account_number);
});
afterAll(() => server.close());

/**
 * Amounts here are in dollars, as in the payloads, while the tables read directly through the
 * database hold cents.
 */
const balance = (id: number) => server.control.balanceOf(id) as number;
/**
 * Carries no client_uuid. A test that repeats the entry or asks for its receipt adds one of its
 * own, so that it knows the id.
 */
const deposit = (userId: number, amount: number): TestOp => ({
  operation: 'deposit',
  payload: { user_id: userId, amount, transaction_date: today, purpose: null },
});
/** Sets a member's balance to a known value, the way the office would. */
const setBalance = (id: number, value: number) =>
  server.control.adjustBalance(id, Math.round((value - balance(id)) * 100) / 100);

/**
 * The text of what a refusal must leave alone; sorting by id keeps two snapshots comparable as
 * strings. The entries table is left out on purpose, since a refusal is itself recorded there and
 * would make every comparison fail. Bucket balances are not covered either.
 */
function ledgerState() {
  const db = server.control.db;
  return JSON.stringify([
    db.prepare('SELECT id, balance_cents, name, frozen FROM users ORDER BY id').all(),
    db.prepare('SELECT id, state, outstanding_cents FROM loans ORDER BY id').all(),
    db.prepare('SELECT COUNT(*) FROM history').get(),
  ]);
}

describe('idempotency', () => {
  test('an entry sent twice, in one batch and again later, is applied once and answered the same', async () => {
    const before = balance(101);
    const op = { ...deposit(101, 125.5), client_uuid: uuid() };
    // Each entry has its own transaction, so the second copy already finds the first one's record.
    // With the same sender and the same payload hash it gets the stored answer back, server_id
    // included, and no applier runs.
    const [first, again] = await server.batch(officer, [op, op]);
    const [later] = await server.batch(officer, [op]);

    expect(first).toEqual({
      client_uuid: op.client_uuid,
      status: 'accepted',
      server_id: expect.any(Number),
    });
    expect(again).toEqual(first);
    expect(later).toEqual(first);
    expect(balance(101)).toBe(before + 125.5);
    expect(server.control.appliedCount(op.client_uuid)).toBe(1);
  });

  test('the same client_uuid with another payload is refused and the first answer stands', async () => {
    const id = uuid();
    const before = balance(102);
    const [first] = await server.batch(officer, [{ ...deposit(102, 10), client_uuid: id }]);
    // The hash covers operation and payload, so 9999 in place of 10 makes this a different entry
    // under a used id. It is refused before any applier is reached.
    const [second] = await server.batch(officer, [{ ...deposit(102, 9999), client_uuid: id }]);

    expect(second).toEqual(
      expect.objectContaining({ status: 'rejected', reject_code: 'duplicate_uuid' }),
    );
    expect(second.reject_reason).toEqual(expect.any(String));
    expect(balance(102)).toBe(before + 10);
    expect(server.control.appliedCount(id)).toBe(1);

    // The duplicate_uuid refusal is not written to the entries table, so the id still leads to the
    // first, accepted answer.
    const res = await server.post('/api/sync/receipts', { client_uuids: [id] }, officer);
    expect((await res.json()).results).toEqual([first]);
  });

  test('receipts answer what the server holds and nothing for the rest', async () => {
    const accepted = { ...deposit(103, 1), client_uuid: uuid() };
    // No member 9999 exists. The refusal is stored like an acceptance, which is why a receipt can
    // be had for it.
    const refused = { ...deposit(9999, 1), client_uuid: uuid() };
    const results = await server.batch(officer, [accepted, refused]);

    const res = await server.post(
      '/api/sync/receipts',
      { client_uuids: [refused.client_uuid, uuid(), accepted.client_uuid] },
      officer,
    );
    // Answers follow the order of the ids asked for, not the order of the batch, and the unknown
    // id in the middle is skipped without a gap.
    expect((await res.json()).results).toEqual([results[1], results[0]]);

    // Another officer asking about them learns nothing.
    const other = await server.post(
      '/api/sync/receipts',
      { client_uuids: [refused.client_uuid, accepted.client_uuid] },
      leader,
    );
    expect((await other.json()).results).toEqual([]);
  });
});

describe('refusals', () => {
  // Each case puts a member in a known state, then sends what the ledger must refuse.
  const cases: [string, string, () => TestOp][] = [
    [
      'a withdrawal above the balance',
      'insufficient_funds',
      () => {
        // One cent decides it: 4001 cents asked against 4000 held. A withdrawal of exactly 40
        // would pass, because only an amount greater than the balance is refused.
        setBalance(105, 40);
        return {
          operation: 'withdrawal',
          payload: { user_id: 105, amount: 40.01, transaction_date: today, purpose: null },
        };
      },
    ],
    [
      'a transfer above the balance',
      'insufficient_funds',
      () => {
        // The sender's balance is checked before either side is posted, so no half of the transfer
        // is written.
        setBalance(105, 40);
        return {
          operation: 'transfer',
          payload: { sender_id: 105, receiver_id: 106, amount: 40.01, transfer_date: today },
        };
      },
    ],
    [
      'an account repayment above the balance',
      'insufficient_funds',
      () => {
        // Member 104 has to be this loan's borrower, since the savings checked are those of the
        // loan's own user_id and the payload names no member.
        setBalance(104, 10);
        return {
          operation: 'repayment',
          payload: {
            loan_id: DEMO.loans.overdue,
            amount_paid: 20,
            payment_date: today,
            repayment_type: 'account',
          },
        };
      },
    ],
    [
      'a recovery above the savings',
      'insufficient_funds',
      () => {
        // A recovery lowers the loan before it checks the payer's savings. The refusal therefore
        // comes after a write, and only the rollback of the savepoint puts the outstanding amount
        // back, which the snapshot comparison proves.
        setBalance(106, 5);
        return {
          operation: 'loan_recovery',
          payload: { loan_id: DEMO.loans.guaranteedOverdue, amount: 5.01, from: 'borrower' },
        };
      },
    ],
    [
      'a repayment above what is owed',
      'overpayment',
      () => ({
        operation: 'repayment',
        payload: {
          loan_id: DEMO.loans.overdue,
          amount_paid: 825.01,
          payment_date: today,
          repayment_type: 'cash',
        },
      }),
    ],
    [
      'a withdrawal from a frozen account',
      'account_frozen',
      () => ({
        operation: 'withdrawal',
        payload: { user_id: DEMO.frozenMember, amount: 1, transaction_date: today, purpose: null },
      }),
    ],
    [
      'a withdrawal for a member awaiting approval',
      'member_pending',
      () => ({
        operation: 'withdrawal',
        payload: { user_id: DEMO.pendingMember, amount: 1, transaction_date: today, purpose: null },
      }),
    ],
    [
      'an edit of a member changed since the phone downloaded it',
      'stale_edit',
      () => ({
        operation: 'member_update',
        payload: {
          user_id: 112,
          name: 'New Name',
          phone: null,
          address: null,
          group_id: null,
          known_updated_at: '2026-01-01T00:00:00.000Z',
        },
      }),
    ],
    ['a deposit for an unknown member', 'unknown_member', () => deposit(9999, 5)],
    [
      'a repayment on an unknown loan',
      'unknown_loan',
      () => ({
        operation: 'repayment',
        payload: { loan_id: 999, amount_paid: 5, payment_date: today, repayment_type: 'cash' },
      }),
    ],
    [
      'a contribution to an unknown fund',
      'unknown_fund',
      () => ({
        operation: 'contribution',
        payload: { fund_id: 99, name: 'Alice', amount: 5, date_given: today, details: null },
      }),
    ],
    [
      'a deposit for a registration the office never received',
      'unknown_registration',
      () => ({
        operation: 'deposit',
        payload: { user_ref: uuid(), amount: 5, transaction_date: today, purpose: null },
      }),
    ],
    ['an amount with three decimals', 'invalid_amount', () => deposit(101, 1.005)],
    [
      'a registration whose phone is no number',
      'invalid_phone',
      () => ({
        operation: 'member_create',
        payload: {
          name: 'Ana Tome',
          group_id: DEMO.groups.group2,
          phone: 'abc',
          address: null,
          details: null,
        },
      }),
    ],
    [
      "a death report whose informant's phone is no number",
      'invalid_phone',
      () => ({
        operation: 'death_report',
        payload: {
          user_id: 112,
          date_of_death: today,
          informant_name: 'Tom',
          informant_relationship: 'son',
          informant_phone: 'abc',
          notes: null,
        },
      }),
    ],
    [
      'an edit whose phone has too few digits',
      'invalid_phone',
      () => ({
        operation: 'member_update',
        payload: {
          user_id: 112,
          name: 'New Name',
          phone: '12',
          address: null,
          group_id: null,
          known_updated_at: '9999-01-01T00:00:00.000Z',
        },
      }),
    ],
  ];

  // The phone and three-decimal cases fail in the payload schema, before an applier runs. The edit
  // with the short phone number claims a known_updated_at in the year 9999, so that stale_edit
  // cannot be the reason it is refused.
  test.each(cases)('refuses %s with %s and changes nothing', async (_, code, make) => {
    // Has to run before the snapshot: several cases adjust a balance while building their entry,
    // and that change would otherwise be taken for one made by the refused entry.
    const op = make();
    const before = ledgerState();
    // The leader may send every operation, so only the ledger's own rule can refuse.
    const [result] = await server.batch(leader, [op]);
    expect(result).toEqual(
      expect.objectContaining({
        status: 'rejected',
        reject_code: code,
        reject_reason: expect.any(String),
      }),
    );
    expect(ledgerState()).toBe(before);
  });

  test('an officer may not decide loans', async () => {
    // The role is checked before the payload and the loan, so the application stays undecided. The
    // approval test further down relies on that.
    const [result] = await server.batch(officer, [
      {
        operation: 'loan_decision',
        payload: { loan_id: DEMO.applications.plain, decision: 'reject', note: 'No' },
      },
    ]);
    expect(result.reject_code).toBe('not_permitted');
  });
});

describe('applying', () => {
  test('a registration and a deposit naming it by user_ref land on the new member', async () => {
    const registration = uuid();
    const count = server.control.memberCount();
    // The order matters: the deposit finds its member through the stored answer of the
    // registration, which must already be accepted. The new member is still pending, but a deposit
    // is allowed then, unlike a withdrawal.
    const [created, paid] = await server.batch(officer, [
      {
        client_uuid: registration,
        operation: 'member_create',
        payload: {
          name: 'Zoë Ñame',
          group_id: DEMO.groups.group2,
          phone: ' +677 (74) 12-345 ',
          address: null,
          details: null,
        },
      },
      {
        operation: 'deposit',
        payload: { user_ref: registration, amount: 20, transaction_date: today, purpose: null },
      },
    ]);
    expect([created.status, paid.status]).toEqual(['accepted', 'accepted']);
    expect(server.control.memberCount()).toBe(count + 1);

    const download = await server.download(officer);
    // For a registration server_id is the new member's id; for a deposit it is the id of the
    // history line.
    const member = download.members.find(m => m.id === created.server_id);
    // The phone number loses its outer spaces and keeps its inner punctuation.
    expect(member).toEqual(
      expect.objectContaining({
        name: 'Zoë Ñame',
        phone: '+677 (74) 12-345',
        balance: 20,
        registration_status: 'pending',
        account_number: expect.stringMatching(/^QM-\d+$/),
        initial_password: expect.stringMatching(/^\w{8,}$/),
      }),
    );
    expect(download.memberships).toContainEqual(
      expect.objectContaining({ user_id: created.server_id, group_id: DEMO.groups.group2 }),
    );
  });

  test('a transfer moves money between both members in cents', async () => {
    // Chosen because plain floating point gives 99.89999999999999 for 100.1 - 0.2. In cents it is
    // 10010 - 20 = 9990, exactly 99.9.
    setBalance(107, 100.1);
    const to = balance(108);
    const [result] = await server.batch(officer, [
      {
        operation: 'transfer',
        payload: { sender_id: 107, receiver_id: 108, amount: 0.2, transfer_date: today },
      },
    ]);
    expect(result.status).toBe('accepted');
    expect(balance(107)).toBe(99.9);
    expect(balance(108)).toBe(Math.round((to + 0.2) * 100) / 100);
  });

  test('repaying what is owed completes the loan', async () => {
    const loanId = DEMO.loans.current;
    // Read rather than written out, because the loan is closed only when exactly nothing is left;
    // a cent less keeps it active and a cent more is refused.
    const owed = server.control.outstandingOf(loanId) as number;
    await server.batch(officer, [
      {
        operation: 'repayment',
        payload: {
          loan_id: loanId,
          amount_paid: owed,
          payment_date: today,
          repayment_type: 'cash',
        },
      },
    ]);
    const loan = (await server.download(officer)).loans.find(l => l.id === loanId);
    expect(loan).toEqual(expect.objectContaining({ outstanding: 0, repayment_status: 'complete' }));
  });

  test('an overdue loan can be recovered from the guarantor who agreed', async () => {
    // Member 107 is the guarantor charged here. The transfer test leaves this balance at 99.90,
    // ten cents too little for the 100 recovered below.
    setBalance(107, 300);
    const loanId = DEMO.loans.guaranteedOverdue;
    const owed = server.control.outstandingOf(loanId) as number;
    const [result] = await server.batch(leader, [
      { operation: 'loan_recovery', payload: { loan_id: loanId, amount: 100, from: 'guarantor' } },
    ]);
    expect(result.status).toBe('accepted');
    expect(balance(107)).toBe(200);
    expect(server.control.outstandingOf(loanId)).toBe(owed - 100);
  });

  test("a leader's approval holds the bucket back until the payout makes the loan active", async () => {
    // Product loans are paid out online; a plain application with its agreed guarantor is not.
    const app = DEMO.applications.plain;
    // The guarantor's savings must cover everything they stand behind, including this loan with
    // its interest, or the approval is refused as guarantor_short.
    setBalance(113, 5000);
    const [approved] = await server.batch(leader, [
      {
        operation: 'loan_decision',
        payload: {
          loan_id: app,
          decision: 'approve',
          interest_rate: 10,
          approved_amount: 400,
          term_months: 3,
          fund_id: 1,
          note: null,
        },
      },
    ]);
    expect(approved.status).toBe('accepted');
    let view = (await server.download(leader)).leader!;
    expect(view.applications.map(a => a.id)).not.toContain(app);
    // Interest is flat on the approved amount: 400 at 10 percent makes 440 owed. Until the payout
    // the 400 only counts as committed, and the bucket's balance does not move.
    expect(view.awaiting_payout).toContainEqual(
      expect.objectContaining({ id: app, loan_amount: 400, total_owed: 440 }),
    );

    const [paid] = await server.batch(leader, [
      { operation: 'loan_payout', payload: { loan_id: app, paid_out_at: today } },
    ]);
    expect(paid.status).toBe('accepted');
    // The bucket pays out the 400 lent, not the 440 owed. The newest movement must be this payout,
    // so nothing else may touch the bucket in between.
    expect(
      server.control.db
        .prepare(
          'SELECT description, amount_cents FROM bucket_movements WHERE bucket_id = 1 ORDER BY id DESC LIMIT 1',
        )
        .get(),
    ).toEqual({ description: `Loan paid out (loan #${app})`, amount_cents: -40000 });
    const download = await server.download(leader);
    expect(download.leader!.awaiting_payout.map(p => p.id)).not.toContain(app);
    // The first due date is one month after the payout, 10 April, and the end date is term minus
    // one months after that: two more, 10 June.
    expect(download.loans).toContainEqual(
      expect.objectContaining({
        id: app,
        outstanding: 440,
        term_months: 3,
        first_due_date: '2026-04-10',
        end_date: '2026-06-10',
      }),
    );
  });
  test("every accepted repayment and recovery is in the loan's payments and the borrower's history", async () => {
    const loanId = DEMO.loans.overdue;
    const { user_id: borrower } = server.control.db
      .prepare('SELECT user_id FROM loans WHERE id = ?')
      .get(loanId) as { user_id: number };
    setBalance(borrower, 500);
    // Taken after the balance is set and before the payments, so the later download from this
    // moment has to include their history lines.
    const since = (await server.download(officer)).generated_at;
    const ops: TestOp[] = [
      {
        operation: 'repayment',
        payload: { loan_id: loanId, amount_paid: 20, payment_date: today, repayment_type: 'cash' },
      },
      {
        operation: 'repayment',
        payload: {
          loan_id: loanId,
          amount_paid: 10,
          payment_date: today,
          repayment_type: 'account',
        },
      },
    ];
    const results = await server.batch(officer, ops);
    const [recovered] = await server.batch(leader, [
      { operation: 'loan_recovery', payload: { loan_id: loanId, amount: 5, from: 'borrower' } },
    ]);
    expect([...results, recovered].map(r => r.status)).toEqual([
      'accepted',
      'accepted',
      'accepted',
    ]);

    // Newest first, so the rows come in the reverse of the order sent. Receipts hold positive
    // cents whichever way the money was paid.
    expect(
      server.control.db
        .prepare(
          'SELECT how, amount_cents FROM loan_receipts WHERE loan_id = ? ORDER BY id DESC LIMIT 3',
        )
        .all(loanId),
    ).toEqual([
      { how: 'Recovered from savings', amount_cents: 500 },
      { how: 'From savings', amount_cents: 1000 },
      { how: 'Cash', amount_cents: 2000 },
    ]);
    // The phone's next delta carries all three lines, the cash one moving nothing.
    const delta = await server.download(officer, since);
    // History arrives as one list of column names and, per member id, rows of bare values; pairing
    // them by position gives records with named fields.
    const columns = delta.history.columns;
    const rows = (delta.history.members[String(borrower)] ?? []).map(r =>
      Object.fromEntries(columns.map((c, k) => [c, r[k]])),
    );
    // Other lines may share the date, so the three are only required to be among them. The cash
    // payment shows as 0 because savings did not move, and its note carries the sum.
    expect(rows.filter(r => r.date === today).map(r => [r.kind, r.amount, r.note])).toEqual(
      expect.arrayContaining([
        ['loan_repayment', 0, 'SBD 20.00 paid in cash'],
        ['loan_repayment', -10, null],
        ['recovery', -5, null],
      ]),
    );
    // 500 - 10 - 5 = 485: the 20 paid in cash leaves the savings alone.
    expect(balance(borrower)).toBe(485);
  });
});
