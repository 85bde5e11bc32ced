/*
 * Runs the new product application screen against seeded data and drives it through test IDs, as a
 * user would. A shared opener seeds the world, renders the screen and waits for it to settle; the
 * tests then type, press and read back the text. They follow the flow from choosing a borrower,
 * through product, quote, guarantor and consent, to the entry left in the outbox. Searches and the
 * review answer asynchronously, so a test waits for something to appear before it asserts that
 * something else is absent.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { unsynced } from '../store/outbox';
import { localDate } from '../shared/dates';
import { NewProductApplicationScreen } from './NewProductApplicationScreen';
import { BUSINESS, QUICK, leaderData } from './testFixtures';
import {
  LEADER,
  currentRoute,
  makeLoan,
  makeMember,
  renderScreen,
  seed,
  worldForEachTest,
  textOf,
} from '../app/screenTesting';

const world = worldForEachTest();

/**
 * Uses queryAll, so it gives an empty array rather than throwing when no error banner is shown;
 * tests can compare the full list, order included.
 */
const errorTexts = () => screen.queryAllByTestId('apply.error').map(textOf);
const type = (id: string, value: string) => fireEvent.changeText(screen.getByTestId(id), value);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Steps back n times 24 hours from now and takes the local date of that moment, so the overdue
 * loan stays overdue whenever the tests run.
 */
const daysAgo = (n: number) => localDate(Date.now() - n * 86_400_000);

/**
 * Belongs to Hillside (group 2), where QUICK is not open. Listing both makes the products span two
 * zones, which is what turns off the single-zone borrower search.
 */
const SCHOOL = { ...QUICK, version_id: 13, name: 'School fees loan', group_id: 2 };

/**
 * Names overlap on purpose: "Ana" matches members of both zones, the leader and the longer
 * "Anaru", while "Lose" matches a frozen, a pending and an ordinary member. Each search can
 * therefore show who is left out as well as who is found.
 */
const download = {
  groups: [
    { id: 1, group_name: 'Riverside', zone_id: 1 },
    { id: 2, group_name: 'Hillside', zone_id: 1 },
  ],
  members: [
    makeMember({ id: 101, name: 'Ana Tuki', account_number: 'QA-101' }),
    makeMember({ id: 102, name: 'Ana Lee', account_number: null }),
    makeMember({ id: 103, name: 'Anaru Mae' }),
    makeMember({ id: 201, name: 'Ana Hill' }),
    makeMember({ id: 50, name: 'Ana Leader' }),
    makeMember({ id: 104, name: 'Lose Fia', frozen: 1 }),
    makeMember({ id: 105, name: 'Lose Tau', registration_status: 'pending' }),
    makeMember({ id: 106, name: 'Lose Mae' }),
  ],
  memberships: [
    { id: 1, user_id: 101, group_id: 1, role: 'member' },
    { id: 2, user_id: 102, group_id: 1, role: 'member' },
    { id: 3, user_id: 103, group_id: 1, role: 'member' },
    { id: 4, user_id: 201, group_id: 2, role: 'member' },
    { id: 5, user_id: 50, group_id: 1, role: 'leader' },
    { id: 6, user_id: 104, group_id: 1, role: 'member' },
    { id: 7, user_id: 105, group_id: 1, role: 'member' },
    { id: 8, user_id: 106, group_id: 1, role: 'member' },
  ],
  // Ana Hill is behind with a repayment.
  loans: [makeLoan({ id: 9, user_id: 201, end_date: daysAgo(4) })],
};

/**
 * The defaults describe a leader with published products and the operation enabled. They apply
 * just to undefined arguments, so passing null for the leader really seeds no leader section.
 */
async function open(
  params?: { memberId?: string },
  leader: unknown = leaderData(),
  enabled = ['loan_application'],
) {
  // Seeding must finish before the render, because the screen reads this data as it loads.
  await seed(world, {
    actor: LEADER,
    leader,
    enabled,
    download,
    limits: { max_offline_amount: 5000 },
  });
  const utils = renderScreen('NewProductApplication', NewProductApplicationScreen, params, {
    name: 'LoanApplications',
  });
  // The screen is blank while its state loads. Either of these two IDs marks the end of loading:
  // cancel on the form, unavailable on the empty page. Without the wait, tests would query the
  // blank screen.
  await screen.findByTestId(/^apply\.(cancel|unavailable)$/);
  return utils;
}

