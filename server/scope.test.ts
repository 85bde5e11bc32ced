// Each zone's staff see and act on their own zone only, over HTTP against the
// demo server with its small second zone.
import { DEMO } from './seed';
import { LONG_HISTORY } from './seedHistory';
import { ZONE2 } from './seedZones';
import { startTestServer, type TestOp, type TestServer } from './testing';

/**
 * All tests share one server and database, and nothing resets them in between. Order matters: the
 * first test expects the second zone to hold exactly its seeded members, which is no longer true
 * once a later test moves a borrower there.
 */
let server: TestServer;
let officer: string;
let leader: string;
let officer2: string;
const today = '2026-03-10';

beforeAll(async () => {
  server = await startTestServer();
  officer = await server.login();
  leader = await server.login(DEMO.leader.account_number);
  officer2 = await server.login(ZONE2.officer.account_number);
});
afterAll(() => server.close());

const [z2a, z2b] = ZONE2.members;

test("a zone's download holds its own members, groups, funds, memberships, history and loans only", async () => {
  const mine = await server.download(officer);
  const theirs = await server.download(officer2);
  // Reduces a download to plain ids so that whole zones can be compared. Funds are listed by their
  // group and loans by their borrower; history keys are object keys, hence text, and are turned
  // back into numbers.
  const ids = (d: typeof mine) => ({
    members: d.members.map(m => m.id),
    groups: d.groups.map(g => g.id),
    funds: d.funds.map(f => f.group_id),
    memberships: d.memberships.map(m => m.user_id),
    history: Object.keys(d.history.members).map(Number),
    loans: d.loans.map(l => l.user_id),
  });

  // The full comparison also catches an extra row from the other zone. The empty loan list matters
  // because the demo zone does have loans, which must not show up here.
  const zone2 = ids(theirs);
  expect(zone2).toEqual({
    members: [...ZONE2.members],
    groups: [ZONE2.group],
    funds: [ZONE2.group],
    memberships: [...ZONE2.members],
    history: [...ZONE2.members],
    loans: [],
  });
  const zone1 = ids(mine);
  // The loop looks for foreign member ids. Groups and funds are listed by group id, so the foreign
  // group gets its own check after it.
  for (const list of Object.values(zone1)) {
    expect(list.some(id => (ZONE2.members as readonly number[]).includes(id))).toBe(false);
  }
  expect(zone1.groups).not.toContain(ZONE2.group);
  expect(zone1.members).toContain(101);
  expect(zone1.members).toContain(LONG_HISTORY.id);
  // Every member of the demo zone's groups, and nobody else.
  const zoneMembers = server.control.db
    .prepare(
      `SELECT COUNT(DISTINCT ms.user_id) AS n FROM memberships ms
       JOIN users u ON u.id = ms.user_id AND u.is_member = 1
       JOIN groups g ON g.id = ms.group_id
       WHERE g.zone_id = (SELECT zone_id FROM groups WHERE id = ?)`,
    )
    .get(DEMO.groups.group1) as { n: number };
  // The expected number is counted in the database, so adding demo members does not break the
  // test. DISTINCT keeps a member of two groups from counting twice, and the is_member condition
  // leaves out staff who are not members.
  expect(mine.members).toHaveLength(zoneMembers.n);

  // A delta keeps the same bounds.
  server.control.adjustBalance(z2a, 1);
  // Both members change after the first download, one in each zone. The delta must carry 101
  // alone, and must not reveal the other one through its lists of changed memberships or removed
  // members either.
  server.control.adjustBalance(101, 1);
  const delta = await server.download(officer, mine.generated_at);
  expect(delta.members.map(m => m.id)).toEqual([101]);
  expect([...delta.membership_user_ids!, ...delta.removed_member_ids!]).not.toContain(z2a);
});

