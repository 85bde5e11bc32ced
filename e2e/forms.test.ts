// What an officer and a member meet on the forms, in a real browser against
// the reference server: the loan form's product range in every message, the
// one phone rule on next of kin and on a death report, and errors that go
// once their field is put right. Nothing here is sent: each form stops at
// its own checks, so these tests change nothing the other files read.
import type { Page } from 'playwright-core';
import { openPhone, sharedBrowser, type PhonePage } from './harness';
import { firstSignIn, reads, shown, unexpected } from './flows';

const BEN = 'QM-1002';
const OFFICER = 'QO-1001';
const LEADER = 'QO-1002';
/** A synced demo member the officer may report on and the leader may lend to. */
const MEMBER = { id: 104, account: 'QM-1004' };
const BUSINESS = { version_id: 12, range: 'Business loan lends from SBD 500.00 to SBD 10,000.00.' };
const PHONE_RULE =
  'A phone number has 7 to 15 digits, and may also hold spaces, +, - and brackets.';

const browser = sharedBrowser();

/** The bad banners under the form, in order, once `first` shows. */
async function errorsOf(page: Page, id: string, first: string | RegExp): Promise<string[]> {
  await page.getByTestId(id).filter({ visible: true }).filter({ hasText: first }).first().waitFor();
  return page.getByTestId(id).filter({ visible: true }).allTextContents();
}

async function noErrors(page: Page, id: string): Promise<void> {
  await page.getByTestId(id).filter({ visible: true }).first().waitFor({ state: 'detached' });
}

async function closing(phone: PhonePage, body: (page: Page) => Promise<void>): Promise<void> {
  try {
    await body(phone.page);
    expect(unexpected(phone.errors)).toEqual([]);
  } finally {
    await phone.context.close();
  }
}

test('the Member loan form gives the chosen product’s range for every amount and term it refuses', async () => {
  const phone = await openPhone(browser(), '/?app=member');
  await firstSignIn(phone.page, BEN);
  await closing(phone, async page => {
    await shown(page, 'member.tile.apply').click();
    await shown(page, `apply.product.${BUSINESS.version_id}`).click();
    await shown(page, 'apply.purpose').fill('Canoe engine');
    const term = 'Business loan runs from 3 to 12 months.';
    await shown(page, 'apply.send').click();
    // Empty amount and term: the product's range, not the association's.
    await expect(errorsOf(page, 'apply.error', BUSINESS.range)).resolves.toEqual(
      expect.arrayContaining([BUSINESS.range, term]),
    );
    for (const [amount, shownText] of [
      ['1e3', BUSINESS.range],
      ['50,5', `${BUSINESS.range} Use a point for cents, as in 50.50.`],
      [
        '5.',
        `${BUSINESS.range} Write the cents after the point, as in 5.00, or leave the point out.`,
      ],
    ]) {
      await shown(page, 'apply.amount').fill(amount);
      await shown(page, 'apply.term').fill('6.5');
      await shown(page, 'apply.send').click();
      const found = await errorsOf(page, 'apply.error', shownText);
      expect(found.slice(0, 2)).toEqual([shownText, term]);
      expect(found.join(' ')).not.toMatch(/Ask for at least|Choose a term between/);
    }
    // Put right, each message goes before the next press.
    await shown(page, 'apply.amount').fill('1500');
    await page
      .getByTestId('apply.error')
      .filter({ hasText: 'lends from' })
      .waitFor({ state: 'detached' });
    await shown(page, 'apply.term').fill('6');
    await page
      .getByTestId('apply.error')
      .filter({ hasText: 'runs from' })
      .waitFor({ state: 'detached' });
  });
});

