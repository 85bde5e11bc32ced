// The Member app in a real browser against the reference server: a member's
// saved copies offline, a product application naming a guarantor, the
// guarantor agreeing in their own app, the zone leader seeing it in the Field
// app, next of kin, and the two editions keeping apart in one browser.
import type { Page } from 'playwright-core';
import { openPhone, screenshot, sharedBrowser, type PhonePage } from './harness';
import { firstSignIn, reads, shown, signIn, unexpected } from './flows';

const ALICE = { account: 'QM-1001', first: 'Alice' };
const BEN = { account: 'QM-1002', name: 'Ben Liligeto' };
const LEADER = 'QO-1002';

const browser = sharedBrowser();

async function openMember(account: string): Promise<PhonePage> {
  const phone = await openPhone(browser(), '/?app=member');
  await firstSignIn(phone.page, account);
  return phone;
}

async function confirmDialog(page: Page, button: 'dialog.confirm' | 'dialog.ok'): Promise<void> {
  await shown(page, button).click();
}

test('a member applies naming a guarantor, the guarantor agrees, and the leader sees it', async () => {
  const alice = await openMember(ALICE.account);
  const ben = await openMember(BEN.account);
  let leader: PhonePage | null = null;
  try {
    const { page, context } = alice;
    await reads(page, 'member.greeting', `Hello, ${ALICE.first}`);
    await reads(page, 'member.savings', /^SBD [\d,]+\.\d\d$/);
    await shown(page, 'member.loan.70').waitFor();
    await screenshot(page, 'member-home');

    // Offline, the saved copies stay with a note saying how old they are.
    await context.setOffline(true);
    await shown(page, 'member.saved')
      .filter({ hasText: /^Showing your saved copy from .+\. Pull down to update/ })
      .waitFor();
    await reads(page, 'member.savings', /^SBD [\d,]+\.\d\d$/);
    await shown(page, 'member.tile.savings').click();
    await shown(page, 'savings.balance').waitFor();
    await shown(page, 'member.saved').waitFor();
    await shown(page, 'header.back').click();
    await context.setOffline(false);

    // An application naming a guarantor from the zone: a plain loan, since
    // every product refuses QM-1001 while loan #70 is overdue.
    await shown(page, 'member.tile.apply').click();
    await shown(page, 'apply.amount').fill('600');
    await shown(page, 'apply.term').fill('6');
    await shown(page, 'apply.purpose').fill('Market stall stock');
    await shown(page, 'apply.search').fill('Ben');
    await shown(page, 'apply.result.102').click();
    await shown(page, 'apply.guarantor').waitFor();
    await screenshot(page, 'member-apply');
    await shown(page, 'apply.send').click();
    await page.getByText(/^Apply for SBD 600\.00 over 6 months\./).waitFor();
    await confirmDialog(page, 'dialog.confirm');
    await page.getByText('Your application is with your group leader.', { exact: true }).waitFor();
    await confirmDialog(page, 'dialog.ok');
    await reads(page, 'myloan.guarantor.answer', 'Their answerNot answered yet');

    // The guarantor, in their own app, sees the request and agrees.
    const g = ben.page;
    // Signed in before the application was made: a tap on the strip refreshes.
    await shown(g, 'strip').click();
    await reads(g, 'member.tile.guarantees.badge', '1');
    await shown(g, 'member.tile.guarantees').click();
    const agree = g.getByTestId(/^guarantees\.agree\./).filter({ visible: true });
    await agree.click();
    await g.getByText(/^You agree to guarantee Alice Pitakaka’s loan of SBD 600\.00\./).waitFor();
    await confirmDialog(g, 'dialog.confirm');
    await g.getByText('You are now the guarantor.', { exact: true }).waitFor();
    await confirmDialog(g, 'dialog.ok');
    await screenshot(g, 'member-guarantor-agreed');

    // The borrower sees the answer after a refresh.
    await shown(page, 'strip').click();
    await reads(page, 'myloan.guarantor.answer', 'Their answerAgreed');
    await screenshot(page, 'member-loan');

    // The zone leader's Field app shows the application with its agreed guarantor.
    leader = await openPhone(browser(), '/');
    const l = leader.page;
    await firstSignIn(l, LEADER);
    await shown(l, 'home.loans.applications').click();
    await l
      .getByTestId(/^apps\.row\./)
      .filter({ visible: true })
      .filter({ hasText: 'Alice Pitakaka' })
      .filter({ hasText: 'SBD 600.00' })
      .click();
    await reads(l, 'decide.guarantor', /Ben Liligeto · agreed$/);
    await screenshot(l, 'leader-member-application');

    for (const phone of [alice, ben, leader]) {
      expect(unexpected(phone.errors)).toEqual([]);
    }
  } finally {
    await alice.context.close();
    await ben.context.close();
    await leader?.context.close();
  }
});

