/*
 * Renders the loan applications screen over a seeded phone database and checks what a leader sees:
 * the rows and their pills, the new-application button, and work still held on the phone. Tests go
 * through open(), which seeds before it renders, and then press the screen or write to the shared
 * world. One helper queues the same two entries for two tests: the first leaves them unsent, the
 * second carries them through sent and accepted, so the same work is seen in both stages.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { applyResults, markSent } from '../store/outbox';
import { LoanApplicationsScreen } from './LoanApplicationsScreen';
import { leaderData } from './testFixtures';
import {
  LEADER,
  currentRoute,
  makeMember,
  renderScreen,
  seed,
  worldForEachTest,
  textOf,
} from '../app/screenTesting';
import { recordUnchecked } from '../app/testing';

const world = worldForEachTest();

/**
 * These ids are the ones that resolve to a name. The row for 999 falls back to "Member #999"
 * because no member here has that id.
 */
const members = [
  makeMember({ id: 101, name: 'Ana Tuki' }),
  makeMember({ id: 102, name: 'Bo Lee' }),
  makeMember({ id: 103, name: 'Cara Mae' }),
  makeMember({ id: 104, name: 'Dan Rao' }),
];

/**
 * Pass null for a phone with no leader section: leaving the argument out, or passing undefined,
 * brings in the default fixture instead.
 */
async function open(leader: unknown = leaderData(), enabled = ['loan_application']) {
  await seed(world, { actor: LEADER, leader, enabled, download: { members } });
  const utils = renderScreen('LoanApplications', LoanApplicationsScreen);
  // The screen is blank until its data arrives, so this waits for a row or the empty state. The
  // pattern is anchored so that ids such as apps.pill.20 don't match, and findAll is used because
  // several rows may.
  await screen.findAllByTestId(/^apps\.(row\.\d+|empty)$/);
  return utils;
}

test('without a downloaded leader section it shows the empty state and no application button', async () => {
  await open(null);
  expect(screen.getByText('No applications waiting')).toBeTruthy();
  expect(
    screen.getByText('New applications from your zone appear here after a sync.'),
  ).toBeTruthy();
  expect(screen.queryByTestId('apps.new')).toBeNull();
});

test('rows carry the pill of their state, and an id not on the phone shows as a member number', async () => {
  await open();
  // The pills are read in the order of the ids written here, so this checks which pill belongs to
  // which loan, not the order of the rows on screen.
  expect(['20', '24', '22', '23'].map(id => textOf(screen.getByTestId(`apps.pill.${id}`)))).toEqual(
    ['Guarantor agreed', 'Guarantor to confirm', 'Guarantor not answered', 'Guarantor agreed'],
  );
  expect(screen.getByText('Member #999')).toBeTruthy();
  expect(screen.getByText('SBD 800.00 · 4 months')).toBeTruthy();
  // No term asked for: the amount alone.
  expect(screen.getByText('SBD 400.00')).toBeTruthy();
  // Nothing waits to send, so the list has no section titles.
  expect(screen.queryByText(/^to decide$/i)).toBeNull();
});

/** A Business loan application for member 102 and a rejection of loan 24, queued on this phone. */
async function queueApplicationAndDecision() {
  // The awaits inside the array run one after the other, so the application is queued before the
  // decision and both entries come back with the client_uuid that the delivery test needs.
  return [
    await recordUnchecked(
      world.controller,
      'loan_application',
      { borrower_id: 102, product_version_id: 12, amount: 1500, term_months: 6 },
      { label: 'Loan application · Business loan', cash: 'none' },
    ),
    await recordUnchecked(
      world.controller,
      'loan_decision',
      { loan_id: 24, decision: 'reject', note: 'No' },
      { label: 'Loan rejected' },
    ),
  ];
}

test('work queued on this phone shows at once: a waiting application and a decided one', async () => {
  const { ref } = await open();
  // The screen is already mounted, so the entries are recorded inside act to let the updates they
  // cause settle before the assertions.
  await act(async () => {
    await queueApplicationAndDecision();
  });
  await screen.findByText(/^waiting to send$/i);
  expect(screen.getByText('Business loan · SBD 1,500.00 · 6 months')).toBeTruthy();
  expect(screen.getByText('To send')).toBeTruthy();
  expect(screen.getByText(/^to decide$/i)).toBeTruthy();
  expect(textOf(screen.getByTestId('apps.pill.24'))).toBe('Rejected · to send');

  // A decided application still opens, to show what was decided.
  fireEvent.press(screen.getByTestId('apps.row.24'));
  expect(currentRoute(ref)).toEqual({ name: 'DecideLoan', params: { loanId: 24 } });
});

test('work the office accepted, not yet in a download, reads as delivered', async () => {
  await open();
  await act(async () => {
    const entries = await queueApplicationAndDecision();
    // Follows the course of a sync: the entries are marked as sent, then their results are
    // applied. No new download is seeded, which is why the application stays among the queued rows
    // instead of joining those to decide.
    await markSent(
      world.db,
      entries.map(e => e.client_uuid),
    );
    await applyResults(
      world.db,
      entries.map(e => ({ client_uuid: e.client_uuid, status: 'accepted' as const })),
    );
    // The two calls above write to the database directly, so the controller is refreshed for the
    // open screen to pick up the change.
    await world.controller.refresh();
  });
  await screen.findByText(/^delivered, waiting for the office's figures$/i);
  expect(screen.queryByText(/^waiting to send$/i)).toBeNull();
  expect(screen.getByText('Business loan · SBD 1,500.00 · 6 months')).toBeTruthy();
  expect(screen.getByText('Delivered')).toBeTruthy();
  expect(textOf(screen.getByTestId('apps.pill.24'))).toBe('Rejected · delivered');
});

test('the application button needs the operation enabled and a product, and opens the form', async () => {
  const { ref } = await open();
  fireEvent.press(screen.getByTestId('apps.new'));
  expect(currentRoute(ref).name).toBe('NewProductApplication');
});

// Each case takes away one condition and keeps the other: the first has products but no enabled
// operation, the second has the operation but an empty product list.
test.each([
  ['the operation off', leaderData(), []],
  ['no product', leaderData({ products: [] }), ['loan_application']],
])('no application button with %s', async (_, leader, enabled) => {
  await open(leader, enabled);
  expect(screen.queryByTestId('apps.new')).toBeNull();
});
