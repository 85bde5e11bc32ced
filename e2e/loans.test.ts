// The zone leader's loan work in a real browser against the reference server:
// an approval taken offline that holds the bucket back at once and, once
// delivered, comes back awaiting payout; the payout as cash out of the day's
// bag; a recovery from a guarantor's savings; and an approval the office
// refuses. Each test works on borrowers and guarantors of its own.
import type { Page } from 'playwright-core';
import { openPhone, sharedBrowser, screenshot, serverUrl } from './harness';
import { PASSWORD, firstSignIn, reads, shown, unexpected, centsOf, sbd } from './flows';

/**
 * The account each test in this file signs in with. Its zone has to hold the members and
 * applications named below, since the tests reach them through this leader's lists.
 */
const LEADER = 'QO-1002';

// The lending demo's members, accounts QM-{1900 + id}.
const APPROVED = { application: 40, borrower: 'Rhoda Kaua' };
/**
 * The guarantor's name is matched word for word in the office's refusal, and guarantor is the user
 * id whose savings the third test lowers on the server.
 */
const REFUSED = { application: 41, guarantor: 144, guarantorName: 'Luke Fia' };
/**
 * The second test follows all three: the loan's outstanding amount on the borrower's page and the
 * savings on the guarantor's page must fall by the same sum.
 */
const OVERDUE = { loan: 42, borrower: 145, guarantor: 146 };
// Demo members of the zone: Ben Liligeto applies, Alice Pitakaka (short of savings) guarantees.
const BEN = { id: 102, account: 'QM-1002' };
/**
 * The warning text at the end of the last test is built from this name, so it has to match what
 * the server sends to the phone.
 */
const ALICE = { id: 101, name: 'Alice Pitakaka' };
const BUSINESS_LOAN = 12;

/**
 * This holds a function, not a browser: each test calls browser() while it runs and opens a phone
 * context of its own from it.
 */
const browser = sharedBrowser();

/**
 * Changes server data straight from the test process. The request does not pass through the page,
 * so it still works while the browser context is set offline.
 */