test('next of kin: my own account, one person twice and shares of 90% are refused; 50 and 50 are saved', async () => {
  const phone = await openMember(BEN.account);
  const { page, context, errors } = phone;
  try {
    await shown(page, 'member.kin').click();
    await shown(page, 'kin.change').click();
    const fill = async (i: number, name: string, share: string) => {
      await shown(page, `kin.draft.${i}.name`).fill(name);
      await shown(page, `kin.draft.${i}.relationship.child`).click();
      await shown(page, `kin.draft.${i}.share`).fill(share);
    };
    const errorTexts = () => shown(page, 'kin.error').allTextContents();
    await fill(0, 'Grace Liligeto', '50');
    await shown(page, 'kin.draft.0.account').fill('qm-1002');
    await shown(page, 'kin.add').click();
    await fill(1, 'Henry Liligeto', '40');
    await shown(page, 'kin.save').click();
    await page.getByText('Account qm-1002 is your own.', { exact: false }).waitFor();
    await expect(errorTexts()).resolves.toEqual([
      'Account qm-1002 is your own. Name other people as your next of kin.',
      'The shares add up to 90%. They must add up to exactly 100%.',
    ]);
    await shown(page, 'kin.draft.0.account').fill('');
    await shown(page, 'kin.draft.1.name').fill(' grace  liligeto');
    await shown(page, 'kin.draft.1.share').fill('50');
    await shown(page, 'kin.save').click();
    await page.getByText('is named twice.', { exact: false }).waitFor();
    await expect(errorTexts()).resolves.toEqual([
      'grace  liligeto is named twice. Name each person once.',
    ]);
    await shown(page, 'kin.draft.1.name').fill('Henry Liligeto');
    await shown(page, 'kin.draft.1.share').fill('50');
    await shown(page, 'kin.save').click();
    await page.getByText(/^Grace Liligeto: 50%\nHenry Liligeto: 50%$/).waitFor();
    await confirmDialog(page, 'dialog.confirm');
    await page.getByText('Your next of kin are saved at the office.', { exact: true }).waitFor();
    await confirmDialog(page, 'dialog.ok');
    await expect(shown(page, 'kin.share').allTextContents()).resolves.toEqual([
      'Share50%',
      'Share50%',
    ]);
    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the keyboard types the PIN; after "Lock now" and unlock the home screen shows; a browser gets a refresh button', async () => {
  const phone = await openMember(ALICE.account);
  const { page, context, errors } = phone;
  try {
    await reads(page, 'member.greeting', `Hello, ${ALICE.first}`);
    // No pull-to-refresh in a browser: the screen offers the button instead.
    await shown(page, 'screen.refresh').click();
    await reads(page, 'member.greeting', `Hello, ${ALICE.first}`);
    await shown(page, 'member.tile.settings').click();
    await shown(page, 'memberSettings.lock').click();
    await page.getByText('Enter your PIN', { exact: true }).waitFor();

    await page.keyboard.type('1357');
    await expect(shown(page, 'pin.dots').getAttribute('aria-label')).resolves.toBe(
      '4 digits entered',
    );
    await page.keyboard.press('Enter');
    await reads(page, 'pin.message', 'Wrong PIN.');
    // Correcting the entry takes the message away.
    await page.keyboard.press('Backspace');
    await shown(page, 'pin.message').waitFor({ state: 'detached' });
    await page.keyboard.type('25809');
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Enter');
    // The stack starts over after a lock: its first screen, not the one left.
    await shown(page, 'member.home').waitFor();
    await expect(shown(page, 'memberSettings.lock').count()).resolves.toBe(0);
    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the two editions keep their own sign-in in one browser, and each account its own edition', async () => {
  const phone = await openPhone(browser(), '/');
  const { page, context } = phone;
  try {
    // A member's account is refused by the Field app with the app to use.
    await signIn(page, ALICE.account);
    await page.getByText('This account is for the QELA Member app.', { exact: false }).waitFor();
    await firstSignIn(page, 'QO-1001');
    await reads(page, 'home.greeting', 'Hello, Mary');

    // The Member app in the same profile has its own database: signed out, no PIN.
    const member = await context.newPage();
    await member.goto(new URL('/?app=member', page.url()).href);
    await shown(member, 'signin.account').waitFor();
    await signIn(member, 'QO-1001');
    await member.getByText('This account is for the QELA Field app.', { exact: false }).waitFor();
    await member.close();
  } finally {
    await context.close();
  }
});
