// The shell in a real browser against the reference server: sign-in, the PIN
// lock and its growing wait, the status strip following the network, the queue,
// attention, settings and sync activity screens, and signing out.
import type { Locator, Page } from 'playwright-core';
import { sharedBrowser, openPhone, screenshot, type PhonePage } from './harness';
import { escaped, firstSignIn, PIN, pressPin, shown, signIn, unexpected } from './flows';

const OFFICER = { account: 'QO-1001', name: 'Mary Tanu' };
const WRONG_PIN = '1357';

const browser = sharedBrowser();

/** The element whose whole text is `text` (section titles are drawn upper-case, so `i`). */
function whole(scope: Page | Locator, text: string, flags = ''): Locator {
  return scope.getByText(new RegExp(`^${escaped(text)}$`, flags));
}

/** Waits until the element with this testID reads exactly `text`, in front or not. */
async function reads(page: Page, testId: string, text: string): Promise<void> {
  await page
    .getByTestId(testId)
    .filter({ hasText: new RegExp(`^${escaped(text)}$`) })
    .waitFor();
}

/** First sign-in of a fresh profile, with a look at the PIN rules on the way. */
async function signInAndChoosePin(phone: PhonePage): Promise<void> {
  const { page } = phone;
  await firstSignIn(page, OFFICER.account, async () => {
    await page.getByText('4 to 8 digits. Not repeated or in sequence.', { exact: true }).waitFor();
    await screenshot(page, 'pin-choose');
  });
  await reads(page, 'home.greeting', 'Hello, Mary');
}