test.each([
  ['Not available', 'the operation is not enabled', leaderData(), []],
  [
    'No loan products',
    'no product is published',
    leaderData({ products: [] }),
    ['loan_application'],
  ],
  ['No loan products', 'no leader section is downloaded', null, ['loan_application']],
])('the screen shows only "%s" when %s', async (title, _, leader, enabled) => {
  // Both empty pages carry the same test ID, so the title is what tells the cases apart. The
  // missing cancel button shows that no part of the form was rendered.
  await open(undefined, leader, enabled as string[]);
  expect(screen.getByText(title as string)).toBeTruthy();
  expect(screen.queryByTestId('apply.cancel')).toBeNull();
});

test('the borrower search stays in the products’ one zone and never offers the officer', async () => {
  await open();
  type('apply.borrower.search', 'Ana');
  await screen.findByTestId('apply.borrower.101');
  // The pattern ends in digits, so it picks up result rows and skips the search field. The
  // comparison also fixes the order, by name: Ana Lee (102), Ana Tuki (101), Anaru Mae (103). Ana
  // Hill of the other zone and the leader, member 50, match the text but must be missing.
  const ids = screen.getAllByTestId(/^apply\.borrower\.\d+$/).map(r => r.props.testID);
  expect(ids).toEqual(['apply.borrower.102', 'apply.borrower.101', 'apply.borrower.103']);
});

test('with products in several zones the borrower search covers all members', async () => {
  // Two different zones among the products make searchZone return null, so Ana Hill of Hillside
  // can be found.
  await open(undefined, leaderData({ products: [QUICK, SCHOOL] }));
  type('apply.borrower.search', 'Ana H');
  await screen.findByTestId('apply.borrower.201');
});

test('opened from the member page the borrower is preselected and only their zone’s products show', async () => {
  // Three products are published but just SCHOOL is open to Hillside, so productOf takes it
  // without a press.
  await open({ memberId: '201' }, leaderData({ products: [QUICK, SCHOOL, BUSINESS] }));
  await screen.findByTestId('apply.borrower.chosen');
  expect(screen.getByText('Ana Hill')).toBeTruthy();
  // One product open to Hillside: no choice, its card at once.
  expect(screen.queryByTestId('apply.product')).toBeNull();
  expect(textOf(screen.getByTestId('apply.productCard'))).toContain('School fees loan');
  expect(textOf(screen.getByTestId('apply.overdue'))).toBe('Ana Hill has an overdue repayment.');
  // The quick school product blocks a borrower in arrears.
  type('apply.amount', '500');
  // The rest of the form is filled in properly so that the arrears rule is the one error left; the
  // comparison below is with the whole list.
  type('apply.term', '3');
  type('apply.purpose', 'Fees');
  press('apply.consent.yes');
  type('apply.consentNote', 'In person');
  press('apply.review');
  await waitFor(() =>
    expect(errorTexts()).toEqual([
      'This product does not lend to members with an overdue repayment.',
    ]),
  );
});

test('a borrower whose zone has no product gets the banner and no review button', async () => {
  await open({ memberId: '201' });
  await screen.findByTestId('apply.noProduct');
  // With no product open none can be chosen, and the terms, agreement and review button all depend
  // on a chosen product.
  expect(textOf(screen.getByTestId('apply.noProduct'))).toBe(
    'No loan product is open to Ana Hill’s zone.',
  );
  expect(screen.queryByTestId('apply.review')).toBeNull();
});

