// The member roll in a real browser against the reference server: a member
// registered offline who takes a deposit at once and comes back from the
// office with an account number and a password, a death report that freezes
// the account on the phone before it reaches the office, a contact edit that
// shows on the member page while it waits, and the history with queued work
// above the posted lines.
// Each test works on members of its own.
import type { Page } from 'playwright-core';
import { PHONE, openPhone, sharedBrowser, screenshot, type PhonePage } from './harness';
import { firstSignIn, reads, shown, unexpected, centsOf, sbd } from './flows';

/**
 * The account that signs in for each test of this file. The members below must be among those this
 * officer's phone downloads.
 */
const OFFICER = 'QO-1001';
/**
 * One member for each test that needs an existing one, plus one with a long history. A reported
 * death freezes its account and deposits move balances, so sharing a member would make the tests
 * depend on their order.
 */
const MEMBERS = {
  dying: { id: 124, account: 'QM-1024' },
  historic: { id: 125, account: 'QM-1025' },
  longHistory: { id: 140, account: 'QM-1040' },
  moving: { id: 127, account: 'QM-1027' },
};

const browser = sharedBrowser();

/**
 * Waits for the sync line as well as the greeting, because the tests soon go offline and then
 * depend on the members already downloaded.
 */
async function signedIn(phone: PhonePage): Promise<void> {
  const { page } = phone;
  await firstSignIn(page, OFFICER);
  await shown(page, 'home.greeting').waitFor();
  await reads(page, 'home.lastSync', /^Last sync .+ · \d+ delivered, \d+ refused$/);
}

/**
 * Starts on Home and ends on the member's page, returning the balance there in cents. Waiting for
 * a single search result and then for the account line makes sure the balance read belongs to this
 * member.
 */
async function openMember(page: Page, account: string, id: number): Promise<number> {
  await shown(page, 'home.findMember').click();
  await reads(page, 'header.title', 'Members');
  await shown(page, 'members.search').fill(account);
  await reads(page, 'members.count', '1 member');
  await shown(page, `members.row.${id}`).click();
  await reads(page, 'member.account', `Acc ${account}`);
  return centsOf(await shown(page, 'member.balance').innerText());
}

/** Waits until nothing with this testID is on the screen in front. */
async function gone(page: Page, testId: string): Promise<void> {
  // The hidden state is also met by an element that is not there at all, so this returns at once
  // if nothing was ever shown. It tells something only where the element was seen earlier.
  await shown(page, testId).waitFor({ state: 'hidden' });
}

/**
 * Starts and ends on the member's page. The amount is typed in dollars, so "40" here is 4000 in
 * the checks that count in cents. It works offline too, as it waits for the queued notice and not
 * for delivery.
 */
async function deposit(page: Page, amount: string): Promise<void> {
  await shown(page, 'member.record.deposit').click();
  await reads(page, 'header.title', 'Record');
  await shown(page, 'txn.amount').fill(amount);
  await shown(page, 'txn.review').click();
  await shown(page, 'dialog.confirm').click();
  await page.getByText('Queued', { exact: true }).waitFor();
  await shown(page, 'dialog.ok').click();
  await reads(page, 'header.title', 'Member');
}

