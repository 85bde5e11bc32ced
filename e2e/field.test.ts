// Field work in a real browser against the reference server: a deposit taken
// offline that counts at once and is delivered later, withdrawals the phone
// and the server refuse, acknowledging a refusal, and the zone leader's home.
// Each test works on members of its own, so the server-side changes of one
// never reach another's figures.
import type { Page } from 'playwright-core';
import { sharedBrowser, openPhone, screenshot, serverUrl, type PhonePage } from './harness';
import { escaped, reads, shown, firstSignIn, unexpected, centsOf, sbd } from './flows';
import { expectScreenHolds } from './layout';

const OFFICER = 'QO-1001';
const LEADER = 'QO-1002';

/** Demo members without loans, one per test. */
const MEMBERS = {
  depositor: { id: 121, account: 'QM-1021' },
  withdrawer: { id: 123, account: 'QM-1023' },
};

/** A Member app account with a loan being repaid, for the repayment seen from both apps. */
const BORROWER = { id: 101, account: 'QM-1001', loan: 70 };

const browser = sharedBrowser();

async function signInAndChoosePin(phone: PhonePage, account: string): Promise<void> {
  const { page } = phone;
  await firstSignIn(page, account);
  await shown(page, 'home.greeting').waitFor();
  // The run after the PIN has finished once nothing is syncing and the last sync is told.
  await reads(page, 'home.lastSync', /^Last sync .+ · \d+ delivered, \d+ refused$/);
}

/** From Home, through the search on the members list, to the member's page; gives the balance in cents. */
async function openMember(page: Page, account: string, id: number): Promise<number> {
  await shown(page, 'home.findMember').click();
  await reads(page, 'header.title', 'Members');
  await shown(page, 'members.search').fill(account);
  await reads(page, 'members.count', '1 member');
  await shown(page, `members.row.${id}`).click();
  await reads(page, 'header.title', 'Member');
  await reads(page, 'member.account', `Acc ${account}`);
  return centsOf(await shown(page, 'member.balance').innerText());
}

/** On the record screen: types the amount and presses the review button. */
async function review(page: Page, amount: string): Promise<void> {
  await shown(page, 'txn.amount').fill(amount);
  await shown(page, 'txn.review').click();
}

/** Confirms the open confirmation and closes the "Queued" alert that follows. */
async function confirmAndQueue(page: Page, queuedText: RegExp): Promise<void> {
  await page.getByText('Yes, record it', { exact: true }).waitFor();
  await shown(page, 'dialog.confirm').click();
  await page.getByText('Queued', { exact: true }).waitFor();
  await page.getByText(queuedText).waitFor();
  await shown(page, 'dialog.ok').click();
}

async function backTo(page: Page, title: string | null): Promise<void> {
  await shown(page, 'header.back').click();
  if (title === null) {
    await shown(page, 'home.band').waitFor();
  } else {
    await reads(page, 'header.title', title);
  }
}

