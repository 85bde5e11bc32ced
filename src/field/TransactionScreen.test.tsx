/*
 * Takes the money form from opening to a queued entry for deposits, withdrawals, repayments,
 * transfers and contributions. The path under test is fill in, review, confirm, record, and each
 * stage has its own way to stop: errors at review, cancelling at the confirmation, a failed write
 * at the end. The open helper seeds the store and mounts the form above the member's page, to
 * which a recorded entry returns. Outcomes are read from the error list, the dialog text and the
 * outbox.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { unsynced } from '../store/outbox';
import { pendingDialogs } from '../ui/confirm';
import { TransactionScreen } from './TransactionScreen';
import { registrationPayload } from './rules';
import {
  MONEY_OPERATIONS,
  currentRoute,
  makeLoan,
  makeMember,
  renderScreen,
  seed,
  setApp,
  worldForEachTest,
  type Seed,
  type World,
  textOf,
} from './testing';

const world = worldForEachTest();

const GROUP = { id: 1, group_name: 'Riverside', zone_id: 1 };
/**
 * One group, one fund and one loan, so by default there is nothing to choose between. Bo has no
 * membership and serves as the other party to a transfer. Cases that need more, or nothing at all,
 * override single keys of this object.
 */
const baseDownload = {
  groups: [GROUP],
  members: [
    makeMember({ id: 101, name: 'Ana Tuki', balance: 500 }),
    makeMember({ id: 102, name: 'Bo Lee', account_number: 'QA-102' }),
  ],
  memberships: [{ id: 1, user_id: 101, group_id: 1, role: 'member' }],
  funds: [{ id: 5, group_id: 1, name: 'Funeral fund' }],
  loans: [makeLoan({ id: 31, user_id: 101, outstanding: 200 })],
};

/**
 * A download in s replaces the default one whole, which is why the cases spread baseDownload into
 * theirs. The member route beneath uses the same id, so a return can be checked against it. The
 * final wait accepts the header or the not-found banner, since either means that loading is done.
 */
async function open(operation: string, s: Seed = {}, memberId = '101') {
  await seed(world, { download: baseDownload, ...s });
  const utils = renderScreen(
    'Transaction',
    TransactionScreen,
    { memberId, operation },
    {
      name: 'Member',
      params: { id: memberId },
    },
  );
  await screen.findByTestId(/^txn\.(header|missing)$/);
  return utils;
}

const type = (id: string, value: string) => fireEvent.changeText(screen.getByTestId(id), value);
/**
 * Texts in the order shown, or an empty array when there are none, so a comparison also catches an
 * extra or misplaced message.
 */
const errorTexts = () => screen.queryAllByTestId('txn.error').map(textOf);
const pressReview = () => fireEvent.press(screen.getByTestId('txn.review'));

/**
 * Waits for the confirmation by the words "of SBD" in its sentence, such as "Deposit of SBD
 * 1,000.00 for Ana Tuki.", and returns the full text. Warnings are part of the same text and come
 * back with it.
 */
async function confirmMessage(): Promise<string> {
  const message = await screen.findByText(/ of SBD /);
  return textOf(message);
}