async function testControl(route: string, body: object): Promise<void> {
  const response = await fetch(`${serverUrl()}/__test/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // fetch resolves on HTTP error statuses too. Without this check a refused control call would go
  // unnoticed and the test would fail later, at a screen that gives no hint of the cause.
  if (!response.ok) {
    throw new Error(`${route}: HTTP ${response.status}`);
  }
}

/** The member ids the Member app's zone search finds for a member and a term. */
async function memberAppGuarantors(account: string, term: string): Promise<number[]> {
  // The login and the search both carry the member app kind, so the answer is the one the Member
  // app gets, not the Field app's.
  const headers = { 'Content-Type': 'application/json', 'X-App-Kind': 'member' };
  const login = await fetch(`${serverUrl()}/api/login`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ account_number: account, password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const found = await fetch(`${serverUrl()}/api/member/guarantors?q=${encodeURIComponent(term)}`, {
    headers: { ...headers, Authorization: `Bearer ${token}` },
  });
  const { guarantors } = (await found.json()) as { guarantors: { user_id: number }[] };
  // Numeric order makes the first entry the lowest id. The caller waits for that one and sorts
  // again as text for its comparison.
  return guarantors.map(g => g.user_id).sort((a, b) => a - b);
}

/**
 * Leaves the page on Home with a first sync reported. The tests go offline afterwards and work
 * from what that sync left on the phone, so the wait for the sync line must stay.
 */
async function signInAsLeader(page: Page): Promise<void> {
  await firstSignIn(page, LEADER);
  await shown(page, 'home.greeting').waitFor();
  await reads(page, 'home.lastSync', /^Last sync .+ · \d+ delivered, \d+ refused$/);
}

/**
 * Takes one step back, so it suits screens opened directly from Home. From a deeper screen the
 * wait for the band would time out.
 */
async function backHome(page: Page): Promise<void> {
  await shown(page, 'header.back').click();
  await shown(page, 'home.band').waitFor();
}

/**
 * Starts on Home and stays on the Bucket screen, so callers follow it with backHome. The result is
 * in cents: SBD 600.00 is 60000.
 */
async function availableIn(page: Page, bucket: number): Promise<number> {
  await shown(page, 'home.loans.bucket').click();
  await reads(page, 'header.title', 'Bucket');
  const text = await shown(page, `bucket.available.${bucket}`).innerText();
  return centsOf(text);
}

/** Approves an application with the zone bucket at 10%, from the applications list. */
async function approve(page: Page, application: number): Promise<void> {
  await shown(page, 'home.loans.applications').click();
  await reads(page, 'header.title', 'Applications');
  await shown(page, `apps.row.${application}`).click();
  await reads(page, 'header.title', 'Decide');
  await shown(page, 'decide.decision.approve').click();
  // The same bucket 1 whose available sum the first test compares before and after the approval.
  await shown(page, 'decide.bucket.1').click();
  await shown(page, 'decide.rate').fill('10');
  await screenshot(page, `loan-decide-${application}`);
  await shown(page, 'decide.submit').click();
  await page.getByText('Yes, approve', { exact: true }).waitFor();
  await shown(page, 'dialog.confirm').click();
  // The full text is matched because the approval is only queued at this point: nothing has been
  // confirmed by the office yet.
  await page
    .getByText(
      'Decision queued. Sync to confirm approval; product payouts require online borrower acceptance.',
      { exact: true },
    )
    .waitFor();
  await shown(page, 'dialog.ok').click();
  await reads(page, 'header.title', 'Applications');
  // Ends on the Applications list, not on Home. The refusal test relies on that, as it goes on to
  // watch this same pill change.
  await reads(page, `apps.pill.${application}`, 'Approved · to send');
}

/**
 * Starts on Home. The account is worked out from the id, 146 giving QM-2046, which holds for the
 * lending demo's members but not for Ben, whose id 102 goes with QM-1002.
 */
async function openMember(page: Page, id: number): Promise<void> {
  await shown(page, 'home.findMember').click();
  await reads(page, 'header.title', 'Members');
  await shown(page, 'members.search').fill(`QM-${1900 + id}`);
  await reads(page, 'members.count', '1 member');
  await shown(page, `members.row.${id}`).click();
  await reads(page, 'header.title', 'Member');
}

test('an approval made offline holds the bucket back, comes back awaiting payout, and its payout is cash out of the bag', async () => {
  const phone = await openPhone(browser(), '/');
  const { page, context, errors } = phone;
  try {
    await signInAsLeader(page);
    // Read while online and before the approval, as the baseline in cents for the check on the
    // held-back sum.
    const before = await availableIn(page, 1);
    await backHome(page);

    await context.setOffline(true);
    await reads(page, 'home.status', /^Offline/);
    await approve(page, APPROVED.application);
    await screenshot(page, 'loan-applications');
    await backHome(page);

    // The bucket shows the queued approval at once.
    await availableIn(page, 1);
    await reads(page, 'bucket.queued.1', `Approved on this phone, not sent${sbd(60000)}`);
    // The label and the amount sit in separate elements, so their texts join without a space. With
    // 500000 cents before, the amount expected is that of 440000, SBD 4400.00 in value.
    await reads(page, 'bucket.available.1', `Available for new loans${sbd(before - 60000)}`);
    await screenshot(page, 'loan-bucket');
    await backHome(page);

    // Not awaiting payout until the office has the approval.
    await shown(page, 'home.loans.payouts').click();
    await reads(page, 'header.title', 'Awaiting payout');
    await reads(page, 'payouts.queuedApprovals', /^1 approval made on this phone has not reached/);
    // count() answers at once without waiting. It comes after the queued notice has been read, so
    // a zero means the card is absent and not that the screen is still loading.
    await expect(shown(page, `payouts.card.${APPROVED.application}`).count()).resolves.toBe(0);

    // Nothing is tapped to sync. Coming back online has to deliver the approval and bring up the
    // payout card while this screen stays open.
    await context.setOffline(false);
    await shown(page, `payouts.card.${APPROVED.application}`).waitFor();
    await expect(shown(page, 'payouts.queuedApprovals').count()).resolves.toBe(0);

    // Handed over offline, so the day's summary shows it before it is sent.
    await context.setOffline(true);
    await reads(page, 'strip.text', 'Offline');
    await shown(page, `payouts.record.${APPROVED.application}`).click();
    await page
      .getByText(`Hand SBD 600.00 to ${APPROVED.borrower} now?`, { exact: false })
      .waitFor();
    await shown(page, 'dialog.confirm').click();
    await page
      .getByText(`Payout of SBD 600.00 to ${APPROVED.borrower} recorded.`, { exact: true })
      .waitFor();
    await shown(page, 'dialog.ok').click();
    await reads(page, `payouts.queued.${APPROVED.application}`, 'Payout recorded · to send');
    await screenshot(page, 'loan-payouts');
    await backHome(page);

    await shown(page, 'home.summary').click();
    await reads(page, 'header.title', 'Today');
    await reads(page, 'summary.out', 'SBD 600.00');
    // The bag goes below zero because this phone has taken in no cash in the test: 0 in less 600
    // out gives -600.
    await reads(page, 'summary.bag', 'SBD -600.00');
    await backHome(page);

    await context.setOffline(false);
    await reads(page, 'home.status', 'Online · all delivered');
    await shown(page, 'home.loans.payouts').click();
    await reads(page, 'header.title', 'Awaiting payout');
    // Waits for the card to leave the page altogether, not just to be hidden, since a delivered
    // payout must no longer be offered for recording.
    await page.getByTestId(`payouts.card.${APPROVED.application}`).waitFor({ state: 'detached' });
    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});

test('an overdue loan recovered from the guarantor moves both balances after sync', async () => {
  const phone = await openPhone(browser(), '/');
  const { page, context, errors } = phone;
  try {
    await signInAsLeader(page);
    await openMember(page, OVERDUE.guarantor);
    // Both starting figures, the guarantor's savings here and the borrower's debt below, are read
    // before going offline, so the later checks compare with balances from before the recovery.
    const savings = centsOf(await shown(page, 'member.balance').innerText());
    await shown(page, 'header.back').click();
    await shown(page, 'members.search').fill(`QM-${1900 + OVERDUE.borrower}`);
    await shown(page, `members.row.${OVERDUE.borrower}`).click();
    await reads(page, 'header.title', 'Member');
    const card = shown(page, `member.loan.${OVERDUE.loan}`);
    // Takes the amount that follows the label out of the card's whole text. A card showing SBD
    // 850.00 gives 85000, and after the recovery of 100 the card must show the amount for 75000.
    const owed = centsOf(
      /Outstanding \(provisional\)\s*(SBD [\d,.]+)/.exec(await card.innerText())?.[1] ?? '',
    );

    await context.setOffline(true);
    await reads(page, 'strip.text', 'Offline');
    await shown(page, `member.loan.${OVERDUE.loan}.recoverGuarantor`).click();
    await reads(page, 'header.title', 'Recover');
    await reads(page, 'recovery.title', 'Recover from guarantor');
    // Typed in dollars, while the checks count in cents, hence the 10000 taken off below.
    await shown(page, 'recovery.amount').fill('100');
    await shown(page, 'recovery.review').click();
    await page.getByText('Yes, recover it', { exact: true }).waitFor();
    await screenshot(page, 'loan-recovery');
    await shown(page, 'dialog.confirm').click();
    await page.getByText('SBD 100.00 recovery recorded.', { exact: true }).waitFor();
    await shown(page, 'dialog.ok').click();
    await reads(page, 'header.title', 'Member');
    // Still offline here, so the lower figure is the phone's own reckoning with the queued
    // recovery.
    await shown(page, `member.loan.${OVERDUE.loan}`)
      .filter({ hasText: sbd(owed - 10000) })
      .waitFor();

    await context.setOffline(false);
    await reads(page, 'strip.text', 'Online · all delivered');
    // After the download the server's figures stand, with the recovery in them.
    await shown(page, `member.loan.${OVERDUE.loan}`)
      .filter({ hasText: sbd(owed - 10000) })
      .waitFor();
    await shown(page, 'header.back').click();
    await shown(page, 'members.search').fill(`QM-${1900 + OVERDUE.guarantor}`);
    await shown(page, `members.row.${OVERDUE.guarantor}`).click();
    // The guarantor's page was last read before the recovery. Its new balance shows that the money
    // left the savings as well as the loan.
    await reads(page, 'member.balance', sbd(savings - 10000));
    await expect(shown(page, 'member.lastSynced').count()).resolves.toBe(0);
    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});

test('an approval the office refuses waits in Needs attention and the application can be decided again', async () => {
  const phone = await openPhone(browser(), '/');
  const { page, context, errors } = phone;
  try {
    await signInAsLeader(page);
    await context.setOffline(true);
    await reads(page, 'home.status', /^Offline/);
    await approve(page, REFUSED.application);

    // Meanwhile the office pays most of the guarantor's savings out.
    await testControl('adjust-balance', { user_id: REFUSED.guarantor, delta: -1900 });
    await context.setOffline(false);
    await reads(page, 'strip.attention', '1 need attention');
    // The pill falls back from "Approved · to send" to its state before the decision, which is
    // what leaves the application open to be decided again.
    await reads(page, `apps.pill.${REFUSED.application}`, 'Guarantor agreed');
    await backHome(page);

    await shown(page, 'home.attention').click();
    await reads(page, 'header.title', 'Needs attention');
    await page
      .getByText(
        `${REFUSED.guarantorName} would be guaranteeing SBD 550.00 in total, more than their savings of SBD 100.00.`,
        { exact: true },
      )
      .waitFor();
    await screenshot(page, 'loan-refused');
    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the guarantor search of a new application finds whom the Member app finds, and warns of savings below the loan', async () => {
  const phone = await openPhone(browser(), '/');
  const { page, context, errors } = phone;
  try {
    await signInAsLeader(page);
    await shown(page, 'home.loans.applications').click();
    await shown(page, 'apps.new').click();
    await reads(page, 'header.title', 'New application');
    await shown(page, 'apply.borrower.search').fill('Liligeto');
    await shown(page, `apply.borrower.${BEN.id}`).click();
    // The amount of 1500 entered next has to stay above Alice's savings, or the warning at the end
    // of this test would not appear.
    await shown(page, `apply.product.${BUSINESS_LOAN}`).click();
    await shown(page, 'apply.amount').fill('1500');
    await shown(page, 'apply.term').fill('6');

    // Members of the seeded zone, of the lending demo among them.
    for (const term of ['Pitakaka', 'Sogavare', 'Ramo']) {
      const expected = await memberAppGuarantors(BEN.account, term);
      // Guards the comparison below: with no expected ids there would be no first result to wait
      // for, and an empty list would match another empty one.
      expect(expected.length).toBeGreaterThan(0);
      await shown(page, 'apply.guarantor.search').fill(term);
      await shown(page, `apply.guarantor.${expected[0]}`).waitFor();
      // The page's own list, once it shows exactly the members the Member app found.
      await page.waitForFunction(
        wanted =>
          [...(globalThis as any).document.querySelectorAll('[data-testid^="apply.guarantor."]')]
            .map((n: any) => String(n.getAttribute('data-testid')))
            .filter(id => /^apply\.guarantor\.\d+$/.test(id))
            .sort()
            .join() === wanted,
        expected
          .map(id => `apply.guarantor.${id}`)
          .sort()
          .join(),
      );
    }

    // The loop ended on another surname, so Alice has to be searched for again before she can be
    // picked.
    await shown(page, 'apply.guarantor.search').fill('Pitakaka');
    await shown(page, `apply.guarantor.${ALICE.id}`).click();
    await reads(
      page,
      'apply.guarantorSavings',
      new RegExp(`^⚠ ${ALICE.name} has SBD [\\d,]+\\.\\d\\d in savings, less than this loan\\.$`),
    );
    await screenshot(page, 'loan-apply-guarantor-savings');
    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});
