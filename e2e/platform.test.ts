// The browser adapters in a real Chromium, through web/platformCheck.js.
import { pbkdf2Sync } from 'node:crypto';
import type { Page } from 'playwright-core';
import { sharedBrowser, openPhone } from './harness';

const browser = sharedBrowser();

/**
 * The caller owns the returned context and must close it, which each test does in a finally so
 * that a failed expectation does not leave it open.
 */
async function checkPage(urlPath = '/platform-check.html') {
  const phone = await openPhone(browser(), urlPath);
  // Every body passed to run takes its adapters from this global, so nothing may run before the
  // page's script has set it.
  await phone.page.waitForFunction(() => 'qelaPlatform' in globalThis);
  return phone;
}

// The adapters as the page sees them; typed loosely, they exist only in the browser.
type Platform = Record<string, any>;

/** Runs `body` in the page with the adapters and a JSON argument. */
function run<T, A>(page: Page, body: (p: Platform, arg: A) => Promise<T> | T, arg: A): Promise<T> {
  // The body travels as source text and is called inside the page, so it cannot use imports or
  // variables of the test around it; whatever it needs goes in through arg, as JSON. For example,
  // p => p.x with null is sent as (p => p.x)(globalThis.qelaPlatform, null). A returned promise is
  // awaited, and its result must be something Playwright can serialise.
  return page.evaluate(
    `(${body.toString()})(globalThis.qelaPlatform, ${JSON.stringify(arg)})`,
  ) as Promise<T>;
}

describe('database files', () => {
  test('a file written before a reload is still there after it, and deleting removes it', async () => {
    const { page, context } = await checkPage();
    try {
      await run(
        page,
        async p => {
          const conn = await p.sqliteEngine.open('kept.db');
          await conn.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, amount REAL)');
          // Accented text, a fraction, a null and a zero: values that a wrong encoding, a rounding
          // or a truthiness check would change on the way to the file or back.
          await conn.execute('INSERT INTO t (name, amount) VALUES (?, ?), (?, ?)', [
            'Zoë Ñ',
            12.5,
            null,
            0,
          ]);
          await conn.close();
        },
        null,
      );
      // Reloading throws away the page's memory, globals included, so rows read afterwards can
      // only come from storage, and the adapters have to be waited for again.
      await page.reload();
      await page.waitForFunction(() => 'qelaPlatform' in globalThis);
      const after = await run(
        page,
        async p => {
          // With failIfMissing a file lost in the reload fails here, at the open, instead of being
          // replaced by a new empty database.
          const conn = await p.sqliteEngine.open('kept.db', { failIfMissing: true });
          const rows = (await conn.execute('SELECT name, amount FROM t ORDER BY id')).rows;
          await conn.close();
          await p.sqliteEngine.deleteFile('kept.db');
          return { rows, exists: await p.sqliteEngine.exists('kept.db') };
        },
        null,
      );
      expect(after).toEqual({
        rows: [
          { name: 'Zoë Ñ', amount: 12.5 },
          { name: null, amount: 0 },
        ],
        exists: false,
      });
    } finally {
      await context.close();
    }
  });

  test('exists, failIfMissing and deleteFile never create a missing file', async () => {
    const { page, context } = await checkPage();
    try {
      const result = await run(
        page,
        async p => {
          const e = p.sqliteEngine;
          const seen: unknown[] = [await e.exists('qela-field.db')];
          try {
            await e.open('qela-field.db', { failIfMissing: true });
            // Reached only if the open succeeds; the word then stands in the list where the error
            // message is expected, and the comparison shows it.
            seen.push('opened');
          } catch (error) {
            seen.push((error as Error).message);
          }
          await e.deleteFile('qela-field.db');
          // Looks again after both calls, since either the refused open or the delete could have
          // left an empty file behind. The delete of a missing name must also resolve, or the
          // whole run would reject.
          seen.push(await e.exists('qela-field.db'));
          return seen;
        },
        null,
      );
      expect(result).toEqual([false, 'unable to open database file: qela-field.db', false]);
    } finally {
      await context.close();
    }
  });

  test("the engine's JSON functions read members' history text as the download hands it on", async () => {
    const { page, context } = await checkPage();
    try {
      const rows = await run(
        page,
        async (p, text) => {
          const conn = await p.sqliteEngine.open('json.db');
          // The outer json_each gives one row per member and the inner one a row per history
          // entry, so a member with an empty list drops out of the join. The ->> operator takes an
          // element out as a plain SQL value: text stays text and 2.5 stays a number.
          const result = await conn.execute(
            `SELECT m.key AS member, r.value ->> 0 AS ref, r.value ->> 1 AS amount,
               m.type AS block, r.type AS row
             FROM json_each(?) m, json_each(m.value) r`,
            [text],
          );
          let malformed = '';
          try {
            // The string inside the array is never closed, so the engine has to raise an error
            // rather than return the part it could read.
            await conn.execute('SELECT * FROM json_each(?)', ['{"1":[["x]]']);
          } catch (error) {
            malformed = (error as Error).message;
          }
          await conn.close();
          await p.sqliteEngine.deleteFile('json.db');
          return { rows: result.rows, malformed };
        },
        '{"7":[["h1",2.5],["h\\"2",3]],"8":[]}',
      );
      // Member 7 has two entries and gives two rows; member 8 has [] and gives none. The key comes
      // back as the text '7', and the escaped quote in the second reference as a bare one.
      expect(rows.rows).toEqual([
        { member: '7', ref: 'h1', amount: 2.5, block: 'array', row: 'array' },
        { member: '7', ref: 'h"2', amount: 3, block: 'array', row: 'array' },
      ]);
      expect(rows.malformed).toMatch(/malformed JSON/i);
    } finally {
      await context.close();
    }
  });

  test('engine errors and transactions come through as on the device', async () => {
    const { page, context } = await checkPage();
    try {
      const result = await run(
        page,
        async p => {
          const conn = await p.sqliteEngine.open('tx.db');
          await conn.execute('CREATE TABLE IF NOT EXISTS t (k TEXT PRIMARY KEY)');
          await conn.execute('BEGIN IMMEDIATE');
          await conn.execute('INSERT INTO t VALUES (?)', ['a']);
          // The rollback must take 'a' away again; the later SELECT finding only 'b' proves both
          // this and that the refused duplicate left the first 'b' in place.
          await conn.execute('ROLLBACK');
          const failures: string[] = [];
          await conn.execute('INSERT INTO t VALUES (?)', ['b']);
          try {
            await conn.execute('INSERT INTO t VALUES (?)', ['b']);
          } catch (error) {
            failures.push((error as Error).message);
          }
          const rows = (await conn.execute('SELECT k FROM t')).rows;
          // Asks SQLite itself which file it has open, which is possible only while the connection
          // lives; the answer is compared with pathOf below.
          const main = (
            await conn.execute("SELECT file FROM pragma_database_list WHERE name = 'main'")
          ).rows;
          await conn.close();
          try {
            await conn.execute('SELECT 1');
          } catch (error) {
            failures.push((error as Error).message);
          }
          try {
            await p.sqliteEngine.open('tx.db', { key: 'a'.repeat(64) });
          } catch (error) {
            failures.push((error as Error).message);
          }
          await p.sqliteEngine.deleteFile('tx.db');
          return {
            rows,
            failures,
            main,
            pathOf: p.sqliteEngine.pathOf('tx.db'),
            encrypted: p.sqliteEngine.encrypted,
          };
        },
        null,
      );
      expect(result.rows).toEqual([{ k: 'b' }]);
      expect(result.failures[0]).toMatch(/UNIQUE constraint failed/);
      // The messages are in the order of the attempts: a query on the closed connection, then an
      // open with a key. An attempt that did not throw would leave the list one short and fail
      // here.
      expect(result.failures.slice(1)).toEqual([
        'Database connection is closed.',
        'Encrypted databases are not available in the browser preview.',
      ]);
      // The opening copies files by the engine's own path; pathOf must agree with it.
      expect(result.main).toEqual([{ file: result.pathOf }]);
      expect(result.encrypted).toBe(false);
    } finally {
      await context.close();
    }
  });
});