describe('what the screen shows', () => {
  test('the header, the offline limit and, at critical storage, the warning', async () => {
    await open('deposit', { limits: { max_offline_amount: 2000 } });
    expect(screen.getByTestId('txn.header')).toHaveTextContent(
      'DepositATAna TukiAcc QA-101ProvisionalSBD 500.00',
    );
    expect(screen.getByText('Offline limit SBD 2,000.00')).toBeTruthy();
    expect(screen.getByTestId('txn.note')).toBeTruthy();
    expect(screen.queryByTestId('txn.storage')).toBeNull();
    // Changed while the form is open: the warning has to appear without the screen being mounted
    // again.
    setApp({ storage: { level: 'critical', free: 20 * 1_048_576 } });
    expect(screen.getByTestId('txn.storage')).toHaveTextContent(
      /^Phone storage is almost full \(20 MB free\)\./,
    );
  });

  test('an unknown member key', async () => {
    // No member with key 999 is seeded, so the banner takes the place of the form.
    await open('deposit', {}, '999');
    expect(screen.getByTestId('txn.missing')).toHaveTextContent('Member not found on this phone.');
  });

  test('a repayment with one loan needs no choice and shows what it owes', async () => {
    await open('repayment');
    expect(screen.queryByTestId('txn.loan')).toBeNull();
    expect(screen.getByTestId('txn.outstanding')).toHaveTextContent(
      'Outstanding on loan #31: SBD 200.00',
    );
    expect(screen.queryByTestId('txn.note')).toBeNull();
    // Neither way of paying is selected beforehand. The officer has to say which it was, because
    // it decides whether the savings balance limits the amount.
    expect(screen.getByTestId('txn.method.cash')).not.toBeSelected();
    expect(screen.getByTestId('txn.method.account')).not.toBeSelected();
  });
});

describe('the loan a repayment is for', () => {
  // Replaces the loans alone; the group, members and fund stay those of baseDownload.
  const withLoans = (...loans: Record<string, unknown>[]): Seed => ({
    download: { ...baseDownload, loans },
  });

  // Two loans are on the phone, but loan 31 owes 0 and drops out. That leaves loan 32 as the
  // single candidate, taken without asking.
  test('a repaid loan is not offered: the one still owed needs no choice', async () => {
    await open(
      'repayment',
      withLoans(makeLoan({ id: 31, outstanding: 0 }), makeLoan({ id: 32, outstanding: 80 })),
    );
    expect(screen.queryByTestId('txn.loan')).toBeNull();
    expect(screen.getByTestId('txn.outstanding')).toHaveTextContent(
      'Outstanding on loan #32: SBD 80.00',
    );
    expect(screen.getByTestId('txn.review')).toBeTruthy();
  });

  test('with nothing owed, the screen says so and offers no save', async () => {
    await open('repayment', withLoans(makeLoan({ id: 31, outstanding: 0 })));
    expect(screen.getByTestId('txn.noLoan')).toHaveTextContent(
      'No loan of this member has anything owed.',
    );
    expect(screen.queryByTestId('txn.outstanding')).toBeNull();
    // Without a loan to pay on there is no review button, so the form cannot get as far as an
    // entry.
    expect(screen.queryByTestId('txn.review')).toBeNull();
  });
});

