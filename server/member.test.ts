/*
 * Runs the member endpoints over HTTP against a test server, from sign-in through loans,
 * guarantees, savings, notices and guarantor search to next of kin. The setup starts a server for
 * each test and fills the shared tokens. The helpers send requests with those tokens and hand back
 * status and parsed body, which the tests compare with the seeded demo records. Several tests then
 * act a second time as another member, a group leader or an officer, to see that a change made on
 * one side shows on the other. Steps inside a test build on each other, so their order matters.
 */
import { MEMBER_DEMO } from './memberSeed';
import { DEMO } from './seed';
import { lendToAnyone, startTestServer, TEST_PASSWORD, uuid, type TestServer } from './testing';

/**
 * Reassigned before each test, so a test may change loans, modules or the database directly
 * without undoing it. Nothing read from these at describe level would be set yet, which is why the
 * test tables use seed constants instead of tokens.
 */
let server: TestServer;
let alice: string;
let ben: string;
let clara: string;

// The logins run together, but Promise.all keeps the order of the input, so the first token
// belongs to QM-1001 whichever answer arrives first. Reordering the account list would silently
// swap the members.
beforeEach(async () => {
  server = await startTestServer();
  [alice, ben, clara] = await Promise.all(
    ['QM-1001', 'QM-1002', 'QM-1003'].map(a => server.loginMember(a)),
  );
});
afterEach(() => server.close());

/**
 * Marks a request as coming from the Member app. The sign-in tests depend on it: the same login
 * without this header is treated as coming from the Field app.
 */
const memberHeaders = { 'X-App-Kind': 'member' };
/**
 * The body is parsed whatever the status, because refusals are checked by their JSON too. An
 * endpoint that answered without JSON would make this throw before any expectation ran.
 */
const get = async (path: string, token: string) => {
  const res = await server.get(path, token, memberHeaders);
  return { status: res.status, body: await res.json() };
};
/**
 * Leaving out the body sends none at all, whereas passing {} sends an empty JSON object. The
 * acceptance test uses {} to stand for a request that lacks consent.
 */