test("in the demo every member's first group is their zone's group, so the leader's and the Member app's guarantor searches find the same people", async () => {
  // One set of first-group names per zone. A member whose group is absent from the download adds
  // undefined, which makes the set larger than one and fails the size check as long as the others
  // have a group.
  const zoneGroups: Array<Set<string | undefined>> = [];
  let zone1Accounts = new Set<string | null>();
  for (const token of [leader, officer2]) {
    const download = await server.download(token);
    const nameOf = new Map(download.groups.map(g => [g.id, g.group_name.toLowerCase()]));
    // The phone's rule: a member's first group is the first of their groups by name.
    const firstGroup = new Map<number, string>();
    for (const m of download.memberships) {
      const name = nameOf.get(m.group_id)!;
      const current = firstGroup.get(m.user_id);
      // Names compare as lower-case text, not by their number: for a member of Group 2 and Group
      // 10, "group 10" comes first because "1" sorts before "2".
      if (current === undefined || name < current) {
        firstGroup.set(m.user_id, name);
      }
    }
    zoneGroups.push(new Set(download.members.map(m => firstGroup.get(m.id))));
    if (token === leader) {
      zone1Accounts = new Set(download.members.map(m => m.account_number));
    }
  }
  expect(zoneGroups.map(g => g.size)).toEqual([1, 1]);

  // What the Member app's zone search finds, the leader's phone holds in that one group.
  const alice = await server.loginMember('QM-1001');
  for (const q of ['Liligeto', 'QM-10', 'QM-20']) {
    const res = await server.get(`/api/member/guarantors?q=${q}`, alice, {
      'X-App-Kind': 'member',
    });
    const { guarantors } = (await res.json()) as { guarantors: Array<{ account_number: string }> };
    // Without this check a search that found nobody would pass, as the loop below would have
    // nothing to compare.
    expect(guarantors.length).toBeGreaterThan(0);
    for (const g of guarantors) {
      expect(zone1Accounts).toContain(g.account_number);
    }
  }
});

test("a member moved to another zone leaves this zone's phones with the next delta and reaches that zone's with their loans", async () => {
  // Both downloads are taken before the move, so each delta below starts from a time at which the
  // borrower still belonged to the first zone.
  const mine = await server.download(officer);
  const theirs = await server.download(officer2);
  const withLoan = mine.loans[0].user_id;
  // Changes every membership of the borrower, since one group left in the old zone would keep them
  // in its scope. The statement writes no change stamp itself and touches neither the user nor the
  // loan row.
  server.control.db
    .prepare('UPDATE memberships SET group_id = ? WHERE user_id = ?')
    .run(ZONE2.group, withLoan);

  const left = await server.download(officer, mine.generated_at);
  expect(left.removed_member_ids).toEqual([withLoan]);
  expect(left.memberships.some(m => m.user_id === withLoan)).toBe(false);

  const joined = await server.download(officer2, theirs.generated_at);
  expect(joined.members.map(m => m.id)).toEqual([withLoan]);
  // The loans did not change, only their borrower's group did, yet the new zone's phones have
  // never held them. The delta must therefore bring the same loan ids that the old zone's full
  // download had.
  expect(joined.loans.map(l => l.id)).toEqual(
    mine.loans.filter(l => l.user_id === withLoan).map(l => l.id),
  );
  expect(joined.removed_member_ids).toEqual([]);
});

