/*
 * Checks what the member page shows and offers for different roles, member states, and downloaded
 * or queued data. Apart from the test of a member registered on the phone, each test goes through
 * show, which seeds the shared world, renders MemberScreen and waits until it has loaded; the page
 * is then read by testID. Tests of queued work record an entry through world.controller, and some
 * then settle it with applyResult on world.db. That write has to be followed by a controller
 * refresh before the page is checked again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { applyResult } from '../store/outbox';
import { MemberScreen } from './MemberScreen';
import { addMonthsNoOverflow, daysBetween } from '../loans/schedule';
import { registrationPayload } from './rules';
import { localDate } from '../shared/dates';
import {
  OFFICER,
  LEADER,
  MONEY_OPERATIONS,
  currentRoute,
  makeLoan,
  makeMember,
  renderScreen,
  seed,
  worldForEachTest,
  type Seed,
} from './testing';
import { recordUnchecked } from '../app/testing';

const world = worldForEachTest();

/**
 * Adds the operations behind the edit, death report, recovery and application controls to the
 * money ones. Tests that seed this list show that a missing control is due to role, member state
 * or module, not to an operation that was never enabled.
 */
const EVERYTHING = [
  ...MONEY_OPERATIONS,
  'member_update',
  'death_report',
  'loan_recovery',
  'loan_application',
];
/**
 * Gives a local calendar date n days of 24 hours from now; a negative n lies in the past, so
 * daysFromNow(-40) is about 40 days ago.
 */
const daysFromNow = (n: number) => localDate(Date.now() + n * 86_400_000);

/**
 * Seeds before rendering, so the data is in place when the page first loads. It then waits for
 * either the balance or the missing-member notice, one of which ends loading, so callers can use
 * the immediate getBy and queryBy lookups straight away.
 */
async function show(id: string, s: Seed) {
  await seed(world, s);
  const utils = renderScreen('Member', MemberScreen, { id });
  await screen.findByTestId(/^member\.(balance|missing)$/);
  return utils;
}

/**
 * Returns the tile names in rendered order with the prefix cut off, so 'member.record.deposit'
 * becomes 'deposit' and toEqual checks the order as well as the set. queryAll gives an empty list
 * instead of throwing, which the rows expecting no tiles need.
 */
const tiles = () =>
  screen
    .queryAllByTestId(/^member\.record\./)
    .map(n => n.props.testID.replace('member.record.', ''));
const has = (id: string) => screen.queryByTestId(id) !== null;

describe('record tiles', () => {
  // Each row holds a label, member overrides, seed overrides and the expected tiles. In the last
  // row contribution is expected although it is not enabled, because with its module off the tile
  // stays to explain itself. Repayment is absent there despite the loan, since only deposit is
  // enabled.
  test.each<[string, Record<string, unknown>, Seed, string[]]>([
    ['an officer, a member with a loan', {}, {}, MONEY_OPERATIONS],
    [
      'an officer, no loans',
      {},
      { download: { members: [makeMember()] } },
      ['deposit', 'withdrawal', 'transfer', 'contribution'],
    ],
    ['an officer, a frozen member', { frozen: true }, {}, ['deposit', 'repayment', 'contribution']],
    [
      'an officer, awaiting approval',
      { registration_status: 'pending' },
      {},
      ['deposit', 'repayment', 'contribution'],
    ],
    ['a leader on another member', {}, { actor: LEADER }, ['repayment']],
    ['a leader on their own page', { id: 50 }, { actor: LEADER }, []],
    ['no enabled operations downloaded', {}, { enabled: null }, []],
    [
      'contributions module off and contribution not enabled',
      {},
      { enabled: ['deposit'], modules: { bucket_contributions: false } },
      ['deposit', 'contribution'],
    ],
  ])('%s', async (_label, member, s, expected) => {
    const m = makeMember(member);
    // The loan is tied to m.id, so the leader's own page (id 50) has one too and its empty list
    // cannot be put down to a missing loan. The row's seed is spread last and the spread is
    // shallow: a row with its own download replaces this whole object, which is how the 'no loans'
    // row loses the loan.
    await show(String(m.id), {
      actor: OFFICER,
      download: { members: [m], loans: [makeLoan({ user_id: m.id })] },
      ...s,
    });
    expect(tiles()).toEqual(expected);
    // With no tiles, the section heading must go too, not stand over an empty space.
    if (expected.length === 0) {
      expect(screen.queryByText('RECORD')).toBeNull();
    }
  });

  test('a tile opens the record screen; the inactive contribution tile explains itself', async () => {
    const { ref } = await show('101', {
      enabled: ['deposit'],
      modules: { bucket_contributions: false },
      download: { members: [makeMember()] },
    });
    fireEvent.press(screen.getByTestId('member.record.contribution'));
    expect(
      await screen.findByText(
        'The Bucket Contributions Module is currently inactive. Please contact your administrator for more information.',
      ),
    ).toBeTruthy();
    // Closes the dialog first, so that the deposit press is made on the page itself.
    fireEvent.press(screen.getByTestId('dialog.ok'));
    fireEvent.press(screen.getByTestId('member.record.deposit'));
    await waitFor(() =>
      expect(currentRoute(ref)).toEqual({
        name: 'Transaction',
        params: { memberId: '101', operation: 'deposit' },
      }),
    );
  });
});