describe('review errors', () => {
  // Columns are the label, the operation, the seed, what is typed before the review and the
  // complete list of errors. Several problems are reported together: the frozen account, the
  // missing approval and the balance of 10 against 50 give three messages in that order. The limit
  // case exceeds 500.00 by a single cent, and the two badly written amounts each get a hint on how
  // to write them.
  test.each<[string, string, Seed, (() => void) | null, string[]]>([
    [
      'a frozen withdrawal above the balance by a member awaiting approval',
      'withdrawal',
      {
        download: {
          ...baseDownload,
          members: [makeMember({ frozen: true, registration_status: 'pending', balance: 10 })],
        },
      },
      () => type('txn.amount', '50'),
      [
        'This account is frozen. Money can be paid in, but nothing can be taken out until the office resolves it.',
        'This member is awaiting approval. Only deposits can be recorded until the office approves them.',
        'Only SBD 10.00 is available (provisional balance).',
      ],
    ],
    [
      'a switched-off operation with no amount',
      'deposit',
      { enabled: ['withdrawal'] },
      null,
      [
        'This transaction type is switched off for offline use. Record it online.',
        'Enter an amount greater than zero, with at most 2 decimal places.',
      ],
    ],
    [
      'a repayment without a payment method, amount fine',
      'repayment',
      {},
      () => type('txn.amount', '20'),
      ['Choose whether this was paid in cash or from savings.'],
    ],
    [
      'a repayment with two loans and none chosen',
      'repayment',
      { download: { ...baseDownload, loans: [makeLoan({ id: 31 }), makeLoan({ id: 32 })] } },
      () => type('txn.amount', '20'),
      [
        'Choose which loan this repayment is for.',
        'Choose whether this was paid in cash or from savings.',
      ],
    ],
    [
      'a savings repayment above the balance',
      'repayment',
      {},
      () => {
        // 600 is above both the balance of 500 and the loan's 200, yet the balance is the one
        // error expected. Owing less than the amount is a warning at the confirmation and does not
        // block the review.
        type('txn.amount', '600');
        fireEvent.press(screen.getByTestId('txn.method.account'));
      },
      ['Only SBD 500.00 is available (provisional balance).'],
    ],
    [
      'a transfer without a receiver',
      'transfer',
      {},
      () => type('txn.amount', '20'),
      ['Choose who receives the transfer.'],
    ],
    [
      'a contribution with no funds for the group',
      'contribution',
      { download: { ...baseDownload, funds: [] } },
      () => type('txn.amount', '20'),
      ['No funds are set up for this member’s group.'],
    ],
    [
      'a contribution with two funds and none chosen',
      'contribution',
      {
        download: {
          ...baseDownload,
          funds: [
            { id: 5, group_id: 1, name: 'Funeral fund' },
            { id: 6, group_id: 1, name: 'School fund' },
          ],
        },
      },
      () => type('txn.amount', '20'),
      ['Choose a fund.'],
    ],
    [
      'an amount above the offline limit',
      'deposit',
      { limits: { max_offline_amount: 500 } },
      () => type('txn.amount', '500.01'),
      ['Above the SBD 500.00 offline limit. Record this online.'],
    ],
    [
      // Never read as SBD 505.00.
      'an amount with a decimal comma',
      'deposit',
      {},
      () => type('txn.amount', '50,5'),
      [
        'Enter an amount greater than zero, with at most 2 decimal places. Use a point for cents, as in 50.50.',
      ],
    ],
    [
      'an amount with nothing before the point',
      'deposit',
      {},
      () => type('txn.amount', '.5'),
      [
        'Enter an amount greater than zero, with at most 2 decimal places. Write a 0 before the point, as in 0.50.',
      ],
    ],
  ])('%s', async (_label, operation, s, fill, expected) => {
    await open(operation, s);
    // The switched-off case passes null, so there the review is pressed on an untouched form.
    fill?.();
    pressReview();
    await waitFor(() => expect(errorTexts()).toEqual(expected));
    // With errors present the confirmation must not open, or the entry could still be recorded
    // from there.
    expect(pendingDialogs()).toBe(0);
  });

  test('once reviewed, an error goes as soon as its field is fixed, and new ones show as typed', async () => {
    await open('transfer');
    // The first review turns the live checking on. From here the errors are worked out again with
    // every change.
    pressReview();
    await waitFor(() =>
      expect(errorTexts()).toEqual([
        'Enter an amount greater than zero, with at most 2 decimal places.',
        'Choose who receives the transfer.',
      ]),
    );
    type('txn.amount', '20');
    // Read at once, without waiting: 20 is a valid amount, so its message is gone and the
    // receiver's remains.
    expect(errorTexts()).toEqual(['Choose who receives the transfer.']);
    type('txn.receiver.search', 'bo');
    // The search looks candidates up in the store, so the row has to be awaited before it can be
    // pressed.
    fireEvent.press(await screen.findByTestId('txn.receiver.102'));
    expect(screen.getByTestId('txn.receiver.chosen')).toHaveTextContent(/To Bo Lee/);
    // With a receiver chosen the candidates are looked up no more: that empty list lands.
    await act(async () => undefined);
    expect(errorTexts()).toEqual([]);
    // Still checked as they type: more than the sender holds shows at once.
    type('txn.amount', '600');
    expect(errorTexts()).toEqual(['Only SBD 500.00 is available (provisional balance).']);
    expect(pendingDialogs()).toBe(0);
  });

  // An amount above the balance of 500 stays unremarked until review is pressed, so the officer is
  // not corrected halfway through typing.
  test('before the first review nothing is flagged', async () => {
    await open('withdrawal');
    type('txn.amount', '600');
    expect(errorTexts()).toEqual([]);
  });

  test('with an update required only the update message shows and no check runs', async () => {
    await open('withdrawal', {
      download: { ...baseDownload, members: [makeMember({ frozen: true })] },
    });
    // The member is frozen and no amount is typed, so the ordinary checks would have something to
    // report. A list holding the update message alone shows that they were not run.
    setApp({ updateRequired: '2.0.0' });
    pressReview();
    await waitFor(() =>
      expect(errorTexts()).toEqual([
        'Not recorded: this app must be updated to version 2.0.0 or later before taking new entries. Work already queued still syncs.',
      ]),
    );
    expect(pendingDialogs()).toBe(0);
  });
});