const send = async (method: string, path: string, token: string, body?: unknown) => {
  const res = await fetch(server.url + path, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      ...memberHeaders,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
};
/**
 * Switches modules through the server's test route. The response is not looked at here, but
 * callers must await it, or the next request could be handled under the old switches.
 */
const setModules = (modules: Record<string, boolean>) =>
  server.post('/__test/modules', { modules });

/**
 * Each call makes a new application_uuid, so two calls are two applications; a repeat has to reuse
 * the object. The extras are spread last and win over the defaults, and a field set to undefined
 * drops out of the JSON, which is how a test leaves the guarantor out. Amounts are in dollars, not
 * cents.
 */
const businessApplication = (guarantor: number, extra: Record<string, unknown> = {}) => ({
  application_uuid: uuid(),
  product_version_id: DEMO.products.business,
  consent: true,
  amount: 500,
  term_months: 6,
  purpose: 'Market stall stock',
  guarantor_user_id: guarantor,
  ...extra,
});

describe('signing in to the right edition', () => {
  test.each([
    ['a member in the Field app', 'QM-1001', {}, 'This account is for the QELA Member app.'],
    [
      'an officer in the Member app',
      DEMO.officer.account_number,
      memberHeaders,
      'This account is for the QELA Field app.',
    ],
    [
      'a zone leader in the Member app',
      DEMO.leader.account_number,
      memberHeaders,
      'This account is for the QELA Field app.',
    ],
  ])('%s is refused with the edition to use', async (_, account, headers, message) => {
    // The password is the right one in each row, so the refusal can come only from the pairing of
    // account and edition.
    const res = await server.post(
      '/api/login',
      { account_number: account, password: TEST_PASSWORD },
      undefined,
      headers,
    );
    expect(res.status).toBe(403);
    // An exact match: the text stands under both error and message, and no further field may
    // appear.
    expect(await res.json()).toEqual({ code: 'wrong_app', error: message, message });
  });

  test('a wrong password is refused as such, whatever the edition', async () => {
    // This is a member account signing in without the member header, so both the password and the
    // edition are wrong. The 401 shows that the password decides first, and the edition hint is
    // not given to someone who lacks the password.
    const res = await server.post('/api/login', { account_number: 'QM-1001', password: 'nope' });
    expect(res.status).toBe(401);
  });
});

describe('a member reaches only their own data', () => {
  test("another member's loan is not found, and the answer holds nothing of it", async () => {
    // The loan belongs to alice and the token to ben. The answer is 404 and not 403, so it does
    // not confirm that a loan with this id exists.
    const res = await get(`/api/member/loans/${MEMBER_DEMO.loans.overdue}`, ben);
    expect(res).toEqual({ status: 404, body: expect.objectContaining({ code: 'not_found' }) });
    // Searching the whole body as text catches the word in whichever field it might turn up,
    // including the error message.
    expect(JSON.stringify(res.body)).not.toContain('Outboard');
    // Writing must be as closed as reading: withdrawing and accepting answer 404 as well, before
    // the loan's state or the consent given plays a part.
    expect(
      (await send('POST', `/api/member/loans/${MEMBER_DEMO.loans.overdue}/withdraw`, ben)).status,
    ).toBe(404);
    expect(
      (
        await send('POST', `/api/me/product-loans/${MEMBER_DEMO.loans.offer}/accept`, ben, {
          consent: true,
        })
      ).status,
    ).toBe(404);
  });

  test('a staff token is refused on member endpoints', async () => {
    const officer = await server.login();
    expect((await server.get('/api/member/loans', officer)).status).toBe(403);
  });

  test('the overview lists own loans and the guarantees asked of this member', async () => {
    const { body } = await get('/api/member/loans', alice);
    const ids = body.loans.map((l: { id: number }) => l.id);
    // The list may hold more than these ids. The loan on which alice is asked to be guarantor must
    // not be among them; it is expected under guarantees instead.
    expect(ids).toEqual(expect.arrayContaining([70, 71, 72, 73, 74]));
    expect(ids).not.toContain(MEMBER_DEMO.loans.askingAlice);
    const overdue = body.loans.find((l: { id: number }) => l.id === MEMBER_DEMO.loans.overdue);
    // The figures hang together: 1320 owed less 220 paid leaves 1100, and an instalment is 220, so
    // one missed instalment gives arrears of 220. The next due amount is a single instalment and
    // does not add the arrears.
    expect(overdue).toEqual(
      expect.objectContaining({
        state: 'active',
        total_owed: 1320,
        paid: 220,
        outstanding: 1100,
        arrears: 220,
        next_due: { due_date: expect.any(String), amount: 220 },
        guarantor: { user_id: MEMBER_DEMO.clara, name: expect.any(String), status: 'agreed' },
      }),
    );
    expect(overdue.days_overdue).toBeGreaterThan(0);
    // The outer array is matched exactly, so this one request must be the whole list.
    expect(body.guarantees).toEqual([
      expect.objectContaining({
        id: MEMBER_DEMO.loans.askingAlice,
        can_answer: true,
        my_answer: 'waiting',
        amount: 350,
      }),
    ]);
    // The waiting request for 350 does not reduce the room; it equals the savings until a
    // guarantee is agreed. This is the same rule as exposureIn, which skips a guarantor whose
    // status is not 'agreed'.
    expect(body.guarantee_room.room).toBe(body.guarantee_room.savings);
    expect(body.limits).toEqual({
      min_amount: expect.any(Number),
      max_term_months: expect.any(Number),
    });
  });

  test('the demo members between them have a loan in every state', async () => {
    // A set, because both members may have several loans in one state. The comparison is exact
    // after sorting, so a state that is missing from the seed and one not listed here both fail
    // the test.
    const states = new Set<string>();
    for (const token of [alice, clara]) {
      for (const l of (await get('/api/member/loans', token)).body.loans) {
        states.add(l.state);
      }
    }
    expect([...states].sort()).toEqual([
      'active',
      'application',
      'approved',
      'cancelled',
      'recovered',
      'rejected',
      'repaid',
      'withdrawn',
      'written_off',
    ]);
  });

  test('one loan carries its schedule, receipts and history', async () => {
    const { body } = await get(`/api/member/loans/${MEMBER_DEMO.loans.overdue}`, alice);
    // Six instalments of 220 make up the 1320 owed. The first is covered by the 220 received and
    // the second is past due, which matches the paid and arrears figures of the overview.
    expect(body.schedule.map((p: { status: string }) => p.status)).toEqual([
      'paid',
      'overdue',
      'due',
      'due',
      'due',
      'due',
    ]);
    expect(body.receipts).toEqual([
      { date: expect.any(String), how: 'Cash to group leader', amount: 220 },
    ]);
    // History runs oldest first, unlike the savings movements. The application shows the 1200
    // asked for, not the 1320 owed with interest.
    expect(body.history[0]).toEqual(expect.objectContaining({ label: 'Applied', amount: 1200 }));
    const offer = await get(`/api/member/loans/${MEMBER_DEMO.loans.offer}`, alice);
    expect(offer.body).toEqual(
      expect.objectContaining({
        can_accept: true,
        product: expect.objectContaining({ product_name: 'Quick loan' }),
      }),
    );
  });

  test('savings list the latest movements first with the count of all', async () => {
    const { body } = await get('/api/member/savings', alice);
    // The total is compared with the server's own count and not with the length of the list, as
    // the answer promises only the latest movements.
    expect(body.total).toBe(server.control.historyCount(MEMBER_DEMO.alice));
    expect(body.balance).toBe(server.control.balanceOf(MEMBER_DEMO.alice));
    // The balance after the first movement equals the current balance, as it must when the newest
    // movement comes first.
    expect(body.transactions[0].balance).toBe(body.balance);
  });
});

describe('applying, answering and accepting', () => {
  // QM-1001's overdue loan and open offer are refused by every product, as
  // the leader's entries are: here they lend to her, so the cases reach what
  // they test.
  beforeEach(() => lendToAnyone(server.control.db));

  test('the same application id twice, the second time in upper case, makes one application', async () => {
    const application = businessApplication(MEMBER_DEMO.ben);
    const first = await send('POST', '/api/member/loans', alice, application);
    // The spread keeps every field and changes only the letter case of the id. A comparison of ids
    // that minded case would take this for a second application.
    const again = await send('POST', '/api/member/loans', alice, {
      ...application,
      application_uuid: application.application_uuid.toUpperCase(),
    });
    expect(first.status).toBe(201);
    expect(again.body.id).toBe(first.body.id);
    const { body } = await get('/api/member/loans', alice);
    // Equal ids in the two answers are not enough; the borrower's own list must also hold the
    // application once.
    expect(body.loans.filter((l: { id: number }) => l.id === first.body.id)).toHaveLength(1);
  });

  test.each([
    [
      'no guarantor where the product needs one',
      { guarantor_user_id: undefined },
      'Choose a guarantor from your zone.',
    ],
    [
      'oneself as guarantor',
      { guarantor_user_id: MEMBER_DEMO.alice },
      'The guarantor must be someone other than the borrower.',
    ],
    [
      'an amount outside the product',
      { amount: 20000 },
      'Business loan lends from SBD 500.00 to SBD 10,000.00.',
    ],
    ['no consent to a product', { consent: false }, 'Agree to the product’s terms to apply.'],
  ])('refuses %s with a message', async (_, change, message) => {
    // Each row alters one field of an otherwise acceptable application, so the message can be
    // traced to that field. For example, 20000 replaces 500 and falls above the product's 10,000
    // ceiling.
    const res = await send(
      'POST',
      '/api/member/loans',
      alice,
      businessApplication(MEMBER_DEMO.ben, change),
    );
    expect(res.status).toBe(422);
    expect(res.body.message).toBe(message);
  });

  test("a guarantor's answer reaches the borrower and the leader's download", async () => {
    const { body: made } = await send(
      'POST',
      '/api/member/loans',
      alice,
      businessApplication(MEMBER_DEMO.ben),
    );
    const asked = await get('/api/member/loans', ben);
    expect(asked.body.guarantees).toEqual([
      expect.objectContaining({ id: made.id, can_answer: true }),
    ]);
    const benNotices = await get('/api/member/notifications', ben);
    // The newest notice comes first, so the request just made is at index 0 ahead of any seeded
    // ones.
    expect(benNotices.body.notifications[0]).toEqual(
      expect.objectContaining({ kind: 'guarantee_request', loan_id: made.id, read: false }),
    );

    expect((await send('POST', `/api/member/guarantees/${made.id}/confirm`, ben)).status).toBe(200);
    // An answer can be given once. The repeat is a 409 conflict, so a double tap does not pass for
    // a second agreement.
    expect((await send('POST', `/api/member/guarantees/${made.id}/confirm`, ben)).status).toBe(409);
    // An agreed application counts against what the guarantor can still guarantee.
    const room = (await get('/api/member/loans', ben)).body.guarantee_room;
    // Exactly 500, so this member guaranteed nothing before. The subtraction below is compared to
    // two decimals because the amounts are dollar fractions held as floating-point numbers.
    expect(room.guaranteeing).toBe(500);
    expect(room.room).toBeCloseTo(room.savings - 500, 2);
    const loan = await get(`/api/member/loans/${made.id}`, alice);
    expect(loan.body.guarantor).toEqual(
      expect.objectContaining({ user_id: MEMBER_DEMO.ben, status: 'agreed' }),
    );

    const leader = await server.login(DEMO.leader.account_number);
    const download = await server.download(leader);
    // If the download had no leader block or the application were not in it, this value would be
    // undefined and the match would fail, so the optional chaining hides nothing.
    expect(download.leader?.applications.find(a => a.id === made.id)).toEqual(
      expect.objectContaining({
        channel: 'member',
        guarantor: expect.objectContaining({ user_id: MEMBER_DEMO.ben, status: 'agreed' }),
      }),
    );
  });

  test('a frozen account may look but not apply, change, accept or agree', async () => {
    // Made before the freeze, so that there is an application to try to change afterwards. It
    // names no product and no application id, and is still accepted.
    const before = await send('POST', '/api/member/loans', alice, {
      amount: 200,
      term_months: 4,
      purpose: 'Seeds',
      guarantor_user_id: MEMBER_DEMO.ben,
    });
    expect(before.status).toBe(201);
    // Written straight to the database while alice is signed in. Her existing token keeps working
    // for reading, so the freeze has to be checked at each action and not just at sign-in.
    server.control.db.prepare('UPDATE users SET frozen = 1 WHERE id = ?').run(MEMBER_DEMO.alice);
    expect((await get('/api/member/loans', alice)).status).toBe(200);
    // The four requests run one after another, since each await finishes before the next array
    // element is evaluated. Each of them is meant to fail on the freeze alone.
    const refused = [
      await send('POST', '/api/member/loans', alice, businessApplication(MEMBER_DEMO.ben)),
      await send('PUT', `/api/member/loans/${before.body.id}`, alice, {
        amount: 250,
        term_months: 4,
        purpose: 'Seeds',
        guarantor_user_id: MEMBER_DEMO.ben,
      }),
      await send('POST', `/api/me/product-loans/${MEMBER_DEMO.loans.offer}/accept`, alice, {
        consent: true,
      }),
      await send('POST', `/api/member/guarantees/${MEMBER_DEMO.loans.askingAlice}/confirm`, alice),
    ];
    for (const res of refused) {
      expect(res.status).toBe(409);
      expect(res.body).toEqual(
        expect.objectContaining({
          code: 'account_frozen',
          message: 'Your account is frozen. Ask the office before applying or guaranteeing.',
        }),
      );
    }
    // The refused change asked for 250. Reading back 200 shows that it was turned down before
    // anything was written.
    expect((await get(`/api/member/loans/${before.body.id}`, alice)).body.requested_amount).toBe(
      200,
    );
  });

  test('agreeing beyond the room is refused; declining is always possible', async () => {
    const big = await send(
      'POST',
      '/api/member/loans',
      clara,
      businessApplication(MEMBER_DEMO.ben, { amount: 9000 }),
    );
    // Asked while the module is still on, so the 422 comes from the guarantor's room: 9000 is more
    // than ben can stand behind.
    const refused = await send('POST', `/api/member/guarantees/${big.body.id}/confirm`, ben);
    expect(refused.status).toBe(422);
    expect(refused.body.message).toMatch(/^You can still guarantee SBD /);
    // With the module off, the same confirmation is refused for the module and no longer for the
    // room, yet declining still gives 200. A guarantor can therefore get out of a request even
    // when guaranteeing is switched off.
    await setModules({ guarantees: false });
    expect(
      (await send('POST', `/api/member/guarantees/${big.body.id}/confirm`, ben)).body.code,
    ).toBe('module_inactive');
    expect((await send('POST', `/api/member/guarantees/${big.body.id}/decline`, ben)).status).toBe(
      200,
    );
    const loan = await get(`/api/member/loans/${big.body.id}`, clara);
    expect(loan.body.state_label).toBe('Application · guarantor declined');
  });

  test('changing an application names a new guarantor; withdrawing closes it', async () => {
    const made = await send('POST', '/api/member/loans', alice, {
      amount: 400,
      term_months: 4,
      purpose: 'Nets',
      guarantor_user_id: MEMBER_DEMO.ben,
    });
    // The spaces around the purpose are there to be trimmed, as the reading below expects. The
    // change also replaces ben with clara, who starts at 'waiting' and has to answer for herself.
    const changed = await send('PUT', `/api/member/loans/${made.body.id}`, alice, {
      amount: 450,
      term_months: 5,
      purpose: ' Nets and floats ',
      guarantor_user_id: MEMBER_DEMO.clara,
    });
    expect(changed.body).toEqual({ id: made.body.id });
    const loan = await get(`/api/member/loans/${made.body.id}`, alice);
    expect(loan.body).toEqual(
      expect.objectContaining({
        requested_amount: 450,
        term_months: 5,
        purpose: 'Nets and floats',
        can_edit: true,
      }),
    );
    expect(loan.body.guarantor).toEqual(
      expect.objectContaining({ user_id: MEMBER_DEMO.clara, status: 'waiting' }),
    );
    expect((await send('POST', `/api/member/loans/${made.body.id}/withdraw`, alice)).status).toBe(
      200,
    );
    expect((await get(`/api/member/loans/${made.body.id}`, alice)).body.state).toBe('withdrawn');
    // The amount and term are the ones accepted a moment ago; what has changed is the state. A
    // withdrawn application cannot be edited back to life.
    expect(
      (
        await send('PUT', `/api/member/loans/${made.body.id}`, alice, {
          amount: 450,
          term_months: 5,
          purpose: 'x',
        })
      ).status,
    ).toBe(409);
  });

  test('a quote and the acceptance of an offer', async () => {
    const quote = await send('POST', '/api/me/loan-quotes', alice, {
      product_version_id: DEMO.products.quick,
      amount: 1000,
      term_months: 3,
    });
    // Instalments are rounded down to the cent and the last one takes the rest. 1100 over 3 is
    // 366.666…, so two instalments of 366.66 make 733.32, and 1100 less 733.32 leaves 366.68. The
    // parts thus add up to the total exactly.
    expect(quote.body).toEqual(
      expect.objectContaining({
        interest: 100,
        total_repayable: 1100,
        instalments: [
          { number: 1, amount: 366.66 },
          { number: 2, amount: 366.66 },
          { number: 3, amount: 366.68 },
        ],
      }),
    );
    const path = `/api/me/product-loans/${MEMBER_DEMO.loans.offer}/accept`;
    // The leader's phone learns of the acceptance with its next download.
    const leader = await server.login(DEMO.leader.account_number);
    // A function, so that each call makes a fresh download. A stored result would keep showing the
    // offer as it was before the acceptance.
    const payout = async () =>
      (await server.download(leader)).leader?.awaiting_payout.find(
        p => p.id === MEMBER_DEMO.loans.offer,
      );
    expect(await payout()).toEqual(expect.objectContaining({ accepted_at: null }));
    // Lack of consent must leave the offer open, which the success of the next request proves.
    // After that success the same request is a conflict, so an offer is accepted once.
    expect((await send('POST', path, alice, {})).status).toBe(422);
    expect((await send('POST', path, alice, { consent: true })).status).toBe(200);
    expect((await payout())?.accepted_at).toEqual(expect.any(String));
    expect((await send('POST', path, alice, { consent: true })).status).toBe(409);
    expect((await get(`/api/member/loans/${MEMBER_DEMO.loans.offer}`, alice)).body.can_accept).toBe(
      false,
    );
  });
});

describe('modules, notices, bucket and guarantor search', () => {
  test('a switched-off module answers 403 module_inactive with words', async () => {
    await setModules({ bucket_contributions: false, loans: false });
    // Only two switches were sent, and guarantees is still on: a module left out of the request
    // keeps its setting.
    expect((await get('/api/modules', alice)).body.modules).toEqual(
      expect.objectContaining({ bucket_contributions: false, loans: false, guarantees: true }),
    );
    // The Field app's download carries the same switches.
    const officer = await server.login();
    expect((await server.download(officer)).modules).toEqual(
      expect.objectContaining({ bucket_contributions: false, loans: false }),
    );
    // One read and one write. The application is made without lendToAnyone, so this member's
    // overdue loan would be refused as well; the expected code shows that the module is checked
    // first.
    for (const res of [
      await get('/api/member/bucket', alice),
      await send('POST', '/api/member/loans', alice, businessApplication(MEMBER_DEMO.ben)),
    ]) {
      expect(res.status).toBe(403);
      expect(res.body).toEqual(
        expect.objectContaining({ code: 'module_inactive', message: expect.any(String) }),
      );
    }
  });

  test('the bucket of the member’s zone', async () => {
    const { body } = await get('/api/member/bucket', alice);
    // An arrayContaining with an empty list accepts any array, so for recent this checks the type
    // and not the content.
    expect(body.bucket).toEqual(
      expect.objectContaining({
        name: 'Zone bucket',
        balance: 25000,
        recent: expect.arrayContaining([]),
      }),
    );
    // Strictly less: part of the balance is held back and must not be shown as available.
    expect(body.bucket.available).toBeLessThan(body.bucket.balance);
  });

  test('marking notices read', async () => {
    expect((await get('/api/member/notifications', alice)).body.unread).toBe(3);
    expect((await send('POST', '/api/member/notifications/read', alice, {})).status).toBe(200);
    const after = await get('/api/member/notifications', alice);
    expect(after.body.unread).toBe(0);
    // The counter and the flag on each notice are checked separately, so that one cannot be
    // updated without the other.
    expect(after.body.notifications.every((n: { read: boolean }) => n.read)).toBe(true);
  });

  test.each([
    ['a name part', 'ben', ['QM-1002']],
    ['an account prefix', 'QM-100', ['QM-1002', 'QM-1003', 'QM-1004']],
    ['LIKE wildcards, which match only themselves', '%_', []],
    ['one character', 'b', []],
  ])('search by %s stays within the zone and leaves out the member', async (_, q, accounts) => {
    // The wildcard case needs the encoding, because a bare % in a URL starts an escape sequence;
    // '%_' travels as '%25_'.
    const { body } = await get(`/api/member/guarantors?q=${encodeURIComponent(q)}`, alice);
    const found = body.guarantors.map((g: { account_number: string }) => g.account_number);
    expect(found).toEqual(expect.arrayContaining(accounts));
    // Carries most weight for the prefix QM-100, which QM-1001 itself matches: the searching
    // member is left out although the text fits.
    expect(found).not.toContain('QM-1001');
    // An arrayContaining with an empty list would pass for any result, so the rows that expect
    // nothing need this exact check. It shows, for instance, that 'b' finds no one although 'ben'
    // does.
    if (accounts.length === 0) {
      expect(found).toEqual([]);
    }
  });
});

describe('next of kin', () => {
  const person = (name: string, share: number | null) => ({
    name,
    relationship: 'child',
    phone: null,
    member_account_number: null,
    share_percent: share,
    notes: null,
  });

  // Shares are all given or all left out. Given shares must total exactly 100: 33.33 + 33.33 +
  // 33.34 passes, which needs a sum that tolerates no stray floating-point error, while 50 + 40 is
  // refused with the total of 90 named.
  test.each([
    [[person('Ann', 50), person('Tom', 50)], 200, null],
    [[person('Ann', 33.33), person('Tom', 33.33), person('Sue', 33.34)], 200, null],
    [[person('Ann', null), person('Tom', null)], 200, null],
    [
      [person('Ann', 50), person('Tom', 40)],
      422,
      'The shares add up to 90%. They must add up to exactly 100%.',
    ],
    [
      [person('Ann', 50), person('Tom', null)],
      422,
      'Give every person a share, or leave all the shares empty.',
    ],
    [
      [{ ...person('Ann', null), relationship: 'cousin' }],
      422,
      'Choose how Ann is related to you.',
    ],
  ])('a list is saved whole or refused whole (%#)', async (list, status, message) => {
    const res = await send('PUT', '/api/member/next-of-kin', alice, { next_of_kin: list });
    expect(res.status).toBe(status);
    if (message) {
      expect(res.body.message).toBe(message);
      // The list starts out empty in the seed, so reading it back empty shows that no entry was
      // kept, not even the valid ones beside the faulty one.
      expect((await get('/api/member/next-of-kin', alice)).body.next_of_kin).toEqual([]);
    } else {
      // The saved list must come back in the order in which it was sent.
      expect(res.body.next_of_kin.map((k: { name: string }) => k.name)).toEqual(
        list.map(k => k.name),
      );
    }
  });

  // Accounts that exist but may not be named get the same words as an unknown one, so the answer
  // does not tell which of these account numbers are in use.
  const noMember = (n: string) => `No member of your zone has account number ${n}.`;
  // Comparison folds case and extra spaces, while the message quotes the trimmed entry as typed,
  // hence 'qm-1001'. For duplicates the later entry is quoted: by name when the names match too,
  // by account when one account stands under two names.
  test.each([
    [
      'an account of another zone',
      [{ ...person('Sam', null), member_account_number: 'QM-2001' }],
      noMember('QM-2001'),
    ],
    [
      'an account awaiting approval',
      [{ ...person('Sam', null), member_account_number: 'QM-1030' }],
      noMember('QM-1030'),
    ],
    [
      'a frozen account',
      [{ ...person('Sam', null), member_account_number: 'QM-1010' }],
      noMember('QM-1010'),
    ],
    [
      'a staff account',
      [{ ...person('Sam', null), member_account_number: 'QO-1002' }],
      noMember('QO-1002'),
    ],
    [
      'an unknown account',
      [{ ...person('Sam', null), member_account_number: 'QM-9999' }],
      noMember('QM-9999'),
    ],
    [
      "the member's own account",
      [{ ...person('Me', null), member_account_number: ' qm-1001 ' }],
      'Account qm-1001 is your own. Name other people as your next of kin.',
    ],
    [
      'the same person twice, name folded for case and spaces',
      [
        { ...person('Ben  Liligeto', null), member_account_number: 'QM-1002' },
        { ...person(' ben liligeto', null), member_account_number: 'qm-1002' },
      ],
      'ben liligeto is named twice. Name each person once.',
    ],
    [
      'one name twice, neither with an account',
      [person('Ann', null), person('ann', null)],
      'ann is named twice. Name each person once.',
    ],
    [
      'one account under two names',
      [
        { ...person('Ben Liligeto', null), member_account_number: 'QM-1002' },
        { ...person('Benjamin L.', null), member_account_number: ' qm-1002' },
      ],
      'Account qm-1002 is named twice. Name each person once.',
    ],
    [
      'a phone that is no number',
      [{ ...person('Ann', null), phone: 'abc' }],
      "Check Ann's phone. A phone number has 7 to 15 digits, and may also hold spaces, +, - and brackets.",
    ],
  ])('%s is refused with its own message, naming no member', async (_, list, message) => {
    const res = await send('PUT', '/api/member/next-of-kin', alice, { next_of_kin: list });
    expect([res.status, res.body.message]).toEqual([422, message]);
    // The exact set of keys leaves no room for an extra field that could carry details of the
    // account looked up.
    expect(Object.keys(res.body).sort()).toEqual(['code', 'error', 'message']);
    expect((await get('/api/member/next-of-kin', alice)).body.next_of_kin).toEqual([]);
  });

  test('one name with two account numbers is two people', async () => {
    const res = await send('PUT', '/api/member/next-of-kin', alice, {
      next_of_kin: [
        { ...person('Ann', null), member_account_number: 'QM-1002' },
        { ...person('Ann', null), member_account_number: 'QM-1003' },
      ],
    });
    // The counterpart to the duplicate cases above: equal names clash when the account is the same
    // or missing on both, but two different accounts tell the entries apart.
    expect(res.status).toBe(200);
  });

  test('a member named by account number is shown with their name; a closed list is refused', async () => {
    const res = await send('PUT', '/api/member/next-of-kin', alice, {
      next_of_kin: [{ ...person('Ben', null), member_account_number: 'qm-1002' }],
    });
    expect(res.body).toEqual(
      expect.objectContaining({
        editable: true,
        max: expect.any(Number),
        relationships: expect.arrayContaining([]),
      }),
    );
    // The number was sent in lower case and comes back in the form the account has, and the
    // relationship 'child' gains its label for display.
    expect(res.body.next_of_kin[0]).toEqual(
      expect.objectContaining({
        member_account_number: 'QM-1002',
        relationship_label: 'Son or daughter',
      }),
    );
    const closed = await get('/api/member/next-of-kin', clara);
    expect(closed.body.editable).toBe(false);
    // Even an empty list is refused with 409, so a closed list can be neither changed nor cleared
    // by the member.
    expect((await send('PUT', '/api/member/next-of-kin', clara, { next_of_kin: [] })).status).toBe(
      409,
    );
  });
});
