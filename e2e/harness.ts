// What every browser test needs: the served app's address, the system
// Chromium, a phone-sized page, and screenshots for a person to look at.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const PHONE = { width: 412, height: 915 };
export const SCREENSHOT_DIR = path.join(__dirname, 'screenshots');

function required(name: string): string {
  const value = process.env[name];
  if (!value) {
    throw new Error(`${name} is not set: run the browser tests with \`npm run test:e2e\`.`);
  }
  return value;
}

/** The reference server that serves the built app, without a trailing slash. */
export function serverUrl(): string {
  return required('E2E_SERVER_URL').replace(/\/+$/, '');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: required('CHROMIUM_PATH') });
}

/**
 * One Chromium for the whole test file, started before its first test and
 * closed after its last; call at the top level and use the getter in tests.
 */
export function sharedBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error('The browser is not running: it starts in beforeAll.');
    return browser;
  };
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors, console errors and failed loads, for a test to assert there were none. */
  errors: string[];
}

/** A fresh profile (own storage, own database) at phone size. */
export async function openPhone(browser: Browser, urlPath = '/'): Promise<PhonePage> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', error => errors.push(`page error: ${error.message}`));
  page.on('response', response => {
    if (response.status() >= 400) {
      errors.push(`HTTP ${response.status()} for ${new URL(response.url()).pathname}`);
    }
  });
  page.on('console', message => {
    if (message.type() === 'error') {
      errors.push(`console error: ${message.text()}`);
    }
  });
  await page.goto(serverUrl() + urlPath);
  return { context, page, errors };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const file = path.join(SCREENSHOT_DIR, `${name}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}