test('PBKDF2 matches Node’s for the same PIN and salt text', async () => {
  const { page, context } = await checkPage();
  try {
    // Both sides get the salt as this text, not as the bytes it might decode to; an adapter that
    // decoded it first would derive a different hash.
    const salt = 'c2FsdC3DsSDigJk=';
    const hex = await run(
      page,
      (p, s: string) => p.crypto.pbkdf2Sha256Hex('4821', s, 1000, 32),
      salt,
    );
    expect(hex).toBe(pbkdf2Sync('4821', salt, 1000, 32, 'sha256').toString('hex'));
    // A browser's getRandomValues fills at most 65,536 bytes a call, so 70,000 can only be met by
    // more than one.
    const sizes = await run(
      page,
      p => [p.crypto.randomBytes(16).length, p.crypto.randomBytes(70000).length],
      null,
    );
    expect(sizes).toEqual([16, 70000]);
  } finally {
    await context.close();
  }
});

test.each([
  ['/platform-check.html', 'org.qela.field'],
  ['/platform-check.html?app=member', 'org.qela.member'],
])('the page %s reports the application id %s and the build facts', async (urlPath, id) => {
  const { page, context } = await checkPage(urlPath);
  try {
    const facts = await run(
      page,
      async p => ({
        id: p.device.applicationId(),
        version: p.device.appVersion(),
        brand: p.device.brand(),
        free: await p.device.freeBytes(),
      }),
      null,
    );
    expect(facts.id).toBe(id);
    expect(facts.version).toBe(require('../package.json').version);
    expect(facts.brand).toBe('web');
    // The amount depends on the machine and browser, so only its type can be fixed.
    expect(typeof facts.free).toBe('number');
  } finally {
    await context.close();
  }
});

