/*
 * Checks that a download applied from its text in pieces leaves the same tables as the same answer
 * applied whole, and that a failing one leaves them as they were. The comparing tests open two
 * stores, run applyBootstrap on one and applyDownloadText on the other, and hold the two results
 * of dump against each other. FULL goes in before DELTA, whose renamed and removed records refer
 * to rows that FULL brought. The spool is not among the dumped tables, so spoolRows counts it
 * separately. The second block repeats the comparison on a keyed database file, where the text is
 * spooled into an attached file instead of a table.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openNodeConnection } from '../platform/sqlite/node';
import { wrapConnection, type DbHandle } from './db';
import {
  applyBootstrap,
  DOWNLOAD_SHAPE_ERROR,
  HISTORY_SHAPE_ERROR,
  type Download,
} from './download';
import { applyDownloadText, DownloadTextError } from './downloadText';
import { enqueueRegistration } from './outbox';
import { all } from './query';
import { searchMembers } from './reference';
import { migrate } from './schema';
import { openTestStore } from './testing';
import { registrationOf } from './testing';

/**
 * The order in which row() lays out its values. A history block sends its column list beside its
 * rows, so another order works as long as both change together, as in DELTA.
 */
const COLUMNS = ['ref', 'date', 'at', 'kind', 'label', 'amount', 'note', 'balance'];
/**
 * dump sorts each of these by its first three columns, so a table added here needs at least three.
 */
const TABLES = [
  'members',
  'loans',
  'groups',
  'funds',
  'memberships',
  'member_history',
  'member_roster',
];

/**
 * The default name holds two letters of two bytes each in UTF-8, so small byte pieces end inside a
 * character.
 */
const member = (id: number, name = `Mele Ñaña ${id}`) => ({
  id,
  name,
  account_number: `A-${id}`,
  phone: `74${id}`,
  balance: 10 * id,
  frozen: id === 3,
});
/**
 * The outstanding amount differs by id (299 for loan 1, 298 for loan 2), so two loans mixed up
 * would show in the dump.
 */
const loan = (id: number, userId: number) => ({
  id,
  user_id: userId,
  loan_amount: 500,
  interest_rate: 10,
  total_owed: 550,
  outstanding: 300 - id,
  repayment_status: 'active',
});
/**
 * The balance is derived from the amount: row('h1', 5) ends in 5, null, 10. The two nulls check
 * that empty values survive both ways of reading history.
 */
const row = (ref: string, amount: number) => [
  ref,
  '2025-02-01',
  null,
  'deposit',
  'Deposit',
  amount,
  null,
  amount * 2,
];

/**
 * Member 3 has a membership but no history, and a typographic apostrophe in the name for the
 * search check. The leader key belongs to no table and should come back in the head.
 */
const FULL: Download = {
  mode: 'full',
  generated_at: '2025-03-01T08:00:00.000Z',
  members: [member(1), member(2), member(3, 'Cecilia Ulufa’alu')],
  loans: [loan(1, 1), loan(2, 2)],
  groups: [{ id: 1, group_name: 'Lata', zone_id: 3 }],
  funds: [{ id: 5, group_id: 1, name: 'Welfare' }],
  memberships: [
    { id: 1, user_id: 1, group_id: 1, role: 'member' },
    { id: 2, user_id: 3, group_id: 1, role: 'chair' },
  ],
  history: {
    columns: COLUMNS,
    members: { '1': [row('h1', 5), row('h2', 6)], '2': [row('h3', 7)] },
  },
  leader: { applications: [{ id: 9 }] },
};

/**
 * Meant to follow FULL: member 2 is renamed, member 4 is new, member 1 and loan 2 are removed, and
 * funds are not sent at all. Column names and row values are both reversed, so values must be
 * placed by name and not by position.
 */