describe('confirm and record', () => {
  test('while the entry is being saved, Cancel and back wait; then the screen returns to the member', async () => {
    const { ref } = await open('deposit');
    // Given a dummy function first, because TypeScript does not see that the Promise callback on
    // the next line assigns it.
    let release: () => void = () => undefined;
    // A promise that is resolved by hand. It keeps the save open for as long as the test needs to
    // look at the screen in that state.
    const gate = new Promise<void>(resolve => (release = resolve));
    // Keep the real function before the spy takes its place; looked up inside the mock, it would
    // find the mock itself and call it endlessly. It is later called without the controller in
    // front, so it must not depend on this.
    const record = world.controller.record;
    jest.spyOn(world.controller, 'record').mockImplementation(async (...args) => {
      await gate;
      return record(...args);
    });
    type('txn.amount', '25');
    pressReview();
    await confirmMessage();
    fireEvent.press(screen.getByText('Yes, record it'));
    // The checks below are about a save in progress, so wait until it has begun.
    await waitFor(() => expect(world.controller.record).toHaveBeenCalled());

    expect(screen.getByTestId('txn.cancel')).toBeDisabled();
    // Going back is tried through the navigator, as a back gesture or button would, and must leave
    // the route unchanged while the save is open.
    act(() => ref.goBack());
    expect(currentRoute(ref).name).toBe('Transaction');

    // Released inside an async act, so the rest of the save and the updates it causes are handled
    // before the test goes on.
    await act(async () => release());
    expect(await screen.findByText('Queued')).toBeTruthy();
    await waitFor(() =>
      expect(currentRoute(ref)).toEqual({ name: 'Member', params: { id: '101' } }),
    );
    expect(await unsynced(world.db)).toHaveLength(1);
  });

  // A comma before three digits groups thousands, so "1,000" is read as 1000. The "50,5" case
  // among the review errors shows that a comma is not taken for a decimal point.
  test('a deposit typed as 1,000 queues 1000 and says so; the screen goes back', async () => {
    const { ref } = await open('deposit');
    type('txn.amount', '1,000');
    type('txn.note', '  weekly  ');
    pressReview();
    expect(await confirmMessage()).toBe('Deposit of SBD 1,000.00 for Ana Tuki.');
    expect(screen.getByText('Confirm')).toBeTruthy();
    fireEvent.press(screen.getByText('Yes, record it'));

    expect(await screen.findByText('Queued')).toBeTruthy();
    expect(
      screen.getByText(
        /^Deposit of SBD 1,000\.00 recorded at .+\. It will be sent when the phone can reach the server\.$/,
      ),
    ).toBeTruthy();
    await waitFor(() =>
      expect(currentRoute(ref)).toEqual({ name: 'Member', params: { id: '101' } }),
    );
    const [entry] = await unsynced(world.db);
    expect(entry.operation).toBe('deposit');
    // Compared as a whole, so an additional key with a value would fail. The note arrives trimmed
    // under purpose, and the date is a day without a time, matched by its shape because it depends
    // on when the test runs.
    expect(entry.payload).toEqual({
      user_id: 101,
      amount: 1000,
      transaction_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      purpose: 'weekly',
    });
    expect(entry.context).toEqual(
      expect.objectContaining({
        label: 'Deposit',
        member_name: 'Ana Tuki',
        member_key: '101',
        amount: 1000,
      }),
    );
    // Recording stops at the queue; no sync has been asked for at this point.
    expect(world.syncs).toEqual([]);
  });

  test('a cash repayment above the outstanding only warns, inside the confirmation', async () => {
    // 49 hours is two days and one hour, which gives "2 day(s)". The extra hour keeps the age
    // clear of the 48-hour boundary.
    await open('repayment', { bootstrapAt: new Date(Date.now() - 49 * 3_600_000).toISOString() });
    type('txn.amount', '250');
    fireEvent.press(screen.getByTestId('txn.method.cash'));
    pressReview();
    // The lines are compared as one text: what is being recorded, how it was paid, a blank line
    // and then the warnings. The officer reads these before agreeing.
    expect(await confirmMessage()).toBe(
      [
        'Loan repayment of SBD 250.00 for Ana Tuki.',
        'Paid in cash.',
        '',
        '⚠ Only SBD 200.00 appears outstanding on this loan. Overpayments are refused.',
        '⚠ Balances were last refreshed 2 day(s) ago.',
      ].join('\n'),
    );
    // 250 against 200 outstanding is left to the officer to judge, so it does not show in the
    // error list.
    expect(errorTexts()).toEqual([]);
    fireEvent.press(screen.getByText('Yes, record it'));
    await screen.findByText('Queued');
    const [entry] = await unsynced(world.db);
    // The full 250 is queued and not cut down to what is owed. A repayment carries its amount as
    // amount_paid, unlike the amount of a deposit.
    expect(entry.payload).toEqual(
      expect.objectContaining({ loan_id: 31, amount_paid: 250, repayment_type: 'cash' }),
    );
  });

  test('cancelling the confirmation changes nothing', async () => {
    const { ref } = await open('withdrawal');
    type('txn.amount', '20');
    pressReview();
    await confirmMessage();
    fireEvent.press(screen.getByTestId('dialog.cancel'));
    // Let the dialog finish closing first, so the checks below see the state after the cancel.
    await waitFor(() => expect(pendingDialogs()).toBe(0));
    expect(await unsynced(world.db)).toEqual([]);
    expect(currentRoute(ref).name).toBe('Transaction');
    expect(screen.getByTestId('txn.amount')).toHaveProp('value', '20');
  });

  test('a second tap while the confirmation is open does not ask twice', async () => {
    await open('deposit');
    type('txn.amount', '20');
    // Both presses come before any await, so the second arrives while the first is still being
    // dealt with.
    pressReview();
    pressReview();
    await confirmMessage();
    expect(pendingDialogs()).toBe(1);
    fireEvent.press(screen.getByText('Yes, record it'));
    await screen.findByText('Queued');
    // One dialog and one entry: a double tap must not record the same cash twice.
    expect(await unsynced(world.db)).toHaveLength(1);
  });

  // Each case breaks the database in its own way and gives the note to type and the message
  // expected. The first reports the engine's own words, the second has a sentence of its own
  // because the officer can do something about a full phone.
  test.each<[string, (w: World) => Promise<unknown>, string, RegExp]>([
    [
      'an engine error',
      w => w.db.execute('DROP TABLE outbox'),
      'cash',
      /^NOT SAVED: .*no such table: outbox\. Record it again, and keep a paper record if it keeps failing\.$/,
    ],
    [
      'a full database',
      async w => {
        // Sets the largest allowed size to the present number of pages, so any write that needs a
        // new page fails as on a full disk. The count is taken as the first value of the row,
        // whatever its column is called.
        const { rows } = await w.db.execute('PRAGMA page_count');
        await w.db.execute(`PRAGMA max_page_count = ${Number(Object.values(rows[0])[0])}`);
      },
      // Long enough to need a page the database may not grow to.
      'x'.repeat(6000),
      /^NOT SAVED: phone storage is full\. Free some space and record it again\. Keep a paper record of this transaction\.$/,
    ],
  ])(
    'a failed write (%s) is worded by the storage guard and keeps what was typed',
    async (_l, fail, note, expected) => {
      await open('deposit');
      // Broken after opening, because the screen needs a working database to load the member.
      await fail(world);
      type('txn.amount', '20');
      type('txn.note', note);
      pressReview();
      await confirmMessage();
      fireEvent.press(screen.getByText('Yes, record it'));
      await waitFor(() => expect(errorTexts()).toEqual([expect.stringMatching(expected)]));
      // The success message must not appear for an entry that was not written; the officer would
      // throw away the paper record.
      expect(screen.queryByText('Queued')).toBeNull();
      expect(screen.getByTestId('txn.amount')).toHaveProp('value', '20');
      expect(screen.getByTestId('txn.note')).toHaveProp('value', note);
      // The button is usable again, so the same entry can be tried once more with its amount and
      // note still in place.
      expect(screen.getByTestId('txn.review')).not.toBeDisabled();
    },
  );

  test('a deposit for a member registered on this phone carries user_ref', async () => {
    // Seeds and mounts by hand instead of through open: the member's key exists only after the
    // registration, which has to come between the two.
    await seed(world, { download: baseDownload });
    const reg = await act(() =>
      world.controller.registerMember({ ...registrationPayload({ name: 'Cy New', group_id: 1 }) }),
    );
    // The key under which the placeholder is stored, built from the registration's client_uuid.
    const key = `pending:${reg.client_uuid}`;
    renderScreen(
      'Transaction',
      TransactionScreen,
      { memberId: key, operation: 'deposit' },
      {
        name: 'Member',
        params: { id: key },
      },
    );
    await screen.findByTestId('txn.header');
    type('txn.amount', '75');
    pressReview();
    await confirmMessage();
    fireEvent.press(screen.getByText('Yes, record it'));
    await screen.findByText('Queued');
    // Two entries are waiting, the registration and the deposit, so the deposit is picked by its
    // operation.
    const deposit = (await unsynced(world.db)).find(e => e.operation === 'deposit')!;
    // There is no server id for this member yet. The deposit points at the registration by its
    // client_uuid, and user_id is left out altogether and not sent as a placeholder value.
    expect(deposit.payload).toEqual(expect.objectContaining({ user_ref: reg.client_uuid }));
    expect(deposit.payload).not.toHaveProperty('user_id');
  });
});

