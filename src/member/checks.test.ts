/*
 * Checks the rules that decide whether a loan application or a next of kin list may be sent, and
 * the words shown when a call fails. No server or store is involved: plain values go in, and lists
 * of messages, a request body or one sentence come out. An empty list means the input is accepted,
 * and messages are compared in full and in order, so rewording or reordering them breaks these
 * tests. The tables sit on the edges of each range, such as 9.99 against a minimum of 10. Drafts
 * are followed both ways, into the request body and back from a stored entry.
 */
import { AuthError, HttpError, MalformedAnswerError, NetworkError } from '../sync/api';
import { checkApplication, explain } from './rules';
import { checkKin, emptyDraft, kinPayload, toDraft, type KinDraft } from './kin';

describe('checkApplication', () => {
  const limits = { min_amount: 10, max_term_months: 24 };
  // The guarantor flag is left out here and a guarantor is still asked for, so leaving it out
  // means one is needed. A purpose of spaces counts as empty.
  test('an empty form with a guarantor needed gets all four messages in order', () => {
    expect(
      checkApplication({ amount: null, term: null, purpose: '  ', guarantorId: null }, limits),
    ).toEqual([
      'Ask for at least SBD 10.00.',
      'Choose a term between 1 and 24 months.',
      'Say what the loan is for.',
      'Choose a guarantor from your zone.',
    ]);
  });

  // Each row gives the changed fields, whether a guarantor is needed, and the messages. Terms of
  // 0, 2.5 and 25 fail while 1 and 24 pass, so both ends are included and months must be whole. An
  // amount typed as '50,5' is not read as a number; it earns a hint about the point.
  test.each([
    [{ amount: 9.99, term: 3 }, true, ['Ask for at least SBD 10.00.']],
    [{ amount: 10, term: 0 }, true, ['Choose a term between 1 and 24 months.']],
    [{ amount: 10, term: 2.5 }, true, ['Choose a term between 1 and 24 months.']],
    [{ amount: 10, term: 25 }, true, ['Choose a term between 1 and 24 months.']],
    [{ amount: 10, term: 24 }, true, []],
    [{ amount: 10, term: 1, guarantorId: null }, false, []],
    [
      { amount: null, amountText: '50,5', term: 3 },
      true,
      ['Ask for at least SBD 10.00. Use a point for cents, as in 50.50.'],
    ],
  ])('%j (guarantor needed: %s)', (input, needed, errors) => {
    // The row is spread last, so it can override the valid purpose and guarantor. Only the field
    // under test can then cause a message.
    expect(checkApplication({ purpose: 'Nets', guarantorId: 7, ...input }, limits, needed)).toEqual(
      errors,
    );
  });

  // A product whose range lies inside the association's limits except for the amount's upper end,
  // which those limits do not set.
  const fees = {
    name: 'School fees loan',
    rules: { min_amount: 200, max_amount: 5000, min_months: 2, max_months: 10 },
  };
  // 199.99 and 5000.01 are one cent outside the range, while 200 and 5000 themselves pass. The
  // months work alike: 1 and 11 fail, 2 and 10 pass.
  test.each([
    [
      { amount: 199.99, term: 1 },
      [
        'School fees loan lends from SBD 200.00 to SBD 5,000.00.',
        'School fees loan runs from 2 to 10 months.',
      ],
    ],
    [
      { amount: 5000.01, term: 11 },
      [
        'School fees loan lends from SBD 200.00 to SBD 5,000.00.',
        'School fees loan runs from 2 to 10 months.',
      ],
    ],
    [{ amount: 200, term: 2 }, []],
    [{ amount: 5000, term: 10 }, []],
    // Empty, unreadable or below the association's own limits: still the
    // product's range, never the general message.
    [
      { amount: 5, term: 25 },
      [
        'School fees loan lends from SBD 200.00 to SBD 5,000.00.',
        'School fees loan runs from 2 to 10 months.',
      ],
    ],
    [
      { amount: null, amountText: '', term: null },
      [
        'School fees loan lends from SBD 200.00 to SBD 5,000.00.',
        'School fees loan runs from 2 to 10 months.',
      ],
    ],
    [
      { amount: null, amountText: '1e3', term: 6.5 },
      [
        'School fees loan lends from SBD 200.00 to SBD 5,000.00.',
        'School fees loan runs from 2 to 10 months.',
      ],
    ],
    [
      { amount: null, amountText: '50,5', term: 3 },
      [
        'School fees loan lends from SBD 200.00 to SBD 5,000.00. Use a point for cents, as in 50.50.',
      ],
    ],
  ])('with a product: %j', (input, errors) => {
    // No guarantor is needed here, so the null one adds no message and only the product's range
    // speaks.
    expect(
      checkApplication({ purpose: 'Fees', guarantorId: null, ...input }, limits, false, fees),
    ).toEqual(errors);
  });

  test('a product range wider than the association limits is narrowed to them', () => {
    // The stricter end wins on each side: the minimum rises from 1 to 10, and 0 to 60 months
    // becomes 1 to 24. The maximum of 900 stays, as the limits name no highest amount.
    const wide = {
      name: 'Wide loan',
      rules: { min_amount: 1, max_amount: 900, min_months: 0, max_months: 60 },
    };
    // Both values fit the product's own range but not the narrowed one: 5 is below 10, and 30 is
    // above 24.
    const input = { purpose: 'Nets', guarantorId: null, amount: 5, term: 30 };
    expect(checkApplication(input, limits, false, wide)).toEqual([
      'Wide loan lends from SBD 10.00 to SBD 900.00.',
      'Wide loan runs from 1 to 24 months.',
    ]);
  });
});