describe('balance and state', () => {
  // The provisional balance is the downloaded one plus queued work: 500 + 50 = 550. The last
  // synced line keeps the 500 and appears only once the two can differ, so it is checked as absent
  // before the deposit is recorded.
  test('a queued deposit shows in the provisional balance with the last synced line', async () => {
    await show('101', { download: { members: [makeMember({ balance: 500 })] } });
    expect(screen.getByTestId('member.balance')).toHaveTextContent('SBD 500.00');
    expect(has('member.lastSynced')).toBe(false);
    // The first object is the operation's payload, with a numeric user_id. The second describes
    // the entry on the phone and names the member by the string key '101'.
    await act(() =>
      recordUnchecked(
        world.controller,
        'deposit',
        { user_id: 101, amount: 50 },
        { member_key: '101', amount: 50 },
      ),
    );
    await waitFor(() =>
      expect(screen.getByTestId('member.balance')).toHaveTextContent('SBD 550.00'),
    );
    expect(screen.getByTestId('member.lastSynced')).toHaveTextContent(
      'Last synced SBD 500.00 · includes work queued on this phone',
    );
  });

  // Only the first sentence depends on frozen_reason; the one about paying in and taking out is
  // shared, so it is added in the assertion. Without a reason the page gives the general office
  // wording.
  test.each<[string, Record<string, unknown>, string]>([
    ['the office froze it', { frozen: true }, 'The office has frozen this account.'],
    [
      'a death was reported elsewhere',
      { frozen: true, frozen_reason: 'death_reported' },
      'A death has been reported for this member. The account is frozen until the office settles it.',
    ],
  ])('frozen because %s', async (_label, member, first) => {
    await show('101', { download: { members: [makeMember(member)] } });
    expect(screen.getByTestId('member.frozen')).toHaveTextContent(
      `${first} Money can be paid in, but nothing can be taken out.`,
    );
  });

  // The downloaded member is not frozen and stays that way throughout, so the freeze comes from
  // the queued entry alone. That is why a refusal is enough to lift it and bring the withdrawal
  // tile back.
  test('a death report queued here freezes the page until the server refuses it', async () => {
    await show('101', {
      enabled: EVERYTHING,
      download: { members: [makeMember()] },
    });
    expect(has('member.reportDeath')).toBe(true);
    // The entry is kept because its client_uuid is what ties the server's answer to it below.
    const entry = await act(() =>
      recordUnchecked(
        world.controller,
        'death_report',
        { user_id: 101 },
        { member_key: '101', amount: null, cash: 'none' },
      ),
    );
    await waitFor(() =>
      expect(screen.getByTestId('member.frozen')).toHaveTextContent(
        /^Death reported on this phone\. It is sent with the next sync, and the account is treated as frozen from now on\. Money can be paid in/,
      ),
    );
    expect(has('member.reportDeath')).toBe(false);
    expect(tiles()).not.toContain('withdrawal');

    await applyResult(world.db, {
      client_uuid: entry.client_uuid,
      status: 'rejected',
      reject_reason: 'No',
    });
    // applyResult works on the database directly, so the controller has to be refreshed before the
    // page can reflect the refusal.
    await act(() => world.controller.refresh());
    await waitFor(() => expect(has('member.frozen')).toBe(false));
    expect(tiles()).toContain('withdrawal');
  });

  // show cannot be used here: the page id contains the client_uuid, which exists only after
  // registration, and that must come between seeding and rendering.
  test('a member registered on this phone: deposit and contribution only, no edit, death or loan rows', async () => {
    await seed(world, {
      actor: OFFICER,
      enabled: EVERYTHING,
      download: { groups: [{ id: 1, group_name: 'Riverside', zone_id: 1 }] },
    });
    const entry = await act(() =>
      world.controller.registerMember({ ...registrationPayload({ name: 'Cy New', group_id: 1 }) }),
    );
    // A member without a server id is addressed as 'pending:' plus the client_uuid of the
    // registration entry.
    renderScreen('Member', MemberScreen, { id: `pending:${entry.client_uuid}` });
    await screen.findByTestId('member.balance');
    expect(screen.getByTestId('member.account')).toHaveTextContent('Account no. issued on sync');
    expect(screen.getByTestId('member.awaiting')).toHaveTextContent(
      'Awaiting office approval. Deposits can be recorded; money cannot leave this account yet.',
    );
    expect(tiles()).toEqual(['deposit', 'contribution']);
    // Filtering by has leaves the ids that are present, so a failure names the row that should not
    // be there.
    expect(['member.edit', 'member.reportDeath', 'member.newApplication'].filter(has)).toEqual([]);
    expect(screen.getByTestId('member.details')).toHaveTextContent(/GroupRiverside/);
  });

  // The seed holds member 101 only, so 999 finds nothing and show resolves on the missing notice.
  // Title and explanation are separate texts that are joined without a space, hence 'phoneThey'.
  test('no member under the key', async () => {
    await show('999', { download: { members: [makeMember()] } });
    expect(screen.getByTestId('member.missing')).toHaveTextContent(
      'Member not on this phoneThey may have synced under a new id or left your groups.',
    );
  });
});