const DELTA: Download = {
  mode: 'delta',
  generated_at: '2025-03-02T08:00:00.000Z',
  members: [member(2, 'Ana Renamed'), member(4)],
  loans: [loan(3, 4)],
  groups: [{ id: 1, group_name: 'Lata', zone_id: 3 }],
  memberships: [{ id: 3, user_id: 4, group_id: 1, role: null }],
  membership_user_ids: [4],
  removed_member_ids: [1],
  removed_loan_ids: [2],
  history: { columns: [...COLUMNS].reverse(), members: { '4': [row('h9', 1).reverse()] } },
};

/** The same answer with its keys in reverse order: what a part needs comes after it. */
function reversed(d: Download): Download {
  // Only the top level is turned round. JSON.stringify keeps the insertion order of such keys, so
  // FULL now begins with leader, has history before members, and ends with mode.
  return Object.fromEntries(Object.entries(d).reverse()) as Download;
}

/** The text cut into pieces of `size` bytes, through multi-byte characters too. */
async function* bytes(text: string, size: number): AsyncGenerator<Uint8Array> {
  // Cutting has to happen on bytes, since slices of the string itself could never split a
  // character's UTF-8 sequence.
  const encoded = new TextEncoder().encode(text);
  for (let i = 0; i < encoded.length; i += size) {
    yield encoded.subarray(i, i + size);
  }
}

async function* pieces(...parts: string[]): AsyncGenerator<string> {
  yield* parts;
}

// Both databases hold one placeholder each, under its own random key.
const dump = async (db: DbHandle) =>
  JSON.parse(
    JSON.stringify(
      await Promise.all(TABLES.map(t => all(db, `SELECT * FROM ${t} ORDER BY 1, 2, 3`))),
    ).replace(/(pending:)?[0-9a-f]{8}-[0-9a-f-]{27}/g, 'placeholder'),
  );

/**
 * The name carries no schema, so this counts the database's own spool table even while a spool
 * file is attached.
 */
const spoolRows = async (db: DbHandle) =>
  (await all<{ n: number }>(db, 'SELECT count(*) AS n FROM download_spool'))[0].n;

/**
 * The registration puts a placeholder member into group 1 before any download, so the comparisons
 * also cover a row that no download brought.
 */
async function seeded(): Promise<DbHandle> {
  const db = await openTestStore();
  await enqueueRegistration(
    db,
    registrationOf({ name: 'Pita New', group_id: 1 }),
    '2025-03-01T08:00:00.000Z',
  );
  return db;
}