// Both totals are 1,100.00: the flat interest of 100.00 does not grow with the term. Over 3 months
// 1,100.00 does not divide evenly, so two payments of 366.66 make 733.32 and the last takes the
// remaining 366.68. Over 4 months the payments are equal and the "then" part is dropped.
test.each([
  ['1000', '3', '2 × SBD 366.66, then SBD 366.68', 'SBD 1,100.00'],
  ['1000', '4', '4 × SBD 275.00', 'SBD 1,100.00'],
])('a quote of %s over %s months reads "%s"', async (amount, term, monthly, total) => {
  await open({ memberId: '101' });
  await screen.findByTestId('apply.product');
  press(`apply.product.${QUICK.version_id}`);
  type('apply.amount', amount);
  type('apply.term', term);
  // The row's label and value are read as one string with no space between them, hence "Total to
  // repay" running straight into the amount.
  expect(textOf(screen.getByTestId('apply.total'))).toBe(`Total to repay${total}`);
  expect(textOf(screen.getByTestId('apply.monthly'))).toBe(`Monthly payments${monthly}`);
});

test('another borrower clears the product and guarantor but keeps amount, term, purpose and agreement', async () => {
  await open({ memberId: '101' });
  await screen.findByTestId('apply.product');
  press(`apply.product.${BUSINESS.version_id}`);
  type('apply.amount', '1500');
  type('apply.term', '6');
  type('apply.purpose', 'Stall');
  press('apply.consent.yes');
  type('apply.guarantor.search', 'Ana');
  await screen.findByTestId('apply.guarantor.102');
  press('apply.guarantor.102');
  await screen.findByTestId('apply.guarantor.chosen');

  // Pressing the chosen row clears the borrower and brings the search back.
  press('apply.borrower.chosen');
  type('apply.borrower.search', 'Anaru');
  fireEvent.press(await screen.findByTestId('apply.borrower.103'));
  await screen.findByTestId('apply.product');
  // Anaru Mae is in the same zone, so the business loan (version 12) is still on offer. It is
  // unticked because the borrower changed, not because it closed to them.
  expect(screen.getByTestId('apply.product.12')).toHaveProp('accessibilityState', {
    checked: false,
    selected: false,
  });
  // The guarantor and terms steps render just while a product is chosen. Without choosing it
  // again, the missing guarantor would prove nothing and the kept fields could not be found.
  press(`apply.product.${BUSINESS.version_id}`);
  expect(screen.queryByTestId('apply.guarantor.chosen')).toBeNull();
  expect(screen.getByTestId('apply.amount')).toHaveProp('value', '1500');
  expect(screen.getByTestId('apply.term')).toHaveProp('value', '6');
  expect(screen.getByTestId('apply.purpose')).toHaveProp('value', 'Stall');
  expect(screen.getByTestId('apply.consent.yes')).toHaveProp('accessibilityState', {
    checked: true,
    selected: true,
  });
});

