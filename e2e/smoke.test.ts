/*
 * Checks that each edition boots to its own sign-in screen in a real browser, and that a second
 * tab is turned away while the first holds the database. Each test opens a phone page on the
 * shared browser, waits for a sentence that marks the end of boot, and only then makes its
 * immediate checks. The context is closed in a finally block, so a failed check leaves no page
 * open behind it.
 */
import { sharedBrowser, openPhone, PHONE, screenshot } from './harness';

const browser = sharedBrowser();

test('a first visit at phone size boots to the Field app’s sign-in screen', async () => {
  const { page, context, errors } = await openPhone(browser(), '/');
  try {
    // Boot opens the browser database and reads the secure entries before the gate moves on.
    await page
      .getByText('Sign in while you have a connection. You can then work offline.')
      .waitFor();
    // count() reads the page at once without waiting, so these checks rely on the wait above.
    await expect(page.getByText('QELA Field', { exact: true }).count()).resolves.toBeGreaterThan(0);
    for (const label of ['Account number', 'Password']) {
      await expect(page.getByText(label, { exact: true }).count()).resolves.toBeGreaterThan(0);
    }
    await expect(page.getByText('Sign in', { exact: true }).count()).resolves.toBeGreaterThan(0);
    await expect(page.getByText(/could not open its database/).count()).resolves.toBe(0);

    // This callback runs inside the page and can use nothing from this file; only the plain width
    // and height come back.
    const size = await page.evaluate(() => ({
      width: (globalThis as any).innerWidth,
      height: (globalThis as any).innerHeight,
    }));
    expect(size).toEqual(PHONE);
    await screenshot(page, 'sign-in-field');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

// The second value names the screenshot, so the two addresses do not overwrite each other's
// picture.
test.each([
  ['/?app=member', 'sign-in-member'],
  ['/member', 'sign-in-member-path'],
])('%s shows the Member app’s sign-in screen', async (urlPath, shot) => {
  const { page, context, errors } = await openPhone(browser(), urlPath);
  try {
    await page.getByText('Sign in with your QELA account number and password.').waitFor();
    await expect(page.getByText('QELA Member', { exact: true }).count()).resolves.toBeGreaterThan(
      0,
    );
    await screenshot(page, shot);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a second tab of the same browser says the database is held by the first', async () => {
  const first = await openPhone(browser(), '/');
  try {
    await first.page
      .getByText('Sign in while you have a connection. You can then work offline.')
      .waitFor();
    // A page of the same context shares the first one's browser storage, which is what makes the
    // two compete.
    const second = await first.context.newPage();
    await second.goto(first.page.url());
    await second
      .getByText(
        'The app could not open its database: The preview’s database is in use by another tab of this browser; close the other tab and reload this one. Do not uninstall — contact the office.',
      )
      .waitFor();
    await screenshot(second, 'second-tab');
  } finally {
    await first.context.close();
  }
});
