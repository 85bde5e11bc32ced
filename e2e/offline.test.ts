// The preview without a network, as a phone without one: a reload opens the
// app from the service worker's copy, asks for the PIN and shows the work
// still queued; nothing the server answers is kept in a cache. A network
// that cannot reach the server shows as offline, whatever the browser says.
import { sharedBrowser, openPhone } from './harness';
import { firstSignIn, PIN, pressPin, reads, shown, unexpected } from './flows';

const OFFICER = 'QO-1001';
/** A demo member no other browser test records for. */
const MEMBER = { id: 127, account: 'QM-1027' };

const browser = sharedBrowser();

test('a reload offline opens the app and its queue, after the PIN; the server is never answered from a cache', async () => {
  const { page, context, errors } = await openPhone(browser(), '/');
  try {
    await firstSignIn(page, OFFICER);
    await reads(page, 'home.lastSync', /^Last sync .+ · \d+ delivered, \d+ refused$/);
    // The worker has taken the page over, so the next load can come from its copy.
    await page.waitForFunction('navigator.serviceWorker.controller !== null');

    await shown(page, 'home.findMember').click();
    await shown(page, 'members.search').fill(MEMBER.account);
    await shown(page, `members.row.${MEMBER.id}`).click();
    await context.setOffline(true);
    await reads(page, 'strip.text', 'Offline');
    await shown(page, 'member.record.deposit').click();
    await shown(page, 'txn.amount').fill('75');
    await shown(page, 'txn.review').click();
    await shown(page, 'dialog.confirm').click();
    await page.getByText('Queued', { exact: true }).waitFor();
    await shown(page, 'dialog.ok').click();
    await reads(page, 'header.title', 'Member');
    expect(new URL(page.url()).pathname).toBe(`/members/${MEMBER.id}`);

    // A deep address, reloaded without a network.
    await page.reload();
    await page.getByText('Enter your PIN', { exact: true }).waitFor();
    await pressPin(page, PIN);
    await reads(page, 'header.title', 'Member');
    await reads(page, 'strip.text', 'Offline · 1 queued');

    // Run in the page, which has the browser's cache and fetch; written as text
    // because these tests are type-checked without the browser's types.
    const offline = (await page.evaluate(`(async () => {
      const cached = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        cached.push(...(await cache.keys()).map(r => new URL(r.url).pathname));
      }
      const ping = await fetch('/api/sync/ping').then(
        r => 'answered ' + r.status,
        () => 'failed',
      );
      return { cached, ping };
    })()`)) as { cached: string[]; ping: string };
    expect(offline.ping).toBe('failed');
    expect(offline.cached.filter(p => p.startsWith('/api/') || p.startsWith('/__test/'))).toEqual(
      [],
    );
    // The database's engine is part of the copy, or the reload could not have opened it.
    expect(offline.cached).toEqual(
      expect.arrayContaining(['/index.html', expect.stringMatching(/\/sqlite3\.[0-9a-f]+\.wasm$/)]),
    );

    await shown(page, 'strip').click();
    await page.getByText(/^Waiting to send · 1$/i).waitFor();

    // Back online, the reloaded app delivers what was queued before the reload.
    // Whether the browser tells the page that the network came back differs
    // between Chromium builds (one keeps navigator.onLine true in a page loaded
    // offline), so the officer presses "Sync now", as anyone would who knows the
    // network is back: the run reaches the server and the strip follows it.
    await context.setOffline(false);
    await shown(page, 'queue.sync').click();
    await reads(page, 'strip.text', 'Online · all delivered');
    await page.getByText(/^Waiting to send · 0$/i).waitFor();
    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a network that cannot reach the server is "Offline" though the browser says it is online', async () => {
  const { page, context, errors } = await openPhone(browser(), '/');
  try {
    await firstSignIn(page, OFFICER);
    await shown(page, 'home.findMember').click();
    await reads(page, 'strip.text', /^Online/);
    // As a Wi-Fi with nothing behind it: connected, and the server never answers.
    await context.route('**/api/**', route => route.abort('internetdisconnected'));
    expect(await page.evaluate('navigator.onLine')).toBe(true);
    await shown(page, 'strip').click();
    await shown(page, 'queue.sync').click();
    await reads(page, 'strip.text', /^Offline/);

    await context.unroute('**/api/**');
    await shown(page, 'queue.sync').click();
    await reads(page, 'strip.text', /^Online/);
    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});