test('the edition follows ?app=member or a path under /member, nothing else', async () => {
  const { page, context } = await checkPage();
  try {
    // Pairs of search and pathname, matched by position with the ids below. The near misses matter
    // most: members and /membership only begin with the right word, and /x/member has it in the
    // wrong place.
    const cases: [string, string][] = [
      ['', '/'],
      ['?app=member', '/'],
      ['?app=field', '/'],
      ['?app=members', '/'],
      ['', '/member'],
      ['', '/member/'],
      ['', '/member/home'],
      ['', '/membership'],
      ['', '/x/member'],
    ];
    const ids = await run(
      page,
      (p, list: [string, string][]) =>
        list.map(([search, pathname]) => p.applicationIdFor({ search, pathname })),
      cases,
    );
    expect(ids).toEqual([
      'org.qela.field',
      'org.qela.member',
      'org.qela.field',
      'org.qela.field',
      'org.qela.member',
      'org.qela.member',
      'org.qela.member',
      'org.qela.field',
      'org.qela.field',
    ]);
  } finally {
    await context.close();
  }
});

test('the network state follows the browser going offline and online', async () => {
  const { page, context } = await checkPage();
  try {
    await run(
      page,
      p => {
        // The list is kept on the page's global object because the callback goes on pushing after
        // this run has returned, and the later calls read it from there.
        const w = globalThis as unknown as { states: unknown[] };
        w.states = [];
        p.network.subscribe((s: unknown) => w.states.push(s));
      },
      null,
    );
    await context.setOffline(true);
    await context.setOffline(false);
    // The browser's events arrive in their own time, so the test waits for three states: the one
    // reported on subscribing and one for each change. The exact comparison below would also catch
    // an extra one that had arrived by then.
    await page.waitForFunction(
      () => (globalThis as unknown as { states: unknown[] }).states.length >= 3,
    );
    const states = await page.evaluate(
      () => (globalThis as unknown as { states: unknown[] }).states,
    );
    expect(states).toEqual([
      { isConnected: true, isInternetReachable: null },
      { isConnected: false, isInternetReachable: false },
      { isConnected: true, isInternetReachable: null },
    ]);
  } finally {
    await context.close();
  }
});

test('secure entries are kept per service and cleared', async () => {
  const { page, context } = await checkPage();
  try {
    const result = await run(
      page,
      async p => {
        const s = p.secureStore;
        await s.set('org.qela.field.token', 'tok-1');
        await s.set('org.qela.field.pin', '{"salt":"x"}');
        await s.clear('org.qela.field.token');
        return [
          await s.get('org.qela.field.token'),
          await s.get('org.qela.field.pin'),
          await s.get('nothing'),
        ];
      },
      null,
    );
    // A cleared entry and one that was not set both read as null, and clearing the token leaves
    // the PIN entry untouched.
    expect(result).toEqual([null, '{"salt":"x"}', null]);
  } finally {
    await context.close();
  }
});

describe('sharing', () => {
  test('copies the text to the clipboard', async () => {
    const { page, context } = await checkPage();
    try {
      // Reading the clipboard back needs a permission of its own, besides the one for writing.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await expect(
        run(page, p => p.share.share('Diagnostics', 'line 1\nline 2 – ü'), null),
      ).resolves.toEqual({ kind: 'copied' });
      await expect(
        page.evaluate(() => (globalThis as any).navigator.clipboard.readText()),
      ).resolves.toBe('line 1\nline 2 – ü');
    } finally {
      await context.close();
    }
  });

  test('downloads the text as a file when the clipboard refuses', async () => {
    const { page, context } = await checkPage();
    try {
      await page.evaluate(() => {
        // The clipboard is a getter without a setter, so a plain assignment would not replace it;
        // a property defined on navigator itself hides it.
        Object.defineProperty((globalThis as any).navigator, 'clipboard', {
          value: { writeText: () => Promise.reject(new Error('denied')) },
        });
      });
      // The wait for the download has to be in place before sharing starts, or an event fired
      // during the share could be missed.
      const [download, outcome] = await Promise.all([
        page.waitForEvent('download'),
        run(page, p => p.share.share('QELA diagnostics', 'line 1\nline 2 – ü'), null),
      ]);
      expect(outcome).toEqual({ kind: 'downloaded', fileName: 'QELA-diagnostics.txt' });
      expect(download.suggestedFilename()).toBe('QELA-diagnostics.txt');
      // This waits for the download to finish. The file must be read before the context closes,
      // because Playwright deletes a context's downloads with it.
      const file = await download.path();
      expect(require('node:fs').readFileSync(file, 'utf8')).toBe('line 1\nline 2 – ü');
    } finally {
      await context.close();
    }
  });
});