describe('open loans', () => {
  // Starting about 40 days back puts exactly one unpaid instalment in the past whatever the month
  // lengths. The second falls 28 to 31 days after the first, so roughly 9 to 12 days ago, and the
  // third 59 to 62 days after it, so about three weeks ahead. The guarantor is needed for the
  // recoverGuarantor button.
  const overdue = makeLoan({
    id: 21,
    total_owed: 1200,
    outstanding: 900,
    loan_amount: 1000,
    term_months: 4,
    first_due_date: daysFromNow(-40),
    guarantor_user_id: 102,
  });

  test('an overdue loan: days, arrears, next instalment, borrowed and the danger accent', async () => {
    await show('101', { download: { members: [makeMember()], loans: [overdue] } });
    const card = screen.getByTestId('member.loan.21');
    // 1200 over 4 months, 300 paid: the first is paid, the second is overdue, the third next.
    const first = String(overdue.first_due_date);
    // Worked out from the dates because the count changes with the length of the month. The card
    // text runs together, so 10 days late would read 'Loan #2110 days overdue'.
    const late = daysBetween(addMonthsNoOverflow(first, 1), localDate());
    expect(card).toHaveTextContent(new RegExp(`Loan #21${late} days overdue`));
    expect(card).toHaveTextContent(/Outstanding \(provisional\)SBD 900\.00/);
    expect(card).toHaveTextContent(/Overdue nowSBD 300\.00/);
    expect(card).toHaveTextContent(
      new RegExp(`Next instalmentSBD 300\\.00 · ${addMonthsNoOverflow(first, 2)}`),
    );
    expect(card).toHaveTextContent(/BorrowedSBD 1,000\.00/);
    // The bar shows the share of the total repaid: 1200 - 900 = 300, and 300 / 1200 is 25%. The
    // borrowed 1,000 plays no part in it.
    expect(screen.getByTestId('member.loan.21.bar')).toHaveStyle({ width: '25%' });
  });

  // A total of 0 must give 0% and not the result of dividing by zero. In the second row 300 - 100
  // = 200 is repaid, and 200 / 300 rounds up to 67%.
  test.each<[string, Record<string, unknown>, string]>([
    ['a loan with nothing owed in total', { total_owed: 0, outstanding: 0 }, '0% repaid'],
    ['a loan two thirds repaid', { total_owed: 300, outstanding: 100 }, '67% repaid'],
  ])('%s', async (_label, loan, pill) => {
    await show('101', { download: { members: [makeMember()], loans: [makeLoan(loan)] } });
    expect(screen.getByTestId('member.loan.9001')).toHaveTextContent(new RegExp(pill));
  });

  test('a queued repayment counts at once in the outstanding amount', async () => {
    await show('101', { download: { members: [makeMember()], loans: [makeLoan()] } });
    // The payload names the loan, not the member; the member is given only by member_key in the
    // second object. The 1,000.00 expected below is what remains after this 100, so it depends on
    // makeLoan's default outstanding amount.
    await act(() =>
      recordUnchecked(
        world.controller,
        'repayment',
        { loan_id: 9001, amount_paid: 100, repayment_type: 'cash' },
        { member_key: '101', amount: 100 },
      ),
    );
    await waitFor(() =>
      expect(screen.getByTestId('member.loan.9001')).toHaveTextContent(
        /Outstanding \(provisional\)SBD 1,000\.00/,
      ),
    );
  });

  // The officer row has loan_recovery enabled and still expects no buttons, so the role decides
  // there. Switching guarantees off removes the guarantor side alone, while a frozen member loses
  // both.
  test.each<[string, Record<string, unknown>, Seed, string[]]>([
    ['a leader on another member', {}, { actor: LEADER }, ['recoverBorrower', 'recoverGuarantor']],
    [
      'a leader with guarantees off',
      {},
      { actor: LEADER, modules: { guarantees: false } },
      ['recoverBorrower'],
    ],
    ['a leader on a frozen member', { frozen: true }, { actor: LEADER }, []],
    ['a leader without loan_recovery enabled', {}, { actor: LEADER, enabled: ['repayment'] }, []],
    ['an officer', {}, { actor: OFFICER }, []],
  ])('recovery buttons for %s', async (_label, member, s, expected) => {
    // The row's seed comes last, so its enabled: ['repayment'] replaces EVERYTHING in the row
    // without loan_recovery.
    await show('101', {
      enabled: EVERYTHING,
      download: { members: [makeMember(member)], loans: [overdue] },
      ...s,
    });
    const found = screen
      .queryAllByTestId(/^member\.loan\.21\.recover/)
      .map(n => n.props.testID.replace('member.loan.21.', ''));
    expect(found).toEqual(expected);
  });

  test('recovery buttons open the recovery screen for the loan and the side', async () => {
    const { ref } = await show('101', {
      actor: LEADER,
      enabled: EVERYTHING,
      download: { members: [makeMember()], loans: [overdue] },
    });
    fireEvent.press(screen.getByTestId('member.loan.21.recoverGuarantor'));
    await waitFor(() =>
      expect(currentRoute(ref)).toEqual({
        name: 'LoanRecovery',
        params: { loanId: 21, from: 'guarantor' },
      }),
    );
  });
});