// The server's text, the third argument, wins over the error's own message, which is used when
// that text is null. A malformed answer reads like a lost connection, and an error with an empty
// message or no error at all gets the general sentence.
test.each([
  [new HttpError('/x (HTTP 403)', 403, 'Loans are off.'), 'Loans are off.'],
  [
    new HttpError('Your account is not permitted to do this. Contact the office.', 403, null),
    'Your account is not permitted to do this. Contact the office.',
  ],
  [new NetworkError(), 'No connection to the QELA server. Try again when you have signal.'],
  [new MalformedAnswerError(), 'No connection to the QELA server. Try again when you have signal.'],
  [new AuthError(), 'Session expired. Sign in again to sync.'],
  [new Error(''), 'Something went wrong.'],
  [undefined, 'Something went wrong.'],
])('explain(%p)', (error, text) => {
  expect(explain(error)).toBe(text);
});

describe('next of kin', () => {
  // The relationship is filled in by default, so a row gets the message about it only when it
  // passes an empty one.
  const d = (name: string, share = '', relationship = 'child'): KinDraft => ({
    ...emptyDraft(),
    name,
    share,
    relationship,
  });

  // Shares are summed in whole hundredths, so 3333 + 3333 + 3334 is exactly 10000, while three
  // times 3333 gives 9999 and is shown as 99.99. A share of 0 or 100.01 is readable and so earns a
  // second message about the total; 99.999 has too many decimals and is left out of any sum.
  test.each<[string, KinDraft[], string[]]>([
    ['no shares at all', [d('Ann'), d('Tom')], []],
    ['33.33, 33.33 and 33.34', [d('Ann', '33.33'), d('Tom', '33.33'), d('Sue', '33.34')], []],
    ['a comma as the decimal point', [d('Ann', '50,5'), d('Tom', '49.5')], []],
    ['a share without a name, which is dropped', [d('Ann', '100'), d('  ', '7')], []],
    [
      '33.33 three times',
      [d('Ann', '33.33'), d('Tom', '33.33'), d('Sue', '33.33')],
      ['The shares add up to 99.99%. They must add up to exactly 100%.'],
    ],
    [
      '50 and 40',
      [d('Ann', '50'), d('Tom', '40')],
      ['The shares add up to 90%. They must add up to exactly 100%.'],
    ],
    [
      'a share of 0',
      [d('Ann', '0')],
      [
        "Ann's share must be a number from 0.01 to 100.",
        'The shares add up to 0%. They must add up to exactly 100%.',
      ],
    ],
    [
      'a share of 100.01',
      [d('Ann', '100.01')],
      [
        "Ann's share must be a number from 0.01 to 100.",
        'The shares add up to 100.01%. They must add up to exactly 100%.',
      ],
    ],
    ['three decimals', [d('Ann', '99.999')], ["Ann's share must be a number from 0.01 to 100."]],
    [
      'some shares missing',
      [d('Ann', '100'), d('Tom')],
      ['Give every person a share, or leave all the shares empty.'],
    ],
    [
      'too many, one unrelated',
      [d(' Ann ', '', ''), d('Tom'), d('Sue')],
      ['At most 2 people can be named.', 'Choose how Ann is related to you.'],
    ],
  ])('%s', (_, drafts, errors) => {
    // Only the row that expects the 'At most' message runs with a maximum of 2. The other rows
    // with three people need the usual 10, or they would gain that message too.
    expect(
      checkKin(drafts, drafts.length > 2 && errors[0]?.startsWith('At most') ? 2 : 10),
    ).toEqual(errors);
  });

  const withAccount = (name: string, account: string) => ({ ...d(name), account });
  // Two drafts are the same person when both the folded name and the folded account match, with no
  // account counting as a value of its own. A shared account is refused even under different
  // names. Messages quote the later draft as typed, only trimmed, hence the lower case 'qm-1002'.
  test.each<[string, KinDraft[], string[]]>([
    [
      'my own account, typed in another case and spacing',
      [withAccount('Me Again', ' qm-1001 ')],
      ['Account qm-1001 is your own. Name other people as your next of kin.'],
    ],
    [
      'one person twice, name folded for case and spaces',
      [withAccount('Ann  Pitakaka', 'QM-1002'), withAccount(' ann pitakaka', 'qm-1002')],
      ['ann pitakaka is named twice. Name each person once.'],
    ],
    [
      'the same name twice, neither with an account',
      [d('Ann'), d('ann')],
      ['ann is named twice. Name each person once.'],
    ],
    [
      'one account under two names',
      [withAccount('Ann Pitakaka', 'QM-1002'), withAccount('Annie P.', ' qm-1002')],
      ['Account qm-1002 is named twice. Name each person once.'],
    ],
    [
      'the same name with different accounts: two people',
      [withAccount('Ann', 'QM-1002'), withAccount('Ann', 'QM-1003')],
      [],
    ],
    [
      'the same name, one with an account: two people',
      [withAccount('Ann', 'QM-1002'), d('Ann')],
      [],
    ],
  ])('%s', (_, drafts, errors) => {
    // The third argument is the member's own account. Without it the first row would pass, since
    // the check is skipped when the account is not known.
    expect(checkKin(drafts, 10, 'QM-1001')).toEqual(errors);
  });

  test('the body holds the named drafts, trimmed, with empty texts as null', () => {
    // The nameless middle draft has to vanish from the body. ' 50,5 ' must become the number 50.5,
    // and a phone of a single space counts as not given.
    const drafts = [
      {
        name: ' Ann ',
        relationship: 'child',
        phone: ' ',
        account: ' qm-1002 ',
        share: ' 50,5 ',
        notes: '',
      },
      d(''),
      { ...d('Tom', '49.5'), phone: '+677 1', notes: ' eldest ' },
    ];
    expect(kinPayload(drafts)).toEqual([
      {
        name: 'Ann',
        relationship: 'child',
        phone: null,
        member_account_number: 'qm-1002',
        share_percent: 50.5,
        notes: null,
      },
      {
        name: 'Tom',
        relationship: 'child',
        phone: '+677 1',
        member_account_number: null,
        share_percent: 49.5,
        notes: 'eldest',
      },
    ]);
    // A list with no named person is sent as an empty array, which clears the list, as it is
    // written back whole.
    expect(kinPayload([d(' ')])).toEqual([]);
  });

  test('a draft from an entry takes its texts, nulls as empty', () => {
    // The entry's id is not carried into the draft, and the share turns into text because the form
    // edits what was typed.
    expect(
      toDraft({
        id: 1,
        name: 'Ann',
        relationship: 'child',
        phone: null,
        member_account_number: null,
        share_percent: 12.5,
        notes: null,
      }),
    ).toEqual({
      name: 'Ann',
      relationship: 'child',
      phone: '',
      account: '',
      share: '12.5',
      notes: '',
    });
  });
});
