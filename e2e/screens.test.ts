// Every screen that exists, at 360 and 412 px wide: nothing spills out of its
// box or is cut off, no amount or date breaks across lines, every tap target is at least 48 × 48, and axe-core finds
// no serious or critical violation. Every screen of both editions is looked at
// again with text 1.3 times larger (the phone's font-size setting).
import type { Page } from 'playwright-core';
import { sharedBrowser, openPhone, type PhonePage } from './harness';
import { firstSignIn, reads, shown, signIn, unexpected } from './flows';
import { expectScreenHolds, type ScreenCheckOptions } from './layout';

const OFFICER = 'QO-1001';
/** A demo member with an open loan, so the record tiles include repayment. */
const BORROWER = { id: 104, account: 'QM-1004' };
// The strip's line is cut at its end by design.
const STRIP = ['strip.text'];
/** A second look at a screen with the phone's text 1.3 times larger. */
const LARGE_TEXT = 1.3;

const browser = sharedBrowser();

/** The screen in front holds, and holds again with the phone's text 1.3 times larger. */
async function holds(
  page: Page,
  name: string,
  options: ScreenCheckOptions = { allowCut: STRIP },
): Promise<void> {
  await expectScreenHolds(page, name, options);
  await expectScreenHolds(page, `${name} at 1.3× text`, {
    ...options,
    fontScale: LARGE_TEXT,
    skipAxe: true,
  });
}

/**
 * Returns once the tap is made, without waiting for the screen below. Callers wait for a title, or
 * for the next element they tap.
 */
async function back(page: Page): Promise<void> {
  await shown(page, 'header.back').click();
}

