/*
 * Tests the loan decision screen from the opened application to the entry in the outbox. Each case
 * seeds a leader, a download of members and a set of applications, opens one loan, fills the form
 * by test id and submits. The results are read in three places: the errors on the screen, the text
 * of the confirmation dialog, and the payload of the queued entry. Cases that must be refused also
 * check that no dialog opened or that the outbox stayed empty, where that matters.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { applyResult, markSent, unsynced } from '../store/outbox';
import { loadLeader } from './loaders';
import { DecideLoanScreen } from './DecideLoanScreen';
import { leaderData } from './testFixtures';
import {
  LEADER,
  currentRoute,
  makeMember,
  renderScreen,
  seed,
  setApp,
  worldForEachTest,
  textOf,
} from '../app/screenTesting';
import { recordUnchecked } from '../app/testing';

const world = worldForEachTest();

/**
 * Uses the query form, which gives an empty list when there are no errors, so it can be polled
 * inside `waitFor`. Comparing the whole list with `toEqual` also proves that no other error is
 * shown.
 */
const errorTexts = () => screen.queryAllByTestId('decide.error').map(textOf);
const type = (id: string, value: string) => fireEvent.changeText(screen.getByTestId(id), value);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));

const GROUP = { id: 1, group_name: 'Riverside', zone_id: 1 };
/**
 * The applicants and possible guarantors share one group. The three balances set here drive the
 * guarantor cases: 900 covers a repayment of 420, 50 falls short of 400, and 5000 covers the
 * larger product loan.
 */
const download = {
  groups: [GROUP],
  members: [
    makeMember({ id: 101, name: 'Ana Tuki' }),
    makeMember({ id: 102, name: 'Bo Lee' }),
    makeMember({ id: 103, name: 'Cara Mae' }),
    makeMember({ id: 104, name: 'Dan Rao' }),
    makeMember({ id: 105, name: 'Ruth Rini', balance: 900 }),
    makeMember({ id: 106, name: 'Ruby Tome', balance: 50 }),
    makeMember({ id: 107, name: 'Sione Wale', balance: 5000 }),
  ],
  memberships: [101, 102, 103, 104, 105, 106, 107].map(id => ({
    id,
    user_id: id,
    group_id: 1,
    role: 'member',
  })),
};

/**
 * `extra` is spread last, so a test can override any of the seeded settings.
 */
async function open(loanId: number, leader: unknown = leaderData(), extra = {}) {
  await seed(world, {
    actor: LEADER,
    leader,
    download,
    limits: { max_offline_amount: 5000 },
    enabled: ['loan_decision'],
    ...extra,
  });
  // The last argument names the route underneath, which gives the screen somewhere to go back to
  // after a decision.
  const utils = renderScreen(
    'DecideLoan',
    DecideLoanScreen,
    { loanId },
    { name: 'LoanApplications' },
  );
  // Either the header or the missing notice ends the wait, so the same helper serves loans that
  // are listed and loans that are not.
  await screen.findByTestId(/^decide\.(header|missing)$/);
  return utils;
}

async function dialogText(): Promise<string> {
  const dialog = await screen.findByTestId('dialog');
  return textOf(dialog);
}

/**
 * Waits for the "Queued" notice after the tap; by then the write is done and the outbox can be
 * read.
 */
async function confirmWith(label: string) {
  fireEvent.press(await screen.findByText(label));
  await screen.findByText('Queued');
}

test('an application no longer listed shows only "Application not found"', async () => {
  await open(77);
  expect(screen.getByText('Application not found')).toBeTruthy();
  expect(
    screen.getByText('It may have been decided at the office or withdrawn. Sync to refresh.'),
  ).toBeTruthy();
  // Without an application there is no form, and so no footer with its Back button.
  expect(screen.queryByTestId('decide.back')).toBeNull();
});

test('the header tells the application, the applicant and the guarantor', async () => {
  await open(20, leaderData(), {});
  expect(textOf(screen.getByTestId('decide.name'))).toBe('Ana Tuki');
  // The date is left open in the pattern; only the wording around it and the channel are fixed.
  expect(textOf(screen.getByTestId('decide.applied'))).toMatch(/^Applied .+ · field visit$/);
  // `textOf` joins the label and the value without a space, which is why "Guarantor" runs into the
  // name.
  expect(textOf(screen.getByTestId('decide.guarantor'))).toBe('GuarantorBo Lee · agreed');
  expect(screen.getByText('SBD 2,000.00 / SBD 100.00')).toBeTruthy();
  expect(screen.getByText('None')).toBeTruthy();
});