describe('applyDownloadText', () => {
  // Spool rows of a few characters split tokens and escapes between rows.
  test.each<[string, Download[], number, number | undefined]>([
    ['a full download', [FULL], 7, 5],
    ['a full download, keys reversed', [reversed(FULL)], 1, undefined],
    ['a full download then a delta', [FULL, DELTA], 4096, 64],
    ['a full download then a delta, keys reversed', [FULL, reversed(DELTA)], 3, 1],
  ])(
    '%s in pieces of %i bytes, spool rows of %s characters: the same tables as the answer applied whole',
    async (_n, answers, size, pieceChars) => {
      const whole = await seeded();
      const streamed = await seeded();
      for (const answer of answers) {
        await applyBootstrap(whole, answer);
        // An undefined pieceChars takes the default of 64 * 1024, which puts the whole of FULL
        // into one spool row.
        const applied = await applyDownloadText(streamed, bytes(JSON.stringify(answer), size), {
          pieceChars,
        });
        expect(applied.head.generated_at).toBe(answer.generated_at);
        // Counts are of records sent, not of rows in the table: 3 for FULL, then 2 for DELTA.
        expect(applied.counts.members).toBe(answer.members?.length);
        expect(await spoolRows(streamed)).toBe(0);
      }
      expect(await dump(streamed)).toEqual(await dump(whole));
      // A plain apostrophe has to find the typographic one, so the streamed path must fill
      // whatever the search reads just as the whole path does. Member 3 is still in group 1 after
      // DELTA, which lists only user 4's memberships.
      expect((await searchMembers(streamed, "ulufa'alu", 1)).map(m => m.id)).toEqual(['3']);
    },
  );

  // The rows' texts are read by the database where their ends can be guessed,
  // and parsed value by value where a guess would be wrong.
  test.each<[string, unknown[][]]>([
    [
      'plain values, escapes and characters beyond ASCII',
      [
        ['h1', '2025-02-01', null, 'deposit', 'Dépôt \\ "ok"', -2.5, 'é\u0000', 1e3],
        ['h2', '2025-02-02', '2025-02-02T09:00:00Z', 'withdrawal', '😀', 7, null, 12345678901],
      ],
    ],
    ['"]]" inside a text', [['h1', '2025-02-01', null, 'deposit', 'a]]b', 5, null, 10]]],
    [
      'a text that reads as the rest of the block',
      [
        [
          'h1',
          '2025-02-01',
          null,
          'deposit',
          'x',
          5,
          ']],"2":[["evil","2025-01-01",null,"d","l",1,null,1',
          10,
        ],
      ],
    ],
    ['an escaped quote before "]]"', [['h1', '2025-02-01', null, 'deposit', '\\"]]', 5, null, 10]]],
  ])('history of %s lands as it does applied whole', async (_name, rows) => {
    // Member 2's ordinary row and member 3's empty list follow the difficult rows, so an end found
    // too early or too late would also spoil what comes next.
    const answer: Download = {
      ...FULL,
      history: { columns: COLUMNS, members: { '1': rows, '2': [row('h3', 7)], '3': [] } },
    };
    const whole = await seeded();
    const streamed = await seeded();
    await applyBootstrap(whole, answer);
    // The same store takes the answer twice, so the second pass also shows that repeating a
    // download adds no rows. Incoming pieces are never split: 5-byte pieces gather into rows of
    // about 64 characters, while a 4096-byte piece becomes one row however small pieceChars is.
    for (const size of [5, 4096]) {
      await applyDownloadText(streamed, bytes(JSON.stringify(answer), size), { pieceChars: 64 });
      expect(await dump(streamed)).toEqual(await dump(whole));
    }
  });

  test('rows of plain values are read by the database a block of members at a time, not row by row', async () => {
    const conn = openNodeConnection(':memory:');
    const seen: string[] = [];
    // Wraps the connection so that each statement's SQL is recorded before it runs. The
    // migration's statements land in the list too, hence the filter further down.
    const db = wrapConnection({
      execute: (sql, params) => {
        seen.push(sql);
        return conn.execute(sql, params);
      },
      close: () => conn.close(),
    });
    await migrate(db);
    // 200 members with two rows each make 400 rows, yet their text stays well below the default
    // spool row size.
    const members = Object.fromEntries(
      Array.from({ length: 200 }, (_, i) => [String(i + 1), [row(`a${i}`, i), row(`b${i}`, i)]]),
    );
    await applyDownloadText(
      db,
      bytes(JSON.stringify({ ...FULL, history: { columns: COLUMNS, members } }), 1000),
    );
    const writes = seen.filter(sql => /INSERT OR REPLACE INTO member_history/.test(sql));
    // Writing row by row would take 400 statements and member by member 200, so the limit leaves
    // room for a second block but for neither of those.
    expect(writes.length).toBeLessThan(3);
    // FULL brings only members 1 to 3, so the full count also shows that history is stored for ids
    // without a member row.
    expect(await all(db, 'SELECT count(*) AS n FROM member_history')).toEqual([{ n: 400 }]);
  });

  test.each([
    ['a trailing line break', '{"mode":"full","members":[{"id":1,"name":"A"}]}\n'],
    ['spaces in a piece of their own', '{"mode":"full","members":[]}', '  \r\n'],
    ['an empty record', '{}'],
    ['unknown keys only', '{"notice":"x"}'],
  ])('%s is a whole download', async (_name, ...parts) => {
    const db = await seeded();
    // Resolving is the point here: whitespace after the closing brace is legal JSON, and an answer
    // without a mode or any list is still accepted.
    await expect(applyDownloadText(db, pieces(...parts))).resolves.toBeDefined();
  });

  test('the settings the pull stores come back whole, other keys are skipped', async () => {
    const db = await seeded();
    const applied = await applyDownloadText(
      db,
      pieces(
        '{"mode":"full","extra":{"deep":[1,2]},',
        '"leader":{"applications":[{"id":9}]},"members":[]}',
      ),
    );
    // The members list is left out because its records go to the writer, and "extra" because it is
    // skipped. toEqual treats a missing key and an undefined one alike.
    expect(applied.head).toEqual({ mode: 'full', leader: { applications: [{ id: 9 }] } });
  });

  // Each fails the whole download: every table stays as the previous one left it.
  test.each<[string, string, RegExp | string]>([
    ['a list', '[{"id":7}]', DOWNLOAD_SHAPE_ERROR],
    ['null', 'null', DOWNLOAD_SHAPE_ERROR],
    ['members that are not a list', '{"members":{"id":7}}', /members in an unexpected shape/],
    ['members that are a text', '{"mode":"full","members":"7"}', /members in an unexpected shape/],
    [
      'a membership that is not a record',
      '{"memberships":[7]}',
      /memberships in an unexpected shape/,
    ],
    ['a history block that is a text', '{"history":"x"}', HISTORY_SHAPE_ERROR],
    [
      'history members in a list',
      `{"history":{"columns":${JSON.stringify(COLUMNS)},"members":[[]]}}`,
      HISTORY_SHAPE_ERROR,
    ],
    ['history without its columns', '{"history":{"members":{"1":[]}}}', HISTORY_SHAPE_ERROR],
    [
      'a history block missing a column',
      `{"history":{"columns":${JSON.stringify(COLUMNS.slice(1))},"members":{}}}`,
      HISTORY_SHAPE_ERROR,
    ],
    [
      'history rows that are not lists',
      `{"history":{"columns":${JSON.stringify(COLUMNS)},"members":{"1":[{"ref":"x"}]}}}`,
      HISTORY_SHAPE_ERROR,
    ],
    [
      'a member without a name',
      '{"mode":"full","members":[{"id":9,"name":"A"},{"id":8}]}',
      /NOT NULL/,
    ],
    [
      'a page that is not JSON',
      '<html><body>Sign in to the hotel Wi-Fi</body></html>',
      DownloadTextError.name,
    ],
    ['a text cut short', JSON.stringify(FULL).slice(0, 200), DownloadTextError.name],
    ['nothing at all', '', DownloadTextError.name],
    ['text after the end', `${JSON.stringify(FULL)} {}`, DownloadTextError.name],
  ])('%s fails and leaves every table as it was', async (_name, text, expected) => {
    const db = await seeded();
    // The tables must hold rows beforehand, otherwise a failure that emptied them would go
    // unnoticed.
    await applyBootstrap(db, FULL);
    const before = await dump(db);
    // For ASCII text a spool row is written after four pieces, at 64 characters, the first total
    // to reach 50. The text is spooled to its end before any is scanned, so these errors arise
    // while reading back, and the one seen here comes from the second reading, which parses every
    // value.
    const run = applyDownloadText(db, bytes(text, 16), { pieceChars: 50 });
    // toThrow compares messages, so the class name in the table only marks the cases to be checked
    // by class.
    if (expected === DownloadTextError.name) {
      await expect(run).rejects.toBeInstanceOf(DownloadTextError);
    } else {
      await expect(run).rejects.toThrow(expected);
    }
    // In the nameless member case, record 9 is valid and comes first, so this also shows that it
    // is rolled back with the failing record 8.
    expect(await dump(db)).toEqual(before);
    expect(await spoolRows(db)).toBe(0);
  });

  test('a delta that sends every membership changes only the ones that differ, and the group search follows', async () => {
    const streamed = await seeded();
    const whole = await seeded();
    // JSON.stringify drops an undefined key, so the streamed text has no membership_user_ids at
    // all and the list sent stands for every membership.
    const every: Download = {
      ...DELTA,
      membership_user_ids: undefined,
      groups: [
        { id: 1, group_name: 'Lata', zone_id: 3 },
        { id: 2, group_name: 'Buma', zone_id: 3 },
      ],
      memberships: [
        { id: 2, user_id: 3, group_id: 2, role: 'chair' }, // moved to another group
        { id: 3, user_id: 4, group_id: 1, role: null }, // new; membership 1 is gone
        { id: 3, user_id: 4, group_id: 2, role: null }, // a later record with the same id wins
      ],
    };
    for (const db of [streamed, whole]) {
      await applyBootstrap(db, FULL);
    }
    await applyBootstrap(whole, every);
    await applyDownloadText(streamed, pieces(JSON.stringify(every)));
    for (const db of [streamed, whole]) {
      // Three records were sent but two rows remain: id 3 came twice and keeps group 2 from the
      // later one.
      expect(await all(db, 'SELECT * FROM memberships ORDER BY id')).toEqual([
        { id: 2, user_id: 3, group_id: 2, role: 'chair' },
        { id: 3, user_id: 4, group_id: 2, role: null },
      ]);
      expect((await searchMembers(db, '', 2)).map(m => m.id)).toEqual(['3', '4']);
      // Only the placeholder registered into it on this phone.
      expect((await searchMembers(db, '', 1)).map(m => m.name)).toEqual(['Pita New']);
    }
    expect(await dump(streamed)).toEqual(await dump(whole));
  });

  test('a delta listing the members to keep drops the history of every other member, one with no member row too', async () => {
    const db = await seeded();
    const withOrphan: Download = {
      ...FULL,
      history: { columns: COLUMNS, members: { ...FULL.history!.members!, '99': [row('h99', 1)] } },
    };
    await applyDownloadText(db, pieces(JSON.stringify(withOrphan)));
    // Before this delta the history holds h1, h2, h3 and h99. Member 3 is to be kept but has no
    // rows, so h3 of member 2 is all that stays.
    await applyDownloadText(
      db,
      pieces(JSON.stringify({ mode: 'delta', generated_at: 'x', member_ids: [2, 3] })),
    );
    expect(await all(db, 'SELECT member_id, ref FROM member_history ORDER BY 1, 2')).toEqual([
      { member_id: '2', ref: 'h3' },
    ]);
  });

  test('rows a run killed halfway left in the spool are not read into the next download', async () => {
    const whole = await seeded();
    const streamed = await seeded();
    // Read together with the next download, this row would put a second opening in front of its
    // text, which would then no longer be JSON.
    await streamed.execute('INSERT INTO download_spool (piece) VALUES (\'{"mode":"delta",\')');
    await applyBootstrap(whole, FULL);
    await applyDownloadText(streamed, bytes(JSON.stringify(FULL), 100));
    expect(await dump(streamed)).toEqual(await dump(whole));
    expect(await spoolRows(streamed)).toBe(0);
  });

  test('a connection cut halfway fails with its own error after text was spooled, and changes nothing', async () => {
    const db = await seeded();
    await applyBootstrap(db, FULL);
    const before = await dump(db);
    const many = { ...FULL, members: Array.from({ length: 500 }, (_, i) => member(i + 10)) };
    const text = JSON.stringify(many);
    const cut = new Error('socket hang up');
    async function* interrupted(): AsyncGenerator<string> {
      // This piece is far longer than pieceChars, and its row is written before the next piece is
      // asked for, so the error arrives with text already in the spool.
      yield text.slice(0, text.length - 100);
      throw cut;
    }
    // toBe asks for the very same error object: a failure of the source is passed on unwrapped,
    // without any attempt to apply what was spooled.
    await expect(applyDownloadText(db, interrupted(), { pieceChars: 1000 })).rejects.toBe(cut);
    expect(await dump(db)).toEqual(before);
    expect(await spoolRows(db)).toBe(0);
  });

  test('an engine without text codecs takes the download, as text or as bytes, with the same result and failures', async () => {
    const codecs = { TextDecoder: globalThis.TextDecoder, TextEncoder: globalThis.TextEncoder };
    const streamed = await seeded();
    const whole = await seeded();
    const text = JSON.stringify(FULL);
    // Encoded while TextEncoder still exists. The bytes() helper would create its encoder only
    // when first read, after the codecs are gone.
    const encoded = new TextEncoder().encode(text);
    // Pieces of 5 bytes cut through the two-byte letters of "Ñaña" and "’".
    async function* asBytes(): AsyncGenerator<Uint8Array> {
      for (let i = 0; i < encoded.length; i += 5) {
        yield encoded.subarray(i, i + 5);
      }
    }
    try {
      Object.assign(globalThis, { TextDecoder: undefined, TextEncoder: undefined });
      await applyDownloadText(streamed, pieces(text.slice(0, 99), text.slice(99)), {
        pieceChars: 64,
      });
      await expect(applyDownloadText(streamed, pieces('<html>'))).rejects.toBeInstanceOf(
        DownloadTextError,
      );
      // Second successful run of FULL on this store. The counts are the same as for a first one,
      // since they number the records sent and not the rows changed.
      await expect(applyDownloadText(streamed, asBytes(), { pieceChars: 64 })).resolves.toEqual({
        head: { mode: 'full', generated_at: FULL.generated_at, leader: FULL.leader },
        counts: { members: 3, loans: 2, groups: 1, funds: 1, memberships: 2 },
      });
    } finally {
      // Globals are shared with the tests that follow, so they are put back even when an
      // expectation above fails.
      Object.assign(globalThis, codecs);
    }
    await applyBootstrap(whole, FULL);
    expect(await dump(streamed)).toEqual(await dump(whole));
    expect(await spoolRows(streamed)).toBe(0);
  });
});

