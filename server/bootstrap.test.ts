/*
 * Checks the full and delta downloads through a running server on the demo data. One server serves
 * the whole file, so the deposit, the group move and the deletions pile up from test to test. The
 * full-download tests therefore run first, on untouched figures. The delta tests that change data
 * take their own download beforehand and send its generated_at back as `since`, so earlier changes
 * don't show up in their result.
 */
import { HISTORY_COLUMNS } from './bootstrap';
import { DEMO } from './seed';
import { startTestServer, type TestServer } from './testing';

let server: TestServer;
let officer: string;
let leader: string;

beforeAll(async () => {
  server = await startTestServer();
  officer = await server.login();
  leader = await server.login(DEMO.leader.account_number);
});
afterAll(() => server.close());

describe('full download', () => {
  test('carries the demo zone with consistent balances and history', async () => {
    const d = await server.download(officer);
    expect(d.mode).toBe('full');
    expect(d.members.length).toBeGreaterThanOrEqual(30);
    // The default sort compares text, which is why Group 10 comes before Group 2.
    expect(d.groups.map(g => g.group_name).sort()).toEqual(['Group 1', 'Group 10', 'Group 2']);
    expect(d.limits).toEqual(
      expect.objectContaining({ max_batch_size: 100, max_offline_amount: 5000 }),
    );
    expect(d.minimum_app_version).toBe('1.0.0');
    expect(d.actor).toEqual(expect.objectContaining({ id: DEMO.officer.id, is_leader: false }));
    expect(d.leader).toBeNull();
    expect(d.history.columns).toEqual(HISTORY_COLUMNS);

    // Every posted balance is the running balance of the member's last history line.
    const at = (c: string) => d.history.columns.indexOf(c);
    // Columns are looked up by name, so the checks don't depend on their position in a line.
    for (const m of d.members) {
      const rows = d.history.members[String(m.id)] ?? [];
      // Each amount is turned into whole cents before adding, because sums of decimal fractions
      // drift in floating point.
      const sum = rows.reduce((s, r) => s + Math.round((r[at('amount')] as number) * 100), 0);
      // The id is compared along with the sum so that a failure names the member. A member without
      // history lines must have a balance of 0.
      expect([m.id, sum / 100]).toEqual([m.id, m.balance]);
      if (rows.length) {
        expect(rows[rows.length - 1][at('balance')]).toBe(m.balance);
      }
    }
    const frozen = d.members.find(m => m.id === DEMO.frozenMember);
    expect(frozen).toEqual(
      expect.objectContaining({ frozen: true, frozen_reason: 'death_reported' }),
    );
    expect(d.members.find(m => m.id === DEMO.pendingMember)?.registration_status).toBe('pending');
  });

  test("gives the zone leader the lending view, with some loans overdue by the server's clock", async () => {
    const d = await server.download(leader);
    const view = d.leader!;
    expect(d.enabled_operations).toEqual(expect.arrayContaining(['loan_decision', 'loan_payout']));
    // Available is the balance less what approved loans have yet to draw: 25000 - 1600 = 23400.
    expect(view.buckets[0]).toEqual(
      expect.objectContaining({ balance: 25000, committed: 1600, available: 23400 }),
    );
    const byId = new Map(view.applications.map(a => [a.id, a]));
    expect(byId.get(DEMO.applications.plain)?.guarantor).toEqual(
      expect.objectContaining({ user_id: 113, status: 'agreed', savings: expect.any(Number) }),
    );
    // This guarantor is only a name, not a member, so the record has no savings or exposure. The
    // overdue part describes the applicant's own running loans.
    expect(byId.get(DEMO.applications.namedGuarantor)).toEqual(
      expect.objectContaining({
        guarantor: { named: 'Pastor Ben Toata' },
        overdue: expect.objectContaining({ loans: 1, arrears: 275 }),
      }),
    );
    expect(byId.get(DEMO.applications.atHq)?.approval_stage).toBe('hq');
    // Products come ordered by version_id, so the modes have a fixed order.
    expect(view.products.map(p => p.rules.approval_mode)).toEqual([
      'leader_only',
      'leader_then_hq',
      'hq_only',
    ]);
    const overdueLoan = d.loans.find(l => l.id === DEMO.loans.overdue)!;
    expect(overdueLoan.first_due_date).toBe('2026-01-10');
    expect(overdueLoan.end_date).toBe('2026-04-10');
  });
});