test('an applicant with overdue loans gets the bad banner in the plural', async () => {
  const data = leaderData();
  // The first application in the fixture is the one with id 20, opened below. It is changed before
  // `open`, because the data is seeded there.
  (data.applications as Record<string, unknown>[])[0].overdue = {
    loans: 2,
    arrears: 150.5,
    days_overdue: 40,
  };
  await open(20, data);
  expect(textOf(screen.getByTestId('decide.overdue'))).toBe(
    'Ana Tuki already has 2 overdue loans: SBD 150.50 past due, the oldest 40 days.',
  );
});

describe('approving', () => {
  test('a plain application: bucket chosen, confirmed, queued once with its payload, and locked after', async () => {
    const { ref } = await open(20);
    press('decide.decision.approve');
    // Two buckets: the leader chooses; none is taken for granted.
    expect(screen.getByText('Youth bucket · SBD 800.00')).toBeTruthy();
    type('decide.rate', '10');
    type('decide.note', '  Known to the group  ');
    press('decide.submit');
    // The bucket is the only complaint: the rate was typed, and the untouched amount and term fall
    // back to the 800 and 4 months asked for.
    await waitFor(() =>
      expect(errorTexts()).toEqual(['Choose which bucket this loan is paid from.']),
    );

    press('decide.bucket.1');
    press('decide.submit');
    // Interest is flat on the amount: 10% of 800 is 80, so 880 is to be repaid whatever the term.
    expect(await dialogText()).toContain(
      [
        'Approve SBD 800.00 for Ana Tuki at 10% over 4 months.',
        'SBD 880.00 to repay, from Zone bucket.',
        '',
        '⚠ This approval is provisional until it reaches the office. Do not hand over money until it shows under Awaiting payout.',
      ].join('\n'),
    );
    await confirmWith('Yes, approve');
    expect(
      screen.getByText(
        'Decision queued. Sync to confirm approval; product payouts require online borrower acceptance.',
      ),
    ).toBeTruthy();
    // After the notice the screen leaves by itself, back to the list it was opened from.
    await waitFor(() => expect(currentRoute(ref).name).toBe('LoanApplications'));

    const [entry] = await unsynced(world.db);
    expect(entry.operation).toBe('loan_decision');
    // An exact match, so it also proves that no guarantor fields are sent when none was chosen on
    // the phone. Typed text has become numbers, and the note has lost its outer spaces.
    expect(entry.payload).toEqual({
      loan_id: 20,
      decision: 'approve',
      interest_rate: 10,
      approved_amount: 800,
      term_months: 4,
      fund_id: 1,
      note: 'Known to the group',
    });
    expect(entry.context).toEqual(
      expect.objectContaining({
        label: 'Loan approved',
        member_name: 'Ana Tuki',
        member_key: '101',
        amount: 800,
      }),
    );
    // The bucket holds the approval back at once.
    const view = await loadLeader(world.db);
    // 4,000 less the 800 just queued leaves 3,200, before any sync has taken place.
    expect(view?.buckets[0]).toEqual(
      expect.objectContaining({ queuedApprovals: 800, provisionalAvailable: 3200 }),
    );
  });

  test('an application decided on this phone shows the banner and no decision control', async () => {
    await open(20);
    // Records the decision from outside the form, so the open screen has to pick up the change and
    // lock itself.
    await act(() =>
      recordUnchecked(
        world.controller,
        'loan_decision',
        { loan_id: 20, decision: 'approve', approved_amount: 800, fund_id: 1 },
        {},
      ),
    );
    await screen.findByTestId('decide.queued');
    expect(textOf(screen.getByTestId('decide.queued'))).toBe(
      'You already approved this on this phone. It is waiting to be sent.',
    );
    expect(screen.queryByTestId('decide.decision')).toBeNull();
    expect(screen.queryByTestId('decide.submit')).toBeNull();
    expect(screen.getByTestId('decide.back')).toBeTruthy();

    // Accepted by the office, not yet in a download: still decided, no longer waiting to be sent.
    await act(async () => {
      // The same two outbox steps as a real sync, sent and then accepted, followed by a refresh so
      // that the screen reads the new state.
      const [entry] = await unsynced(world.db);
      await markSent(world.db, [entry.client_uuid]);
      await applyResult(world.db, { client_uuid: entry.client_uuid, status: 'accepted' });
      await world.controller.refresh();
    });
    await waitFor(() =>
      expect(textOf(screen.getByTestId('decide.queued'))).toBe(
        "You already approved this on this phone. The office has it; the application leaves this list when the office's figures come with the next sync.",
      ),
    );
    expect(screen.queryByTestId('decide.decision')).toBeNull();
  });

  test('a guarantor chosen on the phone must be ticked, then goes with the approval', async () => {
    await open(24);
    press('decide.decision.approve');
    type('decide.rate', '5');
    type('decide.term', '2');
    press('decide.bucket.2');
    type('decide.guarantor.search', 'Ru');
    // The borrower and anyone outside the search never show.
    fireEvent.press(await screen.findByTestId('decide.guarantor.105'));
    // Choosing a member replaces the search with a card showing their savings; the wait makes sure
    // that choice has settled before submitting.
    await screen.findByText('Savings SBD 900.00 · tap to change');
    press('decide.submit');
    await waitFor(() =>
      expect(errorTexts()).toEqual(['Tick that the guarantor agreed in person.']),
    );

    press('decide.inPerson.yes');
    press('decide.submit');
    // 5% of 400 is 20, so 420 is to be repaid, which the guarantor's savings of 900 cover.
    expect(await dialogText()).toContain(
      'SBD 420.00 to repay, from Youth bucket.\nGuarantor: Ruth Rini (agreed in person).\n\n⚠ The office checks',
    );
    await confirmWith('Yes, approve');
    const [entry] = await unsynced(world.db);
    // A note that was never typed is sent as null, not as an empty string.
    expect(entry.payload).toEqual(
      expect.objectContaining({
        loan_id: 24,
        approved_amount: 400,
        term_months: 2,
        fund_id: 2,
        note: null,
        guarantor_user_id: 105,
        guarantor_agreed_in_person: true,
      }),
    );
  });

  test('a guarantor chosen on the phone whose savings fall short is refused', async () => {
    await open(24);
    press('decide.decision.approve');
    // A rate of 0 is a valid entry, not a missing one: exactly 400 is to be repaid, and savings of
    // 50 are still too little.
    type('decide.rate', '0');
    type('decide.term', '2');
    press('decide.bucket.1');
    type('decide.guarantor.search', 'Ruby');
    fireEvent.press(await screen.findByTestId('decide.guarantor.106'));
    // The tick appears only once a guarantor is chosen, so it must be waited for before it can be
    // pressed.
    await screen.findByTestId('decide.inPerson');
    press('decide.inPerson.yes');
    press('decide.submit');
    await waitFor(() =>
      expect(errorTexts()).toEqual([
        'The guarantor has only SBD 50.00 in savings, less than the SBD 400.00 to repay.',
      ]),
    );
    // The refusal comes before the write, so the outbox is still empty.
    expect(await unsynced(world.db)).toEqual([]);
  });

  test('a leader-then-HQ product: terms read-only from the product, queued as an endorsement', async () => {
    await open(22);
    press('decide.decision.approve');
    // The product sets all three terms, so the leader can read them but not type over them.
    for (const id of ['decide.amount', 'decide.rate', 'decide.term']) {
      expect(screen.getByTestId(id)).toHaveProp('editable', false);
    }
    // Fields hold the bare number, without the currency or thousands separator used in the dialog.
    expect(screen.getByTestId('decide.amount')).toHaveProp('value', '3000');
    expect(screen.getByTestId('decide.rate')).toHaveProp('value', '12');
    expect(screen.queryByTestId('decide.bucket')).toBeNull();
    expect(textOf(screen.getByTestId('decide.bucketInfo'))).toBe(
      'Zone bucket: SBD 4,000.00 available',
    );
    // 12% of 3,000 is 360, so 3,360 is to be repaid; this member's savings of 5,000 are enough to
    // get past the guarantor check.
    type('decide.guarantor.search', 'Sione');
    fireEvent.press(await screen.findByTestId('decide.guarantor.107'));
    await screen.findByTestId('decide.inPerson');
    press('decide.inPerson.yes');
    press('decide.submit');
    expect(await dialogText()).toContain('Approve SBD 3,000.00 for Dan Rao at 12% over 6 months.');
    await confirmWith('Yes, approve');
    expect(
      screen.getByText('Endorsement queued. Sync to send it to HQ. No payout is authorised yet.'),
    ).toBeTruthy();
    const [entry] = await unsynced(world.db);
    // A product loan sends its product version with the terms, and takes its bucket from the
    // product, since the leader had no bucket to choose.
    expect(entry.payload).toEqual(
      expect.objectContaining({
        loan_id: 22,
        product_version_id: 12,
        interest_rate: 12,
        fund_id: 1,
      }),
    );
    // An endorsement is not yet a claim on the bucket.
    expect((await loadLeader(world.db))?.buckets[0].provisionalAvailable).toBe(4000);
  });

  test('a product whose bucket is not in the view cannot be approved', async () => {
    const data = leaderData();
    // The third application is loan 22. Fund 9 matches neither bucket in the view, and the policy
    // of no guarantor removes the other possible refusal, so the bucket error stands alone.
    (data.applications as Record<string, unknown>[])[2].product = {
      approval_mode: 'leader_only',
      guarantor_policy: 'none',
      interest_rate: 12,
      fund_id: 9,
    };
    await open(22, data);
    press('decide.decision.approve');
    expect(screen.getByText('Your zone has no bucket set up. Ask the office.')).toBeTruthy();
    press('decide.submit');
    await waitFor(() =>
      expect(errorTexts()).toEqual(['Choose which bucket this loan is paid from.']),
    );
  });

  test('an application at HQ’s stage is refused', async () => {
    await open(23);
    press('decide.decision.approve');
    press('decide.submit');
    // Checks only that this message is among the errors, because the form is left unfilled and
    // other refusals may stand beside it.
    await waitFor(() => expect(errorTexts()).toContain('This application is awaiting HQ.'));
  });
});