describe('applyDownloadText on a database file', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qela-spool-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  async function keyedFile(): Promise<DbHandle> {
    const db = wrapConnection(openNodeConnection(path.join(dir, 'phone.db'), 'spool-test-key'));
    await db.execute('PRAGMA journal_mode = WAL');
    await migrate(db);
    return db;
  }
  // Lists the schema names open on this connection, which include the spool file's for as long as
  // it is attached.
  const attached = async (db: DbHandle) =>
    (await all<{ name: string }>(db, 'SELECT name FROM pragma_database_list')).map(r => r.name);

  test('spools into its own keyed file beside the database, emptied and let go afterwards, whatever the outcome', async () => {
    const file = await keyedFile();
    const memory = await openTestStore();
    const spoolFile = path.join(dir, 'phone.db-spool');
    const seen: [number, boolean][] = [];
    async function* watched(text: string): AsyncGenerator<string> {
      // 100 characters exceed the pieceChars of 50 used below, so the row is in the file before
      // this generator resumes.
      yield text.slice(0, 100);
      // Spooled by now, in that file, and never in the clear.
      const rows = await all<{ n: number }>(
        file,
        'SELECT count(*) AS n FROM download_spool_file.download_spool',
      );
      const onDisk = fs.readFileSync(spoolFile);
      // "mode" lies within the first 100 characters of both answers, so it would be found if the
      // file held plain text.
      seen.push([rows[0].n, onDisk.includes('mode') || onDisk.includes('Ñaña')]);
      yield text.slice(100);
    }
    for (const answer of [FULL, DELTA]) {
      await applyBootstrap(memory, answer);
      await applyDownloadText(file, watched(JSON.stringify(answer)), { pieceChars: 50 });
    }
    // A failing run on the file as well. The dumps are compared after it, so they also show that
    // it changed nothing.
    await expect(applyDownloadText(file, pieces('{"members":[{"id":1'))).rejects.toBeInstanceOf(
      DownloadTextError,
    );
    expect(await dump(file)).toEqual(await dump(memory));
    // One entry for each applied answer. The second count is 1 and not 2 because the first
    // answer's row was gone by then.
    expect(seen).toEqual([
      [1, false],
      [1, false],
    ]);
    // Back to one page.
    expect(fs.statSync(spoolFile).size).toBeLessThanOrEqual(4096);
    // A schema name left attached would make the next ATTACH under it fail, and that download
    // would fall back to the database's own table.
    expect(await attached(file)).toEqual(['main']);
    expect(await spoolRows(file)).toBe(0);
  });
});