test('the Field app, from sign-in to every screen an officer opens', async () => {
  const phone: PhonePage = await openPhone(browser(), '/');
  const { page, context, errors } = phone;
  try {
    await page
      .getByText('Sign in while you have a connection. You can then work offline.')
      .waitFor();
    await holds(page, 'sign-in', {});

    await firstSignIn(page, OFFICER, async () => {
      await holds(page, 'PIN (choose)', {});
    });
    await reads(page, 'home.lastSync', /^Last sync .+ · \d+ delivered, \d+ refused$/);
    await holds(page, 'Home', {});

    await shown(page, 'home.findMember').click();
    await reads(page, 'header.title', 'Members');
    await shown(page, 'members.count').waitFor();
    await holds(page, 'Members');

    await shown(page, 'members.search').fill(BORROWER.account);
    await reads(page, 'members.count', '1 member');
    await shown(page, `members.row.${BORROWER.id}`).click();
    await reads(page, 'member.account', `Acc ${BORROWER.account}`);
    await holds(page, 'Member');
    // The last tile, alone on its row, spans the row; the paired ones share theirs.
    const tiles = await page
      .getByTestId(/^member\.record\.[a-z]+$/)
      .filter({ visible: true })
      .evaluateAll(found =>
        found.map(t => {
          const tile = (t as any).getBoundingClientRect();
          const row = (t as any).parentElement.getBoundingClientRect();
          return { tile: Math.round(tile.width), row: Math.round(row.width) };
        }),
      );
    expect(tiles.length % 2).toBe(1);
    const lone = tiles[tiles.length - 1];
    expect(lone.tile).toBe(lone.row);
    expect(new Set(tiles.slice(0, -1).map(t => t.tile)).size).toBe(1);
    expect(tiles[0].tile).toBeLessThan(lone.row / 2);

    for (const operation of ['deposit', 'repayment', 'transfer']) {
      await shown(page, `member.record.${operation}`).click();
      await reads(page, 'header.title', 'Record');
      await shown(page, 'txn.amount').waitFor();
      await holds(page, `Record (${operation})`);
      if (operation === 'deposit') {
        // A note stops at what the server keeps, so nothing typed is refused after sync.
        await shown(page, 'txn.note').fill('n'.repeat(300));
        await expect(shown(page, 'txn.note').inputValue()).resolves.toHaveLength(255);
        await shown(page, 'txn.note').fill('');
        // A focused field is marked once, by its box, not by a second ring inside it.
        await shown(page, 'txn.amount').focus();
        await expect(
          shown(page, 'txn.amount').evaluate(
            el => (globalThis as any).getComputedStyle(el).outlineStyle,
          ),
        ).resolves.toBe('none');
        // The confirmation, with its large amount.
        await shown(page, 'txn.amount').fill('1250.5');
        await shown(page, 'txn.review').click();
        await shown(page, 'dialog.figure').waitFor();
        await holds(page, 'Confirm');
        await shown(page, 'dialog.cancel').click();
      }
      await shown(page, 'txn.cancel').click();
      await reads(page, 'header.title', 'Member');
    }
    for (const [row, title] of [
      ['member.history', 'Transaction history'],
      ['member.edit', 'Edit member'],
      ['member.reportDeath', 'Report a death'],
    ] as const) {
      await shown(page, row).click();
      await reads(page, 'header.title', title);
      await holds(page, title);
      await back(page);
      await reads(page, 'header.title', 'Member');
    }
    await back(page);
    await back(page);

    for (const [tile, title] of [
      ['home.waiting', 'Queue'],
      ['home.attention', 'Needs attention'],
      ['home.summary', 'Today'],
      ['home.syncActivity', 'Sync activity'],
      ['home.settings', 'Settings'],
      ['home.newMember', 'New member'],
    ] as const) {
      await shown(page, tile).click();
      await reads(page, 'header.title', title);
      await holds(page, title);
      await back(page);
    }

    await shown(page, 'home.settings').click();
    await shown(page, 'settings.licences').click();
    await reads(page, 'header.title', 'Open-source licences');
    await shown(page, 'licences.list').waitFor();
    // A package's name and notice are list rows, which cut at their second line by design.
    await holds(page, 'Open-source licences', { allowCut: [...STRIP, 'licences.item.'] });
    await back(page);
    await back(page);

    await shown(page, 'home.settings').click();
    await shown(page, 'settings.lock').click();
    await page.getByText('Enter your PIN', { exact: true }).waitFor();
    await holds(page, 'PIN (unlock)', {});
    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});

/** Opens the first visible element whose testID matches, and waits for the title. */
async function openFirst(page: Page, testId: RegExp, title: string): Promise<void> {
  await page.getByTestId(testId).filter({ visible: true }).first().click();
  await reads(page, 'header.title', title);
}

test('the zone leader’s loan screens', async () => {
  const { page, context, errors } = await openPhone(browser(), '/');
  try {
    await firstSignIn(page, 'QO-1002');
    await reads(page, 'home.lastSync', /^Last sync .+ · \d+ delivered, \d+ refused$/);
    await holds(page, 'Home (leader)', {});

    await shown(page, 'home.loans.applications').click();
    await reads(page, 'header.title', 'Applications');
    await holds(page, 'Applications');
    await openFirst(page, /^apps\.row\.\d+$/, 'Decide');
    await holds(page, 'Decide');
    await back(page);
    await back(page);

    for (const [tile, title] of [
      ['home.loans.payouts', 'Awaiting payout'],
      ['home.loans.arrears', 'Arrears'],
      ['home.loans.bucket', 'Bucket'],
    ] as const) {
      await shown(page, tile).click();
      await reads(page, 'header.title', title);
      await holds(page, title);
      await back(page);
    }

    // A borrower whose loan is overdue: recovery and a new application from the member page.
    await shown(page, 'home.loans.arrears').click();
    await openFirst(page, /^arrears\.row\.\d+$/, 'Member');
    await holds(page, 'Member (leader)');
    await openFirst(page, /^member\.loan\.\d+\.recoverBorrower$/, 'Recover');
    await holds(page, 'Recover');
    await back(page);
    await shown(page, 'member.newApplication').click();
    await reads(page, 'header.title', 'New application');
    await holds(page, 'New application');
    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the Member app, from sign-in to every screen a member opens', async () => {
  const { page, context, errors } = await openPhone(browser(), '/?app=member');
  try {
    await firstSignIn(page, 'QM-1001');
    await shown(page, 'member.greeting').waitFor();
    await holds(page, 'Member home');
    for (const [tile, title] of [
      ['member.tile.apply', 'Apply for a loan'],
      ['member.tile.guarantees', 'Guarantees'],
      ['member.tile.bucket', 'My zone’s bucket'],
      ['member.tile.savings', 'My savings'],
      ['member.tile.notices', 'Notices'],
      ['member.tile.settings', 'Settings'],
      ['member.kin', 'Next of kin'],
    ] as const) {
      await shown(page, tile).click();
      await reads(page, 'header.title', title);
      await holds(page, title);
      await back(page);
      await shown(page, 'member.greeting').waitFor();
    }
    await shown(page, 'member.tile.settings').click();
    await shown(page, 'memberSettings.licences').click();
    await reads(page, 'header.title', 'Open-source licences');
    await shown(page, 'licences.list').waitFor();
    await holds(page, 'Open-source licences (Member)', {
      allowCut: [...STRIP, 'licences.item.'],
    });
    await back(page);
    await back(page);
    await shown(page, 'member.greeting').waitFor();
    const loans = page.getByTestId(/^member\.loan\.\d+$/).filter({ visible: true });
    if ((await loans.count()) > 0) {
      await openFirst(page, /^member\.loan\.\d+$/, 'My loan');
      await holds(page, 'My loan');
    }
    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the Member app’s sign-in', async () => {
  const { page, context, errors } = await openPhone(browser(), '/?app=member');
  try {
    await page.getByText('Sign in with your QELA account number and password.').waitFor();
    await holds(page, 'Member sign-in', {});
    // A failed sign-in's banner too.
    await signIn(page, 'QM-0000');
    await shown(page, 'signin.error').waitFor();
    await holds(page, 'Member sign-in with an error', {});
    expect(unexpected(errors).filter(e => !/401/.test(e))).toEqual([]);
  } finally {
    await context.close();
  }
});