describe('rejecting', () => {
  test('the note typed under Approve becomes the reason, confirmed and queued', async () => {
    await open(20);
    press('decide.decision.approve');
    type('decide.note', '  Too many loans already ');
    press('decide.decision.reject');
    // Note and reason are one field in the state, so the text survives the change of decision. It
    // keeps its spaces while being edited and is trimmed only for the dialog and the payload.
    expect(screen.getByTestId('decide.reason')).toHaveProp('value', '  Too many loans already ');
    press('decide.submit');
    expect(await dialogText()).toContain(
      'Reject Ana Tuki’s application for SBD 800.00?\n\nReason: Too many loans already',
    );
    await confirmWith('Yes, reject');
    expect(screen.getByText('Rejection recorded.')).toBeTruthy();
    const [entry] = await unsynced(world.db);
    // A rejection carries no amount, rate, term or bucket, only the loan, the decision and the
    // reason.
    expect(entry.payload).toEqual({
      loan_id: 20,
      decision: 'reject',
      note: 'Too many loans already',
    });
    expect(entry.context).toEqual(
      expect.objectContaining({
        label: 'Loan rejected',
        member_name: 'Ana Tuki',
        member_key: '101',
      }),
    );
    // `objectContaining` ignores extra keys, so the absence of an amount needs its own check.
    expect(entry.context.amount).toBeUndefined();
  });

  test('without a reason nothing is asked or queued', async () => {
    await open(20);
    press('decide.decision.reject');
    press('decide.submit');
    await waitFor(() =>
      expect(errorTexts()).toEqual(['Give a reason, so the member can be told why.']),
    );
    // The check runs before the question, so a refused press never opens the dialog.
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

test('with an update required the message is the only error and nothing is queued', async () => {
  await open(20);
  // Set after the screen is open, so the requirement has to take effect at the press. A reason is
  // typed below to make the form valid, which leaves the update message as the only possible
  // error.
  setApp({ updateRequired: '2.0.0' });
  press('decide.decision.reject');
  type('decide.reason', 'No');
  press('decide.submit');
  await waitFor(() =>
    expect(errorTexts()).toEqual([
      'Not recorded: this app must be updated to version 2.0.0 or later before taking new entries. Work already queued still syncs.',
    ]),
  );
  expect(await unsynced(world.db)).toEqual([]);
});

test('a failed write is worded by the storage guard and keeps the form', async () => {
  await open(20);
  press('decide.decision.reject');
  type('decide.reason', 'No');
  // Dropping the table once the screen has loaded lets the checks and the dialog pass and makes
  // the write itself fail.
  await world.db.execute('DROP TABLE outbox');
  press('decide.submit');
  fireEvent.press(await screen.findByText('Yes, reject'));
  // Only the opening words are fixed here; the rest of the message is left free.
  await waitFor(() => expect(errorTexts()).toEqual([expect.stringMatching(/^NOT SAVED: /)]));
  expect(screen.getByTestId('decide.reason')).toHaveProp('value', 'No');
});