describe('rows and details', () => {
  // Freezing takes the new application away from a leader but leaves the death report, which goes
  // only once a death is already reported. On their own page a leader keeps just the history.
  test.each<[string, Record<string, unknown>, Seed, string[]]>([
    ['an officer', {}, { actor: OFFICER }, ['member.history', 'member.edit', 'member.reportDeath']],
    [
      'a leader on another member',
      {},
      { actor: LEADER },
      ['member.history', 'member.newApplication', 'member.reportDeath'],
    ],
    [
      'a leader on a frozen member',
      { frozen: true },
      { actor: LEADER },
      ['member.history', 'member.reportDeath'],
    ],
    ['a leader on their own page', { id: 50 }, { actor: LEADER }, ['member.history']],
    [
      'a member whose death is reported',
      { frozen: true, frozen_reason: 'death_reported' },
      { actor: OFFICER },
      ['member.history', 'member.edit'],
    ],
  ])('%s', async (_label, member, s, expected) => {
    const m = makeMember(member);
    await show(String(m.id), { enabled: EVERYTHING, download: { members: [m] }, ...s });
    // filter keeps the order of this array, so the comparison covers which rows are present, not
    // their order on the page.
    const rows = ['member.history', 'member.newApplication', 'member.edit', 'member.reportDeath'];
    expect(rows.filter(has)).toEqual(expected);
  });

  test('rows open their screens with the member', async () => {
    const { ref } = await show('101', {
      actor: LEADER,
      enabled: EVERYTHING,
      download: { members: [makeMember()] },
    });
    // The edit row is left out because this leader does not get one. Each round goes back and
    // waits for the balance, so the next press finds the member page again.
    for (const [id, name, params] of [
      ['member.history', 'History', { memberId: '101' }],
      ['member.newApplication', 'NewProductApplication', { memberId: '101' }],
      ['member.reportDeath', 'ReportDeath', { memberId: '101' }],
    ] as const) {
      fireEvent.press(screen.getByTestId(id));
      await waitFor(() => expect(currentRoute(ref)).toEqual({ name, params }));
      act(() => ref.goBack());
      await screen.findByTestId('member.balance');
    }
  });

  // Both null and an empty string must come out as a dash. Riverside has the lower id and is
  // seeded first, yet Hillside is expected first, so the names do not follow id or seed order.
  test('details: dashes for empty fields, group names and the initial password', async () => {
    await show('101', {
      download: {
        members: [makeMember({ phone: null, address: '', initial_password: 'kiwi-42' })],
        groups: [
          { id: 1, group_name: 'Riverside', zone_id: 1 },
          { id: 2, group_name: 'Hillside', zone_id: 1 },
        ],
        memberships: [
          { id: 1, user_id: 101, group_id: 1, role: 'member' },
          { id: 2, user_id: 101, group_id: 2, role: 'member' },
        ],
      },
    });
    expect(screen.getByTestId('member.details')).toHaveTextContent(
      'Phone—Address—GroupHillside, RiversideInitial passwordkiwi-42',
    );
  });
});

