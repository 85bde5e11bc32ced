// Steps the app's browser tests take again and again: finding the copy of an
// element on the screen in front, waiting for a whole text, the PIN keypad and
// the first sign-in of a fresh profile.
import type { Locator, Page } from 'playwright-core';

/** The demo zone's password for every account. */
export const PASSWORD = 'demo1234';
export const PIN = '2580';

export function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A pattern that matches `text` only as the whole text; a pattern is used as it is. */
export function wholeText(text: string | RegExp): RegExp {
  return typeof text === 'string' ? new RegExp(`^${escaped(text)}$`) : text;
}

/** The copy on the screen in front: the stack keeps the screens below mounted, hidden. */
export function shown(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

/** Waits until the element in front with this testID reads exactly `text`. */
export async function reads(page: Page, testId: string, text: string | RegExp): Promise<void> {
  await shown(page, testId)
    .filter({ hasText: wholeText(text) })
    .waitFor();
}

export async function pressPin(page: Page, pin: string): Promise<void> {
  for (const digit of pin) {
    await shown(page, `pin.key.${digit}`).click();
  }
  await shown(page, 'pin.done').click();
}

/** Account and password on the sign-in screen, then the button. */
export async function signIn(page: Page, account: string): Promise<void> {
  await shown(page, 'signin.account').fill(account);
  await shown(page, 'signin.password').fill(PASSWORD);
  await shown(page, 'signin.submit').click();
}

/**
 * First sign-in of a fresh profile: account and password, then the PIN twice.
 * `onChoose` runs while the "Choose a PIN" screen is up, before any digit.
 */
export async function firstSignIn(
  page: Page,
  account: string,
  onChoose?: () => Promise<void>,
): Promise<void> {
  await signIn(page, account);
  await page.getByText('Choose a PIN', { exact: true }).waitFor();
  await onChoose?.();
  await pressPin(page, PIN);
  await page.getByText('Enter it again', { exact: true }).waitFor();
  await pressPin(page, PIN);
}

/** Ignores what the browser logs for requests made while the profile was offline. */
export function unexpected(errors: string[]): string[] {
  return errors.filter(e => !/ERR_INTERNET_DISCONNECTED|Failed to fetch/.test(e));
}

/** "SBD 1,234.50" from cents, as the app writes money. */
export function sbd(cents: number): string {
  const units = (cents / 100).toLocaleString('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
  });
  return `SBD ${units}`;
}

/** The cents of the first amount in a text, as the app shows amounts ("SBD 1,234.50"). */
export function centsOf(text: string): number {
  const match = /SBD ([\d,]+)\.(\d{2})/.exec(text);
  if (!match) {
    throw new Error(`Not an amount: ${text}`);
  }
  return Number(match[1].replace(/,/g, '')) * 100 + Number(match[2]);
}