describe('delta download', () => {
  test('carries exactly the member a deposit changed, with its whole history', async () => {
    const full = await server.download(officer);
    await server.batch(officer, [
      {
        operation: 'deposit',
        payload: {
          user_id: 104,
          amount: 12.5,
          transaction_date: '2026-03-10',
          purpose: 'Market day',
        },
      },
    ]);

    const delta = await server.download(officer, full.generated_at);
    expect(delta.mode).toBe('delta');
    // Stamps are ISO strings of one format, so comparing them as text compares them in time.
    expect(delta.generated_at > full.generated_at).toBe(true);
    expect(delta.members.map(m => m.id)).toEqual([104]);
    expect(delta.loans).toEqual([]);
    // Object keys are strings, hence '104' and not 104.
    expect(Object.keys(delta.history.members)).toEqual(['104']);
    const lines = delta.history.members['104'];
    // The phone replaces a changed member's history whole, so the delta carries all the earlier
    // lines plus the new one.
    expect(lines).toHaveLength((full.history.members['104'] ?? []).length + 1);
    expect(lines[lines.length - 1]).toEqual(
      expect.arrayContaining(['deposit', 12.5, 'Market day']),
    );
    // Only the change: the member's memberships, no list of every id to keep.
    expect(delta.member_ids).toBeUndefined();
    expect(delta.loan_ids).toBeUndefined();
    // The deposit altered no membership, but a changed user's memberships travel with the user
    // anyway.
    expect(delta.membership_user_ids).toEqual([104]);
    expect(delta.memberships).toEqual(full.memberships.filter(m => m.user_id === 104));
    expect([delta.removed_member_ids, delta.removed_loan_ids]).toEqual([[], []]);
    expect(delta.groups).toEqual(full.groups);

    // Sending the delta's own stamp back must bring nothing: the deposit was stamped before it.
    const quiet = await server.download(officer, delta.generated_at);
    expect([quiet.members, quiet.loans, quiet.history.members, quiet.memberships]).toEqual([
      [],
      [],
      {},
      [],
    ]);
  });

  test('a group move, a member leaving and a loan removed reach the next delta', async () => {
    const before = await server.download(officer);
    const moved = before.members[0];
    // A group the member isn't in yet, so that the update below is a real change.
    const newGroup = before.groups.find(
      g => !before.memberships.some(m => m.user_id === moved.id && m.group_id === g.id),
    )!;
    const { db } = server.control;
    // Written straight to the database. Deleted rows leave no changed_at behind, so the delta can
    // learn of them only from delta_log.
    db.prepare('UPDATE memberships SET group_id = ? WHERE user_id = ?').run(newGroup.id, moved.id);
    const gone = before.members[1];
    db.prepare('DELETE FROM memberships WHERE user_id = ?').run(gone.id);
    db.prepare('DELETE FROM history WHERE user_id = ?').run(gone.id);
    db.prepare('DELETE FROM users WHERE id = ?').run(gone.id);
    const loan = before.loans[0];
    db.prepare('DELETE FROM loans WHERE id = ?').run(loan.id);

    const delta = await server.download(officer, before.generated_at);
    expect(delta.mode).toBe('delta');
    // The deleted member is listed as well, with no memberships to go with the id, which tells the
    // phone to drop the ones it holds.
    expect(delta.membership_user_ids).toEqual([moved.id, gone.id].sort((a, b) => a - b));
    // The update moved every membership of the member, so the new group is expected once for each
    // of them.
    expect(delta.memberships.filter(m => m.user_id === moved.id).map(m => m.group_id)).toEqual(
      before.memberships.filter(m => m.user_id === moved.id).map(() => newGroup.id),
    );
    expect(delta.memberships.some(m => m.user_id === gone.id)).toBe(false);
    expect(delta.removed_member_ids).toEqual([gone.id]);
    expect(delta.removed_loan_ids).toEqual([loan.id]);
  });

  test('an office adjustment counts as a change even when the clock stands still', async () => {
    const first = await server.download(officer);
    // Nothing moves the clock between the download and this change, yet its stamp must come out
    // higher, because the delta picks members with changed_at strictly above `since`.
    const res = await server.post('/__test/adjust-balance', { user_id: 105, delta: -1.25 });
    expect(res.status).toBe(200);
    const delta = await server.download(officer, first.generated_at);
    expect(delta.members).toEqual([expect.objectContaining({ id: 105 })]);
  });

  // The first value doesn't parse as a date. The second does, but sorts after the server's last
  // stamp.
  test.each([
    ['unreadable', 'yesterday'],
    ['later than anything this server stamped', '2099-01-01T00:00:00.000Z'],
  ])('a since that is %s gets a full answer', async (_, since) => {
    expect((await server.download(officer, since)).mode).toBe('full');
  });
});