describe('a queued contact edit', () => {
  const GROUPS = [
    { id: 1, group_name: 'Riverside', zone_id: 1 },
    { id: 2, group_name: 'Hillside', zone_id: 1 },
  ];
  // Queues a full set of contact fields for member 101, with the test's changes spread over the
  // defaults. A field left at its default is not marked as queued. Null differs by field: a null
  // address is an edit that clears it, while a null group_id leaves the group as it was.
  const edit = (fields: Record<string, unknown>) =>
    act(() =>
      recordUnchecked(
        world.controller,
        'member_update',
        {
          user_id: 101,
          name: 'Ana Tuki',
          phone: '7411001',
          address: 'Honiara',
          group_id: null,
          known_updated_at: '2025-01-01T00:00:00.000Z',
          ...fields,
        },
        { label: 'Edit details', member_name: 'Ana Tuki', member_key: '101' },
      ),
    );
  // Looks the row up at each call, so inside waitFor it sees the latest render and retries while
  // the row is missing.
  const detail = (field: string) => screen.getByTestId(`member.detail.${field}`);

  test('shows the newest queued values, marked until the office has them, and shown until a download', async () => {
    await show('101', {
      download: {
        members: [makeMember()],
        groups: GROUPS,
        memberships: [{ id: 1, user_id: 101, group_id: 1, role: 'member' }],
      },
    });
    expect(has('member.contactQueued')).toBe(false);
    const older = await edit({ phone: '7000001' });
    // Recorded second on purpose: with two edits waiting, the page must take the later phone,
    // 7000002, over 7000001.
    const newest = await edit({ phone: '7000002', address: null, group_id: 2 });

    await waitFor(() => expect(has('member.contactQueued')).toBe(true));
    expect(detail('phone')).toHaveTextContent('Phone7000002Queued');
    expect(detail('address')).toHaveTextContent('Address—Queued');
    expect(detail('group')).toHaveTextContent('GroupHillsideQueued');
    // Unchanged, so neither marked nor repeated.
    expect(screen.queryByTestId('member.detail.name')).toBeNull();

    // Refused: the office kept the old details, and the page says so again.
    await applyResult(world.db, {
      client_uuid: newest.client_uuid,
      status: 'rejected',
      reject_reason: 'Changed at the office',
    });
    await act(() => world.controller.refresh());
    // Refusing the newest edit uncovers the older one, which still waits, so the phone goes back
    // to 7000001 and not to the downloaded number. The older edit never touched the group, so that
    // returns to Riverside, and the anchored pattern rules out a trailing 'Queued'.
    await waitFor(() => expect(detail('phone')).toHaveTextContent('Phone7000001Queued'));
    expect(detail('group')).toHaveTextContent(/^GroupRiverside$/);

    // Accepted: the office has it, so it is no longer marked, but the downloaded
    // row is still the old one until the next download.
    await applyResult(world.db, { client_uuid: older.client_uuid, status: 'accepted' });
    await act(() => world.controller.refresh());
    await waitFor(() => expect(has('member.contactQueued')).toBe(false));
    expect(detail('phone')).toHaveTextContent(/^Phone7000001$/);
  });

  // The other member's id, 1101, contains 101, so matching keys by part of the text would wrongly
  // show Ben's edit on Ana's page.
  test('a changed name gets its own row; an edit of another member changes nothing here', async () => {
    await show('101', {
      download: { members: [makeMember(), makeMember({ id: 1101, name: 'Ben Lilo' })] },
    });
    await act(() =>
      recordUnchecked(
        world.controller,
        'member_update',
        { user_id: 1101, name: 'Ben Liligeto', phone: null, address: null, group_id: null },
        { label: 'Edit details', member_name: 'Ben Liligeto', member_key: '1101' },
      ),
    );
    // Lets pending updates run first; otherwise the check for no mark could pass merely because
    // the page had not caught up yet.
    await act(async () => undefined);
    expect(has('member.contactQueued')).toBe(false);
    await edit({ name: 'Ana Tuki Ramo' });
    await waitFor(() => expect(detail('name')).toHaveTextContent('NameAna Tuki RamoQueued'));
    // The queued edit carries a phone as well, but the same one as downloaded, so the row stays
    // unmarked.
    expect(detail('phone')).toHaveTextContent(/^Phone7411001$/);
  });
});