async function testControl(route: string, body: object): Promise<unknown> {
  const response = await fetch(`${serverUrl()}/__test/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`${route}: HTTP ${response.status} ${await response.text()}`);
  }
  return response.json();
}

test('a deposit taken offline counts at once, blocks sign-out, and is delivered when the phone is back online', async () => {
  const phone = await openPhone(browser(), '/');
  const { page, context, errors } = phone;
  const member = MEMBERS.depositor;
  try {
    await signInAndChoosePin(phone, OFFICER);
    await reads(page, 'home.bag', 'SBD 0.00');

    await shown(page, 'home.findMember').click();
    await reads(page, 'members.count', /^\d+ members$/);
    await screenshot(page, 'members');
    await backTo(page, null);
    const before = await openMember(page, member.account, member.id);
    const name = await shown(page, 'member.name').innerText();
    await expect(shown(page, 'member.lastSynced').count()).resolves.toBe(0);
    await screenshot(page, 'member');

    await context.setOffline(true);
    await reads(page, 'strip.text', 'Offline');
    await shown(page, 'member.record.deposit').click();
    await reads(page, 'header.title', 'Record');
    await reads(page, 'txn.provisional', sbd(before));
    await shown(page, 'txn.amount').fill('1,250.5');
    await screenshot(page, 'record');
    await shown(page, 'txn.review').click();
    await page.getByText(`Deposit of SBD 1,250.50 for ${name}.`, { exact: true }).waitFor();
    await confirmAndQueue(
      page,
      /^Deposit of SBD 1,250\.50 recorded at .+\. It will be sent when the phone can reach the server\.$/,
    );

    // Back on the member page, the queued deposit is in the balance already.
    await reads(page, 'header.title', 'Member');
    await reads(page, 'member.balance', sbd(before + 125050));
    await reads(
      page,
      'member.lastSynced',
      `Last synced ${sbd(before)} · includes work queued on this phone`,
    );
    await reads(page, 'strip.text', 'Offline · 1 queued');
    await backTo(page, 'Members');
    await backTo(page, null);
    await reads(page, 'home.status', 'Offline · 1 waiting');
    await reads(page, 'home.bag', 'SBD 1,250.50');
    await reads(page, 'home.waiting.count', '1');

    await shown(page, 'home.summary').click();
    await reads(page, 'header.title', 'Today');
    await reads(page, 'summary.bag', 'SBD 1,250.50');
    await reads(page, 'summary.in', 'SBD 1,250.50');
    await reads(page, 'summary.out', 'SBD 0.00');
    await reads(
      page,
      'summary.queued',
      '1 not yet delivered. Sync before handing in the day’s cash.',
    );
    await shown(page, 'summary.op.deposit').filter({ hasText: '1 recorded' }).waitFor();
    await reads(page, 'summary.status.waiting.value', '1');
    await screenshot(page, 'summary');
    await backTo(page, null);

    await shown(page, 'home.settings').click();
    await reads(
      page,
      'settings.blocked',
      '1 item(s) not settled with the server. Sign-out is blocked until they are delivered and any refusals are acknowledged.',
    );
    await expect(shown(page, 'settings.signout').getAttribute('aria-disabled')).resolves.toBe(
      'true',
    );
    // Only waiting to be delivered: nothing for the officer to acknowledge.
    await expect(shown(page, 'settings.attention').count()).resolves.toBe(0);
    await backTo(page, null);

    await shown(page, 'home.waiting').click();
    await page.getByText(/^Waiting to send · 1$/i).waitFor();
    await page.getByText('Waiting', { exact: true }).waitFor();
    await page.getByText(name, { exact: true }).waitFor();
    await screenshot(page, 'queue-waiting');

    // The network coming back starts a run by itself.
    await context.setOffline(false);
    await reads(page, 'strip.text', 'Online · all delivered');
    await page.getByText(/^Waiting to send · 0$/i).waitFor();
    await page.getByText(/^Recently settled$/i).waitFor();
    await page.getByText('Delivered', { exact: true }).waitFor();
    await screenshot(page, 'queue-settled');
    await backTo(page, null);
    await reads(page, 'home.status', 'Online · all delivered');
    await reads(page, 'home.lastSync', /^Last sync .+ · 1 delivered, 0 refused$/);
    // Delivered work stays in the day's cash.
    await reads(page, 'home.bag', 'SBD 1,250.50');

    // The download after the push brought the server's balance: the page no longer adds anything.
    await openMember(page, member.account, member.id);
    await reads(page, 'member.balance', sbd(before + 125050));
    await expect(shown(page, 'member.lastSynced').count()).resolves.toBe(0);
    await backTo(page, 'Members');
    await backTo(page, null);

    await shown(page, 'home.settings').click();
    await expect(shown(page, 'settings.blocked').count()).resolves.toBe(0);
    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});

test('withdrawals: above the provisional balance the phone refuses; one the server refuses waits in Needs attention until acknowledged', async () => {
  const phone = await openPhone(browser(), '/');
  const { page, context, errors } = phone;
  const member = MEMBERS.withdrawer;
  try {
    await signInAndChoosePin(phone, OFFICER);
    const balance = await openMember(page, member.account, member.id);
    expect(balance).toBeGreaterThan(5000);

    await context.setOffline(true);
    await reads(page, 'strip.text', 'Offline');
    await shown(page, 'member.record.withdrawal').click();
    await reads(page, 'header.title', 'Record');
    await review(page, ((balance + 1) / 100).toFixed(2));
    await shown(page, 'txn.error')
      .filter({
        hasText: new RegExp(
          `^${escaped(`Only ${sbd(balance)} is available (provisional balance).`)}$`,
        ),
      })
      .waitFor();
    await expect(page.getByText('Yes, record it').count()).resolves.toBe(0);
    await reads(page, 'strip.text', 'Offline');

    // An amount within the balance the phone knows is queued; the office then takes most of
    // the money on the server before the phone is back.
    await review(page, '50');
    await confirmAndQueue(page, /^Withdrawal of SBD 50\.00 recorded at /);
    await reads(page, 'member.balance', sbd(balance - 5000));
    await testControl('adjust-balance', { user_id: member.id, delta: -(balance - 1000) / 100 });

    await context.setOffline(false);
    await reads(page, 'strip.attention', '1 need attention');
    await reads(page, 'strip.text', 'Online · all delivered');
    // Refused, the withdrawal no longer counts; the server's lower balance has been downloaded.
    await reads(page, 'member.balance', 'SBD 10.00');
    await backTo(page, 'Members');
    await backTo(page, null);
    await reads(page, 'home.attention.count', '1');
    await reads(page, 'home.lastSync', /^Last sync .+ · 0 delivered, 1 refused$/);

    // The refused withdrawal still belongs to the day, flagged for the office.
    await shown(page, 'home.summary').click();
    await reads(
      page,
      'summary.refused',
      /^SBD .+ of that is on transactions the server refused\. Settle these with the office: see Need attention\.$/,
    );
    await reads(page, 'summary.status.refused.value', '1');
    await screenshot(page, 'summary-refused');
    await backTo(page, null);

    // Sign-out is blocked by the refusal, and Settings shows where it is dealt with.
    await shown(page, 'home.settings').click();
    await reads(page, 'settings.blocked', /^1 item\(s\) not settled with the server\./);
    await shown(page, 'settings.attention').click();
    await reads(page, 'header.title', 'Needs attention');
    await page
      .getByText('The server refused these. Cash may have moved that the ledger does not show.', {
        exact: true,
      })
      .waitFor();
    await page.getByText('Refused', { exact: true }).waitFor();
    await page.getByText(/^Reason$/i).waitFor();
    // The server's own reason, as it gave it.
    await page.getByText(/^Only SBD 10\.00 is available\b/).waitFor();
    await screenshot(page, 'attention-refused');
    await expectScreenHolds(page, 'Needs attention with a refusal', { allowCut: ['strip.text'] });

    // Cancelling the acknowledgement changes nothing.
    await shown(page, 'attention.ack').click();
    await page.getByText('I have dealt with it', { exact: true }).waitFor();
    await shown(page, 'dialog.cancel').click();
    await reads(page, 'strip.attention', '1 need attention');

    await shown(page, 'attention.ack').click();
    await page
      .getByText(
        'Only do this once the cash has been dealt with — returned to the member, or reported to the office. The record stays on the server.',
        { exact: true },
      )
      .waitFor();
    await shown(page, 'dialog.confirm').click();
    await page.getByText('Nothing needs attention', { exact: true }).waitFor();
    await expect(shown(page, 'strip.attention').count()).resolves.toBe(0);

    await shown(page, 'strip').click();
    await reads(page, 'header.title', 'Queue');
    await page.getByText('Refused · acknowledged', { exact: true }).waitFor();
    await expectScreenHolds(page, 'Queue with an acknowledged refusal', {
      allowCut: ['strip.text'],
    });
    await backTo(page, 'Needs attention');
    await backTo(page, 'Settings');
    await expect(shown(page, 'settings.blocked').count()).resolves.toBe(0);
    await expect(shown(page, 'settings.attention').count()).resolves.toBe(0);
    await backTo(page, null);
    await reads(page, 'home.attention.count', '0');
    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a zone leader sees the loans section with its badges and no New member tile', async () => {
  const phone = await openPhone(browser(), '/');
  const { page, context, errors } = phone;
  try {
    await signInAndChoosePin(phone, LEADER);
    await reads(page, 'home.greeting', 'Hello, John');
    await page.getByText(/^Loans$/i).waitFor();
    for (const tile of ['applications', 'payouts', 'arrears']) {
      await reads(page, `home.loans.${tile}.badge`, /^[1-9]\d*$/);
    }
    await shown(page, 'home.loans.bucket').waitFor();
    await expect(shown(page, 'home.loans.bucket.badge').count()).resolves.toBe(0);
    await shown(page, 'home.findMember').waitFor();
    await expect(page.getByTestId('home.newMember').count()).resolves.toBe(0);
    await screenshot(page, 'home-leader');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test("a cash repayment recorded in the Field app reaches the Member app's loan payments and the Field history's loan filter", async () => {
  const field = await openPhone(browser(), '/');
  let member: PhonePage | null = null;
  const { page, context, errors } = field;
  try {
    await signInAndChoosePin(field, OFFICER);
    await openMember(page, BORROWER.account, BORROWER.id);
    await shown(page, 'member.record.repayment').click();
    await reads(page, 'header.title', 'Record');
    if ((await shown(page, 'txn.loan').count()) > 0) {
      await shown(page, `txn.loan.${BORROWER.loan}`).click();
    }
    await reads(page, 'txn.outstanding', new RegExp(`^Outstanding on loan #${BORROWER.loan}: `));
    await shown(page, 'txn.method.cash').click();
    await review(page, '7.35');
    await confirmAndQueue(page, /^Loan repayment of SBD 7\.35 recorded at /);
    await reads(page, 'strip.text', 'Online · all delivered');

    // The download after the push brings the server's history line, found by the loan filter.
    await shown(page, 'member.history').click();
    await reads(page, 'header.title', 'Transaction history');
    await shown(page, 'history.filters').click();
    await shown(page, 'history.type.loan').click();
    await shown(page, 'history.posted')
      .filter({ hasText: `Loan repayment in cash (loan #${BORROWER.loan})` })
      .filter({ hasText: 'SBD 7.35 paid in cash' })
      .waitFor();
    await screenshot(page, 'history-loan-repayment');
    expect(unexpected(errors)).toEqual([]);

    // The borrower sees the payment in their own app.
    member = await openPhone(browser(), '/?app=member');
    await firstSignIn(member.page, BORROWER.account);
    await shown(member.page, `member.loan.${BORROWER.loan}`).click();
    await member.page.getByText(/^\d{4}-\d{2}-\d{2} · Cash$/).waitFor();
    await member.page.getByText('SBD 7.35', { exact: true }).waitFor();
    await screenshot(member.page, 'member-loan-payments');
    expect(unexpected(member.errors)).toEqual([]);
  } finally {
    await member?.context.close();
    await context.close();
  }
});