test('next of kin: a phone that is no number is refused by the one phone rule, and its error goes once it is one', async () => {
  const phone = await openPhone(browser(), '/?app=member');
  await firstSignIn(phone.page, BEN);
  await closing(phone, async page => {
    await shown(page, 'member.kin').click();
    await shown(page, 'kin.change').click();
    await shown(page, 'kin.draft.0.name').fill('Grace Liligeto');
    await shown(page, 'kin.draft.0.relationship.child').click();
    await shown(page, 'kin.draft.0.phone').fill('abc');
    await shown(page, 'kin.draft.0.share').fill('');
    // Other people on the list are left as they are; only this one's phone is wrong.
    const drafts = await page
      .getByTestId(/^kin\.draft\.\d+$/)
      .filter({ visible: true })
      .count();
    for (let i = 1; i < drafts; i += 1) {
      await shown(page, `kin.draft.${i}.name`).fill('');
    }
    await shown(page, 'kin.save').click();
    await expect(errorsOf(page, 'kin.error', 'phone')).resolves.toEqual([
      `Check Grace Liligeto's phone. ${PHONE_RULE}`,
    ]);
    await shown(page, 'kin.draft.0.phone').fill('+677 741 1002');
    await noErrors(page, 'kin.error');
    // The next press checks again and finds nothing: the question comes up.
    await shown(page, 'kin.save').click();
    await shown(page, 'dialog.cancel').click();
  });
});

test('the Field forms: a death report’s informant phone meets the phone rule, and Register’s and a new application’s errors go as their fields are put right', async () => {
  const officer = await openPhone(browser(), '/');
  await firstSignIn(officer.page, OFFICER);
  await closing(officer, async page => {
    await shown(page, 'home.findMember').click();
    await shown(page, 'members.search').fill(MEMBER.account);
    await shown(page, `members.row.${MEMBER.id}`).click();
    await shown(page, 'member.reportDeath').click();
    await reads(page, 'header.title', 'Report a death');
    await shown(page, 'death.phone').fill('abc');
    await shown(page, 'death.submit').click();
    await expect(errorsOf(page, 'death.error', PHONE_RULE)).resolves.toEqual([
      'Say who brought the news of the death.',
      'Say how they are related to the member (for example son, wife, chief).',
      PHONE_RULE,
    ]);
    await shown(page, 'death.informant').fill('Tom Tanu');
    await shown(page, 'death.relationship').fill('Son');
    await expect(errorsOf(page, 'death.error', PHONE_RULE)).resolves.toEqual([PHONE_RULE]);
    await shown(page, 'death.phone').fill('741 1004');
    await noErrors(page, 'death.error');
    await shown(page, 'header.back').click();
    await shown(page, 'header.back').click();
    await shown(page, 'header.back').click();

    await shown(page, 'home.newMember').click();
    await reads(page, 'header.title', 'New member');
    await shown(page, 'register.submit').click();
    const name = 'Enter the member’s full name.';
    await expect(errorsOf(page, 'register.error', name)).resolves.toContain(name);
    await shown(page, 'register.name').fill('Kiko Ramo');
    await page
      .getByTestId('register.error')
      .filter({ hasText: name })
      .waitFor({ state: 'detached' });
    await shown(page, 'register.phone').fill('abc');
    await page.getByTestId('register.error').filter({ hasText: PHONE_RULE }).waitFor();
    await shown(page, 'register.phone').fill('');
    await page
      .getByTestId('register.error')
      .filter({ hasText: PHONE_RULE })
      .waitFor({ state: 'detached' });
  });

  const leader = await openPhone(browser(), '/');
  await firstSignIn(leader.page, LEADER);
  await closing(leader, async page => {
    await shown(page, 'home.loans.applications').click();
    await shown(page, 'apps.new').click();
    await reads(page, 'header.title', 'New application');
    await shown(page, 'apply.borrower.search').fill(MEMBER.account);
    await page
      .getByTestId(/^apply\.borrower\.\d+$/)
      .filter({ visible: true })
      .first()
      .click();
    await page
      .getByTestId(/^apply\.product\.\d+$/)
      .filter({ visible: true })
      .first()
      .click();
    await shown(page, 'apply.review').click();
    const before = await errorsOf(page, 'apply.error', /./);
    expect(before.length).toBeGreaterThan(1);
    await shown(page, 'apply.purpose').fill('Stall stock');
    await shown(page, 'apply.consent.yes').click();
    await shown(page, 'apply.consentNote').fill('At the zone meeting');
    await shown(page, 'apply.amount').fill('1000');
    await shown(page, 'apply.term').fill('6');
    // Nothing left to put right on a product without a guarantor; else only the guarantor.
    const after = await page.getByTestId('apply.error').filter({ visible: true }).allTextContents();
    expect(after.length).toBeLessThan(before.length);
    expect(after.every(text => before.includes(text))).toBe(true);
  });
});