test('a product needing a guarantor: the borrower is never offered, and the application is queued with its quote', async () => {
  const { ref } = await open({ memberId: '101' });
  await screen.findByTestId('apply.product');
  press(`apply.product.${BUSINESS.version_id}`);
  type('apply.amount', '1500');
  type('apply.term', '6');
  type('apply.purpose', '  Market stall stock ');
  // As the Member app's search: no frozen member and none awaiting approval either.
  type('apply.guarantor.search', 'Lose');
  await screen.findByTestId('apply.guarantor.106');
  // Lose Fia is frozen and Lose Tau's registration is pending, which leaves Lose Mae.
  expect(screen.queryAllByTestId(/^apply\.guarantor\.\d+$/).map(r => r.props.testID)).toEqual([
    'apply.guarantor.106',
  ]);
  type('apply.guarantor.search', 'Ana');
  await screen.findByTestId('apply.guarantor.102');
  // Ana Tuki matches "Ana" too, but is the borrower. Waiting for 102 first makes sure the results
  // have arrived before her absence is checked.
  expect(screen.queryByTestId('apply.guarantor.101')).toBeNull();
  press('apply.review');
  await waitFor(() =>
    expect(errorTexts()).toEqual([
      'This product needs a guarantor. Choose a member of the zone.',
      'Read the terms to the borrower, tick that they agreed, and say how and when they agreed.',
    ]),
  );

  // Each error goes as its part is put right, before the next press.
  press('apply.guarantor.102');
  await screen.findByText('Must still agree · tap to change');
  expect(errorTexts()).toEqual([
    'Read the terms to the borrower, tick that they agreed, and say how and when they agreed.',
  ]);
  press('apply.consent.yes');
  type('apply.consentNote', ' At the zone meeting ');
  // Checked without a wait or another press: the errors follow the form as it changes once a
  // review has shown them.
  expect(errorTexts()).toEqual([]);
  press('apply.review');
  const dialog = await screen.findByTestId('dialog');
  // The figures trace as 12% of 1,500.00 = 180.00, giving 1,680.00 to repay. One empty line
  // separates the terms from the warnings.
  expect(textOf(dialog)).toContain(
    [
      'Ana Tuki applies for Business loan:',
      'SBD 1,500.00 over 6 months, 12% flat.',
      'SBD 1,680.00 to repay in total.',
      'Guarantor: Ana Lee.',
      '',
      '⚠ Ana Lee must still agree, in QELA Member or in person, before the loan can be approved.',
      '⚠ This product also needs HQ approval after yours.',
    ].join('\n'),
  );
  fireEvent.press(screen.getByText('Yes, queue it'));
  await screen.findByText(
    'The application is queued. Once it reaches the office it appears under Applications for a decision.',
  );
  await waitFor(() => expect(currentRoute(ref).name).toBe('LoanApplications'));

  const [entry] = await unsynced(world.db);
  expect(entry.operation).toBe('loan_application');
  // The queued payload holds numbers rather than the typed text, and the purpose and consent note
  // have lost the spaces typed around them.
  expect(entry.payload).toEqual({
    borrower_id: 101,
    product_version_id: 12,
    amount: 1500,
    term_months: 6,
    purpose: 'Market stall stock',
    consent: true,
    consent_note: 'At the zone meeting',
    guarantor_user_id: 102,
  });
  expect(entry.context).toEqual({
    cash: 'none',
    label: 'Loan application · Business loan',
    member_name: 'Ana Tuki',
    member_key: '101',
    amount: 1500,
  });
});

test('a guarantor whose savings are below the loan is warned about, from the leader view’s figures where it has them', async () => {
  await open({ memberId: '101' });
  await screen.findByTestId('apply.product');
  press(`apply.product.${BUSINESS.version_id}`);
  type('apply.amount', '1500');
  type('apply.term', '6');
  type('apply.purpose', 'Stall');
  // Anaru Mae is known only to the phone: SBD 500.00 saved.
  type('apply.guarantor.search', 'Anaru');
  fireEvent.press(await screen.findByTestId('apply.guarantor.103'));
  const warning = await screen.findByTestId('apply.guarantorSavings');
  expect(textOf(warning)).toBe('⚠ Anaru Mae has SBD 500.00 in savings, less than this loan.');
  // Savings equal to the amount give no warning: 500.00 is not below 500.00.
  type('apply.amount', '500');
  expect(screen.queryByTestId('apply.guarantorSavings')).toBeNull();
  type('apply.amount', '1500');
  press('apply.consent.yes');
  type('apply.consentNote', 'In person');
  press('apply.review');
  expect(textOf(await screen.findByTestId('dialog'))).toContain(
    '⚠ Anaru Mae has SBD 500.00 in savings, less than this loan.',
  );
  // The dialog must be gone before the form is used again for the second guarantor.
  press('dialog.cancel');
  await waitFor(() => expect(screen.queryByTestId('dialog')).toBeNull());

  // Ana Lee guarantees a listed application: the leader view's SBD 2,000.00 counts, not the phone's 500.
  press('apply.guarantor.chosen');
  type('apply.guarantor.search', 'Ana L');
  fireEvent.press(await screen.findByTestId('apply.guarantor.102'));
  await screen.findByTestId('apply.guarantor.chosen');
  // 2,000.00 covers the 1,500.00 loan, whereas the phone's 500.00 would have warned. The chosen
  // row is awaited first, so the absence is not just a result still loading.
  expect(screen.queryByTestId('apply.guarantorSavings')).toBeNull();
});