describe("an officer acting on another zone's member, group or fund is refused and nothing moves", () => {
  // The table is built while the tests are collected, before beforeAll has run. Its payloads can
  // therefore use constants such as z2a, but neither the server nor a token.
  const cases: Array<[string, TestOp]> = [
    [
      'a deposit',
      { operation: 'deposit', payload: { user_id: z2a, amount: 5, transaction_date: today } },
    ],
    [
      'a withdrawal',
      { operation: 'withdrawal', payload: { user_id: z2a, amount: 5, transaction_date: today } },
    ],
    [
      'a transfer out of it',
      {
        operation: 'transfer',
        payload: { sender_id: z2a, receiver_id: 101, amount: 5, transfer_date: today },
      },
    ],
    [
      'a transfer into it',
      {
        operation: 'transfer',
        payload: { sender_id: 101, receiver_id: z2a, amount: 5, transfer_date: today },
      },
    ],
    [
      'a contribution',
      {
        operation: 'contribution',
        payload: { fund_id: ZONE2.fund, name: 'A Donor', amount: 5, date_given: today },
      },
    ],
    [
      'a registration',
      { operation: 'member_create', payload: { name: 'Sam Otu', group_id: ZONE2.group } },
    ],
    [
      'a move into its group',
      {
        operation: 'member_update',
        payload: {
          user_id: 101,
          name: 'Alice Pitakaka',
          group_id: ZONE2.group,
          known_updated_at: '2999-01-01T00:00:00.000Z',
        },
      },
    ],
    [
      'an edit',
      {
        operation: 'member_update',
        payload: { user_id: z2b, name: 'X Y', known_updated_at: '2999-01-01T00:00:00.000Z' },
      },
    ],
    [
      'a death report',
      {
        operation: 'death_report',
        payload: {
          user_id: z2b,
          date_of_death: '2026-03-01',
          informant_name: 'A B',
          informant_relationship: 'Son',
        },
      },
    ],
  ];

  test.each(cases)('%s', async (_, op) => {
    // Balances on both sides of a transfer and the number of members are noted first, so a refusal
    // that had already moved money or registered someone would show up in the comparison after the
    // batch.
    const before = [
      server.control.balanceOf(z2a),
      server.control.balanceOf(101),
      server.control.memberCount(),
    ];
    const [result] = await server.batch(officer, [op]);
    expect(result).toMatchObject({ status: 'rejected', reject_code: 'outside_zone' });
    expect(result.reject_reason).toMatch(/zone/);
    expect([
      server.control.balanceOf(z2a),
      server.control.balanceOf(101),
      server.control.memberCount(),
    ]).toEqual(before);
  });
});

test("the zone leader cannot decide a loan of another zone's member; that zone's own officer records for them", async () => {
  // The application fits the quick product, which allows 100 to 2000 over 1 to 6 months, and the
  // product belongs to no group. It is therefore accepted, and its server_id gives the leader a
  // real loan to be refused on.
  const [applied] = await server.batch(officer2, [
    {
      operation: 'loan_application',
      payload: {
        borrower_id: z2a,
        product_version_id: DEMO.products.quick,
        amount: 300,
        term_months: 3,
        purpose: 'Seeds',
        consent: true,
        consent_note: 'In person',
      },
    },
    { operation: 'deposit', payload: { user_id: z2b, amount: 5, transaction_date: today } },
  ]);
  expect(applied.status).toBe('accepted');
  // Bucket 1 is one the leader may lend from, so the refusal comes from the borrower's zone and
  // not from the money's source.
  const [decided] = await server.batch(leader, [
    {
      operation: 'loan_decision',
      payload: {
        loan_id: applied.server_id,
        decision: 'approve',
        approved_amount: 300,
        interest_rate: 10,
        term_months: 3,
        fund_id: 1,
        note: null,
      },
    },
  ]);
  expect(decided).toMatchObject({ status: 'rejected', reject_code: 'outside_zone' });
  const leaderView = (await server.download(leader)).leader!;
  expect(leaderView.applications.map(a => a.user_id)).not.toContain(z2a);
});

test("a leader neither sees nor draws on another zone's bucket", async () => {
  // The bucket holds 100,000.00, far more than the 400 asked for below, so a lack of money cannot
  // be the reason for the refusal.
  server.control.db
    .prepare('INSERT INTO buckets (id, name, balance_cents, zone_id) VALUES (?, ?, ?, ?)')
    .run(90, 'Auki bucket', 10_000_000, ZONE2.zone);
  const buckets = (await server.download(leader)).leader!.buckets.map(b => b.id);
  expect(buckets).toEqual(expect.arrayContaining([1, 2]));
  expect(buckets).not.toContain(90);

  // Here the borrower is in the leader's own zone and only the bucket is foreign, the reverse of
  // the loan decision in the previous test.
  const [decided] = await server.batch(leader, [
    {
      operation: 'loan_decision',
      payload: {
        loan_id: DEMO.applications.plain,
        decision: 'approve',
        approved_amount: 400,
        interest_rate: 10,
        term_months: 4,
        fund_id: 90,
        note: null,
      },
    },
  ]);
  expect(decided).toMatchObject({ status: 'rejected', reject_code: 'outside_zone' });
  expect(decided.reject_reason).toBe(
    "Auki bucket is another zone's bucket. Lend from your own zone's bucket.",
  );
});
