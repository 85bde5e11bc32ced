// The open-source licences screen in both editions, reached from Settings as a
// user would: the native parts first, each opening to its notice, then the
// JavaScript packages.
import { openPhone, screenshot, sharedBrowser } from './harness';
import { firstSignIn, reads, shown, unexpected } from './flows';

const browser = sharedBrowser();

test.each([
  {
    edition: 'field',
    url: '/',
    account: 'QO-1001',
    greeting: ['home.greeting', 'Hello, Mary'],
    settings: 'home.settings',
    licences: 'settings.licences',
  },
  {
    edition: 'member',
    url: '/?app=member',
    account: 'QM-1001',
    greeting: ['member.greeting', 'Hello, Alice'],
    settings: 'member.tile.settings',
    licences: 'memberSettings.licences',
  },
])('the $edition edition shows its open-source licences from Settings', async edition => {
  const { page, context, errors } = await openPhone(browser(), edition.url);
  try {
    await firstSignIn(page, edition.account);
    await reads(page, edition.greeting[0], edition.greeting[1]);
    await shown(page, edition.settings).click();
    await shown(page, edition.licences).click();

    // The header's title; the Settings row of the same words stays mounted, hidden, below.
    await page
      .getByText('Open-source licences', { exact: true })
      .filter({ visible: true })
      .first()
      .waitFor();
    await shown(page, 'licences').getByText(/^JAVASCRIPT PACKAGES \(\d+\)$/).waitFor();
    for (const name of ['SQLCipher', 'OpenSSL', 'Hermes', 'React Native']) {
      await shown(page, `licences.item.${name}`).waitFor();
    }

    await shown(page, 'licences.item.SQLCipher').click();
    await shown(page, 'licences.text').filter({ hasText: 'ZETETIC LLC' }).waitFor();
    await screenshot(page, `licences-${edition.edition}`);

    // One notice open at a time.
    await shown(page, 'licences.item.OpenSSL').click();
    await shown(page, 'licences.text').filter({ hasText: 'Apache License' }).waitFor();
    expect(await shown(page, 'licences.text').count()).toBe(1);

    expect(unexpected(errors)).toEqual([]);
  } finally {
    await context.close();
  }
});