describe('transfers and contributions', () => {
  // Eleven names start with "An": the sender and ten called Anders. That is enough to go over the
  // limit of eight even without the sender. Anders 0 has no account number, which matters for the
  // text of the chosen receiver.
  const crowd = [
    makeMember({ id: 101, name: 'Ana Tuki', balance: 500 }),
    ...Array.from({ length: 10 }, (_, i) =>
      makeMember({ id: 200 + i, name: `Anders ${i}`, account_number: i === 0 ? null : `QA-2${i}` }),
    ),
  ];

  test('receivers: from two characters, at most 8, never the sender or a placeholder', async () => {
    await open('transfer', { download: { ...baseDownload, members: crowd } });
    // Registered on this phone as "Anna Pending", who would match "an" by name and must still not
    // be offered.
    await act(() =>
      world.controller.registerMember({
        ...registrationPayload({ name: 'Anna Pending', group_id: 1 }),
      }),
    );
    // Matches numeric ids alone, so the search box and the chosen receiver, whose test ids start
    // the same way, are not counted.
    const candidates = () =>
      screen.queryAllByTestId(/^txn\.receiver\.\d+$/).map(n => n.props.testID);
    // The spaces do not count towards the two characters: trimmed, this is one letter and brings
    // up nobody.
    type('txn.receiver.search', ' a ');
    await waitFor(() => expect(candidates()).toEqual([]));
    type('txn.receiver.search', 'an');
    await waitFor(() => expect(candidates()).toHaveLength(8));
    expect(candidates()).not.toContain('txn.receiver.101');
    expect(screen.queryAllByTestId(/^txn\.receiver\.pending:/)).toEqual([]);

    // Without an account number the line goes from the name straight to "tap to change", with no
    // "Acc" and no dot between.
    fireEvent.press(screen.getByTestId('txn.receiver.200'));
    expect(screen.getByTestId('txn.receiver.chosen')).toHaveTextContent(
      'A0To Anders 0tap to change',
    );
    // Pressing the chosen receiver drops the choice and brings the search back.
    fireEvent.press(screen.getByTestId('txn.receiver.chosen'));
    expect(screen.getByTestId('txn.receiver.search')).toBeTruthy();
    // The search kept its text, so the same candidates come back.
    await waitFor(() => expect(candidates()).toHaveLength(8));
  });

  test('a transfer confirms both names and queues the receiver as counterparty', async () => {
    await open('transfer');
    type('txn.receiver.search', 'bo');
    fireEvent.press(await screen.findByTestId('txn.receiver.102'));
    expect(screen.getByTestId('txn.receiver.chosen')).toHaveTextContent(
      'BLTo Bo LeeAcc QA-102 · tap to change',
    );
    type('txn.amount', '20');
    pressReview();
    // Both names are in the sentence, in the direction the money moves, so a wrong receiver can be
    // caught before recording.
    expect(await confirmMessage()).toBe('Transfer of SBD 20.00 from Ana Tuki to Bo Lee.');
    // The amount stands out above the sentence, so a slip of a digit is seen.
    expect(screen.getByTestId('dialog.figure')).toHaveTextContent('SBD 20.00');
    fireEvent.press(screen.getByText('Yes, record it'));
    await screen.findByText('Queued');
    const [entry] = await unsynced(world.db);
    // The member key in the route is the text '101', while the payload carries both parties as
    // numbers.
    expect(entry.payload).toEqual(
      expect.objectContaining({ sender_id: 101, receiver_id: 102, amount: 20 }),
    );
    // The context keeps the names for showing the entry later, filed under the sender's key.
    expect(entry.context).toEqual(
      expect.objectContaining({
        member_key: '101',
        counterparty_name: 'Bo Lee',
        label: 'Transfer',
      }),
    );
  });

  test('a contribution with one fund names it and queues it', async () => {
    await open('contribution', { enabled: MONEY_OPERATIONS });
    // With a single fund in the group its name is shown and no choice is asked for, as with a
    // single loan.
    expect(screen.getByTestId('txn.fundOnly')).toHaveTextContent('Fund: Funeral fund');
    type('txn.amount', '15');
    pressReview();
    expect(await confirmMessage()).toBe(
      'Fund contribution of SBD 15.00 for Ana Tuki.\nFund: Funeral fund.',
    );
    fireEvent.press(screen.getByText('Yes, record it'));
    await screen.findByText('Queued');
    const [entry] = await unsynced(world.db);
    // A note left empty is sent as an explicit null, and name is the member's and not the fund's.
    expect(entry.payload).toEqual(
      expect.objectContaining({ fund_id: 5, name: 'Ana Tuki', amount: 15, details: null }),
    );
    // For a contribution the other party is the fund, so its name takes the place a receiver has
    // in a transfer.
    expect(entry.context).toEqual(expect.objectContaining({ counterparty_name: 'Funeral fund' }));
  });
});