test('a member registered offline takes a deposit at once and returns from the office with an account number and password', async () => {
  const phone = await openPhone(browser(), '/');
  const { page, context, errors } = phone;
  try {
    await signedIn(phone);
    await context.setOffline(true);
    await reads(page, 'home.status', 'Offline');

    await shown(page, 'home.newMember').click();
    await reads(page, 'header.title', 'New member');
    await shown(page, 'register.name').fill('Loisi Manepora');
    await shown(page, 'register.phone').fill('+677 7009001');
    // Submitted without a group on purpose: the form must stay open with its error, and the name
    // and phone already typed must survive for the second try.
    await shown(page, 'register.submit').click();
    await reads(page, 'register.error', 'Choose a group.');
    await shown(page, 'register.group.2').click();
    await screenshot(page, 'register');
    await shown(page, 'register.submit').click();
    await page.getByText('Loisi Manepora registered', { exact: true }).waitFor();
    await shown(page, 'dialog.ok').click();

    // The new member's page, in place of the form.
    await reads(page, 'header.title', 'Member');
    // The office issues the account number, so until the sync the page shows this text in its
    // place.
    await reads(page, 'member.account', 'Account no. issued on sync');
    await shown(page, 'member.awaiting').waitFor();
    await deposit(page, '75');
    // A new member starts from nothing, so the queued deposit alone makes up the balance.
    await reads(page, 'member.balance', 'SBD 75.00');
    // The two are the registration and the deposit, which waits for a member the office does not
    // know yet.
    await reads(page, 'strip.text', 'Offline · 2 queued');
    await screenshot(page, 'member-registered');

    // Back online, the registration and the deposit go in one run; the page stays on the
    // member, now under the office's id.
    await context.setOffline(false);
    await reads(page, 'strip.text', 'Online · all delivered');
    // The number is the office's choice, so just its form is checked. The same balance afterwards
    // shows that the deposit followed the member to the new id and was counted once.
    await reads(page, 'member.account', /^Acc QM-\d+$/);
    await reads(page, 'member.balance', 'SBD 75.00');
    await shown(page, 'member.details')
      .filter({ hasText: /Initial password\S+/ })
      .waitFor();
    await screenshot(page, 'member-synced');

    await shown(page, 'member.history').click();
    await reads(page, 'header.title', 'Transaction history');
    // The row's texts run together: the signed amount, then the running balance. Both are 75.00
    // because this is the member's first movement.
    await shown(page, 'history.posted')
      .filter({ hasText: /^Deposit.*Posted\+SBD 75\.00SBD 75\.00$/ })
      .waitFor();
    // The posted row has been waited for, so this immediate count cannot pass just because the
    // history had not loaded.
    await expect(shown(page, 'history.queued').count()).resolves.toBe(0);

    // The back button leads to the member page and from there to Home: the form is gone.
    await shown(page, 'header.back').click();
    await reads(page, 'header.title', 'Member');
    await shown(page, 'header.back').click();
    await shown(page, 'home.band').waitFor();
    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a death report freezes withdrawals on the phone at once and the office freezes the account too', async () => {
  const phone = await openPhone(browser(), '/');
  const { page, context, errors } = phone;
  const member = MEMBERS.dying;
  try {
    await signedIn(phone);
    await openMember(page, member.account, member.id);
    // The button has to be there before the report; otherwise its absence later would prove
    // nothing.
    await shown(page, 'member.record.withdrawal').waitFor();
    await context.setOffline(true);
    await reads(page, 'strip.text', 'Offline');

    await shown(page, 'member.reportDeath').click();
    await reads(page, 'header.title', 'Report a death');
    await shown(page, 'death.informant').fill('Peni Kaua');
    await shown(page, 'death.relationship').fill('daughter');
    await screenshot(page, 'report-death');
    await shown(page, 'death.submit').click();
    await page.getByText('Yes, report it', { exact: true }).waitFor();
    // On a short screen the confirmation scrolls, and says so until its end is seen.
    await page.setViewportSize({ width: 360, height: 420 });
    await shown(page, 'dialog.more').waitFor();
    await shown(page, 'dialog.message').hover();
    await page.mouse.wheel(0, 2000);
    await shown(page, 'dialog.more').waitFor({ state: 'hidden' });
    // Back to the usual size before confirming, so the rest of the test runs on the normal layout.
    await page.setViewportSize(PHONE);
    await shown(page, 'dialog.confirm').click();
    await page.getByText('Death reported', { exact: true }).waitFor();
    await shown(page, 'dialog.ok').click();

    await reads(page, 'header.title', 'Member');
    await reads(
      page,
      'member.frozen',
      'Death reported on this phone. It is sent with the next sync, and the account is treated as frozen from now on. Money can be paid in, but nothing can be taken out.',
    );
    // Still offline, so the phone itself has to withdraw both buttons. The message just read shows
    // that the page has been redrawn, which matters as count() does not wait.
    await expect(shown(page, 'member.record.withdrawal').count()).resolves.toBe(0);
    await expect(shown(page, 'member.reportDeath').count()).resolves.toBe(0);
    // The freeze works one way: paying in must stay possible.
    await shown(page, 'member.record.deposit').waitFor();

    await context.setOffline(false);
    await reads(page, 'strip.text', 'Online · all delivered');
    // Now the frozen state comes from the office's own record of the member.
    await reads(
      page,
      'member.frozen',
      'A death has been reported for this member. The account is frozen until the office settles it. Money can be paid in, but nothing can be taken out.',
    );
    await expect(shown(page, 'member.record.withdrawal').count()).resolves.toBe(0);
    // Nothing needing attention means the office accepted the report and did not send it back.
    await expect(shown(page, 'strip.attention').count()).resolves.toBe(0);
    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a contact edit queued offline shows on the member page, marked, until the office has it', async () => {
  const phone = await openPhone(browser(), '/');
  const { page, context, errors } = phone;
  const member = MEMBERS.moving;
  try {
    await signedIn(phone);
    await openMember(page, member.account, member.id);
    await context.setOffline(true);
    await reads(page, 'strip.text', 'Offline');

    await shown(page, 'member.edit').click();
    await reads(page, 'header.title', 'Edit member');
    // Two digits fall short of the seven required, so the form must refuse the number and queue
    // nothing.
    await shown(page, 'edit.phone').fill('12');
    await shown(page, 'edit.submit').click();
    await reads(
      page,
      'edit.error',
      'A phone number has 7 to 15 digits, and may also hold spaces, +, - and brackets.',
    );
    await shown(page, 'edit.phone').fill('+677 7001234');
    await shown(page, 'edit.submit').click();

    await reads(page, 'header.title', 'Member');
    await reads(
      page,
      'member.contactQueued',
      'Changed details are queued on this phone and sent with the next sync.',
    );
    // The pattern is anchored at both ends: the queued mark is required here, and after the sync
    // the same line must end with the number itself.
    await reads(page, 'member.detail.phone', /^Phone\s*\+677 7001234\s*Queued$/);
    await screenshot(page, 'member-contact-queued');

    await context.setOffline(false);
    await reads(page, 'strip.text', 'Online · all delivered');
    // The office's own record now carries the new phone.
    await gone(page, 'member.contactQueued');
    await reads(page, 'member.detail.phone', /^Phone\s*\+677 7001234$/);
    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});

test('history: a queued deposit above the posted lines with its running balance; the filters narrow both lists; paging', async () => {
  const phone = await openPhone(browser(), '/');
  const { page, context, errors } = phone;
  const member = MEMBERS.historic;
  try {
    await signedIn(phone);
    // The balance in cents before the deposit, from which the provisional and running balances
    // below are worked out.
    const posted = await openMember(page, member.account, member.id);
    await context.setOffline(true);
    await reads(page, 'strip.text', 'Offline');
    await deposit(page, '40');

    await shown(page, 'member.history').click();
    await reads(page, 'header.title', 'Transaction history');
    await reads(page, 'history.provisional', sbd(posted + 4000));
    const queued = shown(page, 'history.queued');
    // With a posted balance of 50000 cents the row must end in "Waiting to send+SBD 40.00SBD
    // 540.00": the amount, then the balance after it.
    await queued
      .filter({ hasText: new RegExp(`Waiting to send\\+SBD 40\\.00${sbd(posted + 4000)}$`) })
      .waitFor();
    await shown(page, 'history.posted').waitFor();
    await screenshot(page, 'history');
    // On the narrow phone the filters are folded, so history starts on the first screen.
    await page.setViewportSize({ width: 360, height: 740 });
    const first = await shown(page, 'history.queued').boundingBox();
    // Leaves room for at least 80 pixels of the queued list on a screen 740 high, so its top may
    // lie no lower than just under 660.
    expect(first!.y + 80).toBeLessThan(740);
    await page.setViewportSize(PHONE);

    await shown(page, 'history.filters').click();
    await shown(page, 'history.type.withdrawal').click();
    // The queued movement is a deposit, so the withdrawal filter must hide it and the deposit
    // filter bring it back. This shows that the filters reach the queued list as well as the
    // posted one.
    await gone(page, 'history.queued');
    await shown(page, 'history.type.deposit').click();
    await shown(page, 'history.queued').waitFor();
    await expect(
      shown(page, 'history.posted')
        .filter({ hasText: /Withdrawal/ })
        .count(),
    ).resolves.toBe(0);

    await shown(page, 'history.when.custom').click();
    // Well formed, but February has no 30th, so a check of the pattern alone would let it through.
    await shown(page, 'history.from').fill('2026-02-30');
    await reads(page, 'history.periodError', 'Write dates as YYYY-MM-DD, for example 2026-07-31.');
    await reads(page, 'history.empty', /^Nothing matches these filters/);
    // While the date is invalid the posted list is empty, yet the queued deposit must stay in
    // view, so that unsent work does not vanish over a typing mistake.
    await shown(page, 'history.queued').waitFor();
    // A valid date far ahead. Now the period does apply to the queued deposit, which was made
    // today and so falls before it.
    await shown(page, 'history.from').fill('2099-01-01');
    await gone(page, 'history.queued');

    // Three steps, from the history to the member, to the member list and to Home, where
    // openMember has to start.
    await shown(page, 'header.back').click();
    await shown(page, 'header.back').click();
    await shown(page, 'header.back').click();
    await context.setOffline(false);
    // The queued deposit is delivered before the paging part begins, so nothing is left waiting on
    // this phone.
    await reads(page, 'home.status', 'Online · all delivered');

    // 120 posted movements come a page of 50 at a time.
    await openMember(page, MEMBERS.longHistory.account, MEMBERS.longHistory.id);
    await shown(page, 'member.history').click();
    // The prefix picks out single posted rows, so the counts below are not thrown off by the list
    // around them.
    const rows = page.locator('[data-testid^="history.line.TX-"]').filter({ visible: true });
    // nth counts from zero, so this waits for the fiftieth row. The wait is needed because count()
    // does not wait, and the exact count then shows that no further rows came along.
    await rows.nth(49).waitFor();
    await expect(rows.count()).resolves.toBe(50);
    await shown(page, 'history.more').click();
    await rows.nth(99).waitFor();
    await expect(rows.count()).resolves.toBe(100);
    await shown(page, 'history.more').click();
    await rows.nth(119).waitFor();
    await expect(rows.count()).resolves.toBe(120);
    // The pages hold 50, 50 and 20 rows. With all 120 shown there is nothing left to fetch, so the
    // button must be gone.
    await expect(shown(page, 'history.more').count()).resolves.toBe(0);
    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});