test('sign in, choose a PIN, lock, three wrong PINs wait 15 s with the keypad off, then unlock', async () => {
  const phone = await openPhone(browser(), '/');
  const { page, context, errors } = phone;
  try {
    await signInAndChoosePin(phone);
    // The first sync runs after the PIN; Home says what it brought.
    await reads(page, 'home.status', 'Online · all delivered');
    await page
      .getByTestId('home.lastSync')
      .filter({ hasText: /^Last sync .+ · 0 delivered, 0 refused$/ })
      .waitFor();
    await screenshot(page, 'home-officer');

    // From here the page's clock is ours, so the 15 s wait passes without sleeping.
    await context.clock.install();
    await shown(page, 'home.settings').click();
    await shown(page, 'settings.lock').click();
    await page.getByText('Enter your PIN', { exact: true }).waitFor();
    await page
      .getByText('The app locks when closed or left for 5 minutes.', { exact: true })
      .waitFor();

    // Two wrong tries cost nothing; the third starts the first wait.
    for (let i = 0; i < 2; i += 1) {
      await pressPin(page, WRONG_PIN);
      await reads(page, 'pin.message', 'Wrong PIN.');
      // Each wrong try clears the digits again.
      await expect(shown(page, 'pin.dots').getAttribute('aria-label')).resolves.toBe(
        '0 digits entered',
      );
    }
    await pressPin(page, WRONG_PIN);
    await reads(page, 'pin.message', 'Wrong PIN. Try again in 15s.');
    await screenshot(page, 'pin-wait');
    for (const key of ['pin.key.1', 'pin.key.0', 'pin.delete', 'pin.done']) {
      await expect(shown(page, key).getAttribute('aria-disabled')).resolves.toBe('true');
    }
    await expect(shown(page, 'pin.done').getAttribute('aria-label')).resolves.toBe('Wait');

    await context.clock.fastForward(5000);
    await reads(page, 'pin.message', 'Wrong PIN. Try again in 10s.');
    // A press on a disabled key is no try: it would otherwise count towards a longer wait.
    await shown(page, 'pin.key.2').click({ force: true });
    await expect(shown(page, 'pin.dots').getAttribute('aria-label')).resolves.toBe(
      '0 digits entered',
    );

    await context.clock.fastForward(10000);
    await reads(page, 'pin.message', 'Wrong PIN. Wait before trying again.');
    await expect(shown(page, 'pin.done').getAttribute('aria-label')).resolves.toBe('Done');
    await pressPin(page, PIN);
    await reads(page, 'home.greeting', 'Hello, Mary');
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the strip and Home follow the network, and the shell screens read right after the first sync', async () => {
  const phone = await openPhone(browser(), '/');
  const { page, context, errors } = phone;
  try {
    await signInAndChoosePin(phone);
    await reads(page, 'home.status', 'Online · all delivered');

    await context.setOffline(true);
    await reads(page, 'home.status', 'Offline');

    await shown(page, 'home.waiting').click();
    await reads(page, 'header.title', 'Queue');
    await reads(page, 'strip.text', 'Offline');
    await whole(page, 'Waiting to send · 0', 'i').waitFor();
    await page.getByText('All delivered', { exact: true }).waitFor();
    await page
      .getByText('Everything recorded on this phone has reached the server.', { exact: true })
      .waitFor();
    await context.setOffline(false);
    await reads(page, 'strip.text', 'Online · all delivered');
    await screenshot(page, 'queue-empty');
    await shown(page, 'header.back').click();
    await reads(page, 'home.status', 'Online · all delivered');

    await shown(page, 'home.attention').click();
    await reads(page, 'header.title', 'Needs attention');
    await page.getByText('Nothing needs attention', { exact: true }).waitFor();
    await page
      .getByText('The server has not refused anything recorded on this phone.', { exact: true })
      .waitFor();
    await expect(shown(page, 'strip.attention').count()).resolves.toBe(0);
    await screenshot(page, 'attention-empty');
    // The strip leads to the queue from any screen, and back returns where it was.
    await shown(page, 'strip').click();
    await reads(page, 'header.title', 'Queue');
    await shown(page, 'header.back').click();
    await reads(page, 'header.title', 'Needs attention');
    await shown(page, 'header.back').click();

    await shown(page, 'home.syncActivity').click();
    await reads(page, 'header.title', 'Sync activity');
    // Runs are listed newest first; the one after the PIN is there with its download.
    const startup = page.getByTestId(/^activity\.report\.\d+$/).filter({ hasText: 'After unlock' });
    await startup.getByText(/^Pulled \((delta|full)\): \d+ members, \d+ loans$/).waitFor();
    await shown(page, 'activity.refresh').click();
    await shown(page, 'activity.outcome')
      .filter({ hasText: /^Refresh finished .+: [1-9]\d* members? and \d+ loans? downloaded\.$/ })
      .waitFor();
    const latest = shown(page, 'activity.report.0');
    await latest.getByText('Refresh all data', { exact: true }).waitFor();
    await latest.getByText(/^Pulled \(full\): [1-9]\d* members, \d+ loans$/).waitFor();
    await expect(page.getByText('No syncs yet').count()).resolves.toBe(0);
    await expect(page.getByText('never', { exact: true }).count()).resolves.toBe(0);
    await expect(page.getByText('not set', { exact: true }).count()).resolves.toBe(0);
    await screenshot(page, 'sync-activity');
    await shown(page, 'header.back').click();

    await shown(page, 'home.settings').click();
    await reads(page, 'header.title', 'Settings');
    const profile = shown(page, 'settings.profile');
    await profile.getByText(OFFICER.name, { exact: true }).waitFor();
    await profile.getByText(/^[1-9]\d* members on this phone$/).waitFor();
    await page
      .getByTestId('settings.deviceId')
      .getByText(/^.{15}…$/)
      .waitFor();
    await page.getByText('For the office. No passwords.', { exact: true }).waitFor();
    await expect(shown(page, 'settings.blocked').count()).resolves.toBe(0);
    await expect(shown(page, 'settings.signout').getAttribute('aria-disabled')).resolves.not.toBe(
      'true',
    );
    await screenshot(page, 'settings');
    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});

test('signing out asks first, and once confirmed leaves the phone at the sign-in screen', async () => {
  const phone = await openPhone(browser(), '/');
  const { page, context, errors } = phone;
  try {
    await signInAndChoosePin(phone);
    await reads(page, 'home.status', 'Online · all delivered');
    await shown(page, 'home.settings').click();

    await shown(page, 'settings.signout').click();
    await page.getByText('Member data will be removed from this phone.', { exact: true }).waitFor();
    await shown(page, 'dialog.cancel').click();
    await reads(page, 'header.title', 'Settings');

    await shown(page, 'settings.signout').click();
    await shown(page, 'dialog.confirm').click();
    await page
      .getByText('Sign in while you have a connection. You can then work offline.', { exact: true })
      .waitFor();
    // Signed out, the lock has nothing to guard: the next sign-in chooses a PIN anew.
    await signIn(page, OFFICER.account);
    await page.getByText('Choose a PIN', { exact: true }).waitFor();
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
});

test('the browser’s back button walks the stack, and a reload opens the same screen after the PIN', async () => {
  const phone = await openPhone(browser(), '/');
  const { page, context, errors } = phone;
  try {
    await signInAndChoosePin(phone);
    await shown(page, 'home.settings').click();
    await reads(page, 'header.title', 'Settings');
    expect(new URL(page.url()).pathname).toBe('/settings');
    await page.goBack();
    await reads(page, 'home.greeting', 'Hello, Mary');
    expect(new URL(page.url()).pathname).toBe('/');

    await shown(page, 'home.findMember').click();
    await shown(page, 'members.search').fill('QM-1004');
    await shown(page, 'members.row.104').click();
    await reads(page, 'member.account', 'Acc QM-1004');
    expect(new URL(page.url()).pathname).toBe('/members/104');

    await page.reload();
    await page.getByText('Enter your PIN', { exact: true }).waitFor();
    await pressPin(page, PIN);
    await reads(page, 'header.title', 'Member');
    await reads(page, 'member.account', 'Acc QM-1004');
    // Still in the app one step back, not on the page before it.
    await page.goBack();
    await reads(page, 'header.title', 'Members');
    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});
