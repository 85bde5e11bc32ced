/*
 * Checks how a download is written to the phone's tables, and how the readers give members,
 * groups, loans and history back. The fixture builders make server records, `full` assembles them
 * into a download, and `applyBootstrap` stores it; the tests then look at the tables through plain
 * SQL or through the readers. Each test opens its own store, so nothing carries over between
 * tests. Placeholder members and queued money come from the outbox side and must be in place
 * before the download or the reading that has to cope with them.
 */
import type { DbHandle, Executor, Params } from './db';
import { all } from './query';
import { enqueueRegistration } from './outbox';
import {
  allLoans,
  applyBootstrap,
  countMembers,
  fundsForGroups,
  getLoan,
  getMember,
  groupsOfMember,
  hasHistory,
  haveServerRoster,
  DOWNLOAD_SHAPE_ERROR,
  HISTORY_SHAPE_ERROR,
  historyFor,
  listGroups,
  openLoansFor,
  provisionalBalance,
  searchMembers,
  type Download,
} from './reference';
import { searchWordsOf } from './searchText';
import type { MemberRow } from './types';
import { openTestStore } from './testing';
import { enqueueUnchecked } from './testing';
import { registrationOf } from './testing';

/**
 * A string stamp is stored exactly as given, so entries queued with it do not depend on the clock.
 */
const T0 = '2025-03-01T08:00:00.000Z';
/**
 * The order here must match the positions that `row` fills. The shape test cuts off the first
 * name, `ref`, to get a block that lacks a column.
 */
const COLUMNS = ['ref', 'date', 'at', 'kind', 'label', 'amount', 'note', 'balance'];

/**
 * The id goes in as a number and comes back as text, so tests look for '7', not 7. `over` is
 * spread last, so even an explicit `undefined` replaces a default; the missing-name case depends
 * on that.
 */
const member = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  name: `Member ${id}`,
  account_number: `A${id}`,
  phone: `74${id}`,
  balance: 100,
  ...over,
});
/**
 * The provisional tests subtract queued payments from `outstanding`, 300 unless overridden.
 */
const loan = (id: number, userId: number, over: Record<string, unknown> = {}) => ({
  id,
  user_id: userId,
  loan_amount: 500,
  interest_rate: 10,
  total_owed: 550,
  outstanding: 300,
  repayment_status: 'active',
  ...over,
});
/**
 * A history row is a bare list, read by position against `COLUMNS`. The balance is twice the
 * amount, so the default row carries 10 and 20 and a mix-up of the two columns would show.
 */
const row = (ref: string, date: string, at: string | null = null, amount = 10): unknown[] => [
  ref,
  date,
  at,
  'deposit',
  'Deposit',
  amount,
  null,
  amount * 2,
];

/**
 * Overrides replace whole keys and are not merged into them: `full({ members: [member(8)] })` has
 * one member, while the default groups, funds and memberships stay. `history: undefined` likewise
 * takes the default block out.
 */
function full(over: Partial<Download> = {}): Download {
  return {
    mode: 'full',
    members: [member(7), member(8)],
    loans: [loan(1, 7), loan(2, 8)],
    groups: [{ id: 1, group_name: 'Lata', zone_id: 3 }],
    funds: [{ id: 5, group_id: 1, name: 'Welfare' }],
    memberships: [
      { id: 1, user_id: 7, group_id: 1, role: 'member' },
      { id: 2, user_id: 8, group_id: 1, role: 'chair' },
    ],
    history: {
      columns: COLUMNS,
      members: { '7': [row('h1', '2025-02-01')], '8': [row('h2', '2025-02-02')] },
    },
    ...over,
  };
}

/**
 * Member ids are text, so a 'pending:…' id sorts after the numeric-looking ones; loan ids are
 * numbers and come back as numbers.
 */
const ids = async (db: DbHandle, table: string) =>
  (await all<{ id: unknown }>(db, `SELECT id FROM ${table} ORDER BY id`)).map(r => r.id);
/**
 * Sorted by ref across members, not grouped by member, so '8/h2' can stand before '7/h4' in an
 * expected list.
 */
const historyRefs = async (db: DbHandle) =>
  (
    await all<{ member_id: string; ref: string }>(
      db,
      'SELECT member_id, ref FROM member_history ORDER BY ref',
    )
  ).map(r => `${r.member_id}/${r.ref}`);

describe('applyBootstrap', () => {
  test('a full download stores every table and keeps placeholders while replacing server rows', async () => {
    const db = await openTestStore();
    // The placeholder exists before the first download, so it has to live through two full
    // replacements.
    const reg = await enqueueRegistration(db, registrationOf({ name: 'Ana', group_id: 1 }), T0);
    await applyBootstrap(db, full());
    // The whole record is compared, with null for what the download did not send, such as the
    // address. The table's `search_text` column is not part of what the reader gives.
    expect(await getMember(db, '7')).toEqual({
      id: '7',
      pending_ref: null,
      pending_group_id: null,
      name: 'Member 7',
      account_number: 'A7',
      phone: '747',
      address: null,
      balance: 100,
      registration_status: null,
      updated_at: null,
      initial_password: null,
      frozen: 0,
      frozen_reason: null,
    });
    // The second full download no longer names member 7 or loan 1, so both must go, while the
    // placeholder, which no download names, stays.
    await applyBootstrap(
      db,
      full({
        members: [member(8, { frozen: true, frozen_reason: 'death_reported' })],
        loans: [loan(2, 8)],
      }),
    );
    expect(await ids(db, 'members')).toEqual(['8', `pending:${reg.client_uuid}`]);
    expect(await ids(db, 'loans')).toEqual([2]);
    expect(await getMember(db, '8')).toMatchObject({ frozen: 1, frozen_reason: 'death_reported' });
    // Both downloads carried this fund, and it is stored once.
    expect(await all(db, 'SELECT * FROM funds')).toEqual([{ id: 5, group_id: 1, name: 'Welfare' }]);
  });

  test('a delta upserts, prunes to member_ids and loan_ids, and never removes placeholders', async () => {
    const db = await openTestStore();
    await applyBootstrap(db, full({ members: [member(7), member(8), member(9)] }));
    const reg = await enqueueRegistration(db, registrationOf({ name: 'Ana', group_id: 1 }), T0);
    // Member 7 comes twice and the later record wins, giving 180 rather than 175.5. The id lists
    // say what to keep: member 8 and loan 2 are missing from them and go. Ids may be numbers or
    // text, as 7 and '9' show.
    await applyBootstrap(db, {
      mode: 'delta',
      members: [member(7, { balance: 175.5 }), member(7, { balance: 180 })],
      loans: [loan(3, 9)],
      member_ids: [7, '9'],
      loan_ids: [1, 3],
    });
    expect(await ids(db, 'members')).toEqual(['7', '9', `pending:${reg.client_uuid}`]);
    expect((await getMember(db, '7'))?.balance).toBe(180);
    expect(await ids(db, 'loans')).toEqual([1, 3]);
    // member 8 is gone from the roster, so its history goes too
    expect(await historyRefs(db)).toEqual(['7/h1']);
    // groups are replaced whole every time: a delta without them leaves none
    expect(await listGroups(db)).toEqual([]);
  });

  test('a delta without id lists removes nothing', async () => {
    const db = await openTestStore();
    await applyBootstrap(db, full());
    // A list that is absent means no pruning at all, unlike a list that merely leaves an id out.
    // Member 9 is added and the loans, which this delta does not mention, stay.
    await applyBootstrap(db, { mode: 'delta', members: [member(9)] });
    expect(await ids(db, 'members')).toEqual(['7', '8', '9']);
    expect(await ids(db, 'loans')).toEqual([1, 2]);
    expect(await historyRefs(db)).toEqual(['7/h1', '8/h2']);
  });

  test('history: a full download with a block replaces it, without one keeps it; a delta replaces only its members', async () => {
    const db = await openTestStore();
    await applyBootstrap(db, full());
    // The explicit `undefined` removes the block that `full` would otherwise supply.
    await applyBootstrap(db, full({ history: undefined }));
    expect(await historyRefs(db)).toEqual(['7/h1', '8/h2']);
    await applyBootstrap(
      db,
      full({ history: { columns: COLUMNS, members: { '8': [row('h3', '2025-02-03')] } } }),
    );
    // Member 7 is still in the roster, yet h1 is gone: a block in a full download replaces the
    // history of everyone, not just of the members it lists.
    expect(await historyRefs(db)).toEqual(['8/h3']);
    await applyBootstrap(db, full());
    await applyBootstrap(db, {
      mode: 'delta',
      history: {
        columns: COLUMNS,
        members: { '7': [row('h4', '2025-02-04'), row('h5', '2025-02-05')] },
      },
    });
    // Only member 7 was in the delta's block, so h1 gave way to h4 and h5 while member 8 kept h2.
    expect(await historyRefs(db)).toEqual(['8/h2', '7/h4', '7/h5']);
  });

  test('history columns in another order with extras, short rows, and more than one statement of rows', async () => {
    const db = await openTestStore();
    // Values must be matched to columns by name: here the balance comes first, the ref last, and
    // an unknown column sits in between.
    const columns = ['balance', 'extra', 'note', 'amount', 'label', 'kind', 'at', 'date', 'ref'];
    // These rows share one date and have no time, so only the ref orders them. Padding makes text
    // order equal number order; without it 'r99' would sort above 'r122'.
    const many = Array.from({ length: 123 }, (_, i) => [
      i * 2,
      'x',
      null,
      i,
      `L${i}`,
      'deposit',
      null,
      '2025-01-01',
      `r${String(i).padStart(3, '0')}`,
    ]);
    await applyBootstrap(db, {
      mode: 'full',
      history: {
        columns,
        members: {
          '7': many,
          '8': [[5.5, 'x', 'cash', 5.5, 'Deposit', 'deposit', '10:00', '2025-01-02', 'short']],
        },
      },
    });
    // 123 rows for member 7 and one for member 8. The download brought no member rows, and the
    // history is stored all the same.
    expect(await all(db, 'SELECT COUNT(*) AS n FROM member_history')).toEqual([{ n: 124 }]);
    expect(await historyFor(db, '8')).toEqual([
      {
        ref: 'short',
        date: '2025-01-02',
        at: '10:00',
        kind: 'deposit',
        label: 'Deposit',
        amount: 5.5,
        note: 'cash',
        balance: 5.5,
      },
    ]);
    expect((await historyFor(db, '7', { limit: 1 }))[0]).toMatchObject({
      ref: 'r122',
      amount: 122,
      balance: 244,
    });

    // a row short of the NOT NULL "balance" (last in `columns` order here) fails the download
    const shortRow = [['h', '2025-01-01', null, 'deposit', 'Deposit', 1]];
    // The row has six values for eight columns, so the note and the balance are missing. A note
    // may be null, a balance may not.
    await expect(
      applyBootstrap(db, {
        mode: 'delta',
        history: { columns: COLUMNS, members: { '8': shortRow } },
      }),
    ).rejects.toThrow(/NOT NULL/);
    // The one row left is 'short' from the first download: the failed delta neither removed it nor
    // added its own.
    expect(await historyFor(db, '8')).toHaveLength(1);
  });

  test.each<[string, Partial<Download>, RegExp | string]>([
    [
      'a history block missing a column',
      { history: { columns: COLUMNS.slice(1), members: { '7': [] } } },
      HISTORY_SHAPE_ERROR,
    ],
    [
      'history rows that are not lists',
      { history: { columns: COLUMNS, members: { '7': [{ ref: 'x' }] as never } } },
      HISTORY_SHAPE_ERROR,
    ],
    [
      'a member without a name',
      { members: [member(7), member(9, { name: undefined })] },
      /NOT NULL/,
    ],
    ['a loan without an amount', { loans: [loan(1, 7, { loan_amount: null })] }, /NOT NULL/],
    ['members that are not a list', { members: { id: 7 } as never }, /unexpected shape/],
  ])('%s fails and leaves every table as it was', async (_name, bad, message) => {
    // The store starts filled, because a failure that emptied tables would go unnoticed in an
    // empty one.
    const db = await openTestStore();
    await applyBootstrap(db, full());
    const snapshot = async () =>
      Promise.all(
        ['members', 'loans', 'groups', 'funds', 'memberships', 'member_history'].map(t =>
          all(db, `SELECT * FROM ${t}`),
        ),
      );
    const before = await snapshot();
    // Apart from its fault, this download would swap the members and empty the groups, so a partly
    // applied one would change the snapshot. `bad` is spread last and may replace those members:
    // in the missing-name case a good member 7 comes before the faulty member 9.
    await expect(
      applyBootstrap(db, full({ members: [member(9)], groups: [], ...bad })),
    ).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });

  // Arrays are objects to `typeof`, so they need a check of their own. With null in the list the
  // test runner passes each entry whole; if every entry were an array, it would spread them into
  // arguments.
  test.each([null, [], [{ id: 7 }]])(
    'a download of %j is refused before any table is emptied',
    async bad => {
      const db = await openTestStore();
      await applyBootstrap(db, full());
      const before = await all(db, 'SELECT * FROM members');
      await expect(applyBootstrap(db, bad as never)).rejects.toThrow(DOWNLOAD_SHAPE_ERROR);
      expect(await all(db, 'SELECT * FROM members')).toEqual(before);
    },
  );

  test('a prune of any size is one statement with one parameter', async () => {
    const db = await openTestStore();
    const members = Array.from({ length: 1203 }, (_, i) => member(i + 1));
    await applyBootstrap(db, full({ members, loans: [], history: undefined }));
    const seen: Array<[string, number]> = [];
    // Passes everything on to the real store and records only statements run inside a transaction,
    // with their parameter counts.
    const spy: DbHandle = {
      execute: (sql: string, params?: Params) => db.execute(sql, params),
      transaction: body =>
        db.transaction(tx =>
          body({
            execute(sql: string, params?: Params) {
              seen.push([sql, params?.length ?? 0]);
              return tx.execute(sql, params);
            },
          } satisfies Executor),
        ),
    };
    await applyBootstrap(spy, { mode: 'delta', member_ids: [1, '2'] });
    // The prefix picks out deletes on `members` alone, leaving aside those on other tables.
    const deletes = seen.filter(([sql]) => sql.startsWith('DELETE FROM members WHERE'));
    // One element proves one statement, and its value one bound parameter, although 1201 of 1203
    // members go. One parameter per id would grow with the roster and could pass SQLite's limit.
    expect(deletes.map(([, n]) => n)).toEqual([1]);
    expect(await countMembers(db)).toBe(2);
  });

  test('a delta with removals and the memberships of its members changes only those', async () => {
    const db = await openTestStore();
    const reg = await enqueueRegistration(db, registrationOf({ name: 'Ana', group_id: 1 }), T0);
    await applyBootstrap(
      db,
      full({
        members: [member(7), member(8), member(9)],
        loans: [loan(1, 7), loan(2, 8), loan(3, 9), loan(4, 7)],
        memberships: [
          { id: 1, user_id: 7, group_id: 1, role: 'member' },
          { id: 2, user_id: 8, group_id: 1, role: 'member' },
          { id: 3, user_id: 9, group_id: 2, role: 'member' },
        ],
        history: {
          columns: COLUMNS,
          members: {
            '7': [row('h1', '2025-02-01')],
            '8': [row('h2', '2025-02-02')],
            '9': [row('h3', '2025-02-03')],
          },
        },
      }),
    );
    // Memberships are replaced for users 8 and 9 only: 8 moves to group 2, 9 gets none, and 7
    // keeps its own. The bare registration id must not hit the placeholder, whose key has the
    // prefix, and reading the last key as a number up to its first letter would wrongly remove
    // member 8.
    await applyBootstrap(db, {
      mode: 'delta',
      members: [member(8, { name: 'Moved' })],
      membership_user_ids: [8, 9],
      memberships: [{ id: 4, user_id: 8, group_id: 2, role: 'member' }],
      // A key that only starts with a digit names no synced member.
      removed_member_ids: [9, reg.client_uuid, '8e0c5f1a-0000-4000-8000-000000000000'],
      removed_loan_ids: ['4'],
      history: { columns: COLUMNS, members: { '8': [] } },
    });
    expect(await all(db, 'SELECT id FROM members ORDER BY id')).toEqual([
      { id: '7' },
      { id: '8' },
      { id: `pending:${reg.client_uuid}` },
    ]);
    // Loan 4 was listed for removal; loan 3 was not, but it belonged to member 9 and goes with
    // that member.
    expect((await allLoans(db)).map(l => l.id)).toEqual([1, 2]);
    expect(await all(db, 'SELECT id, user_id, group_id FROM memberships ORDER BY id')).toEqual([
      { id: 1, user_id: 7, group_id: 1 },
      { id: 4, user_id: 8, group_id: 2 },
    ]);
    // The empty list for member 8 clears that member's history, and h3 leaves with member 9.
    expect(await historyRefs(db)).toEqual(['7/h1']);
    // The renamed member is found by the new name, so the search text follows a delta.
    expect((await searchMembers(db, 'moved')).map(m => m.id)).toEqual(['8']);
  });
});

describe('readers', () => {
  // The names are picked for sorting and matching traps: a lower-case 'zoë', a curled apostrophe,
  // a literal '%', and groups 10 and 2. Carl has no membership row; his group is known only from
  // the placeholder.
  async function stocked() {
    const db = await openTestStore();
    await applyBootstrap(db, {
      mode: 'full',
      members: [
        member(1, { name: 'zoë Tavita', account_number: 'QX-100', phone: '7001' }),
        member(2, { name: 'Ana Lui', account_number: null, phone: null }),
        member(5, { name: 'Cecilia Ulufa’alu', account_number: 'QX-205', phone: '+677 74-120' }),
        member(3, { name: 'Bina 50%', account_number: 'B3', phone: '7555' }),
      ],
      groups: [
        { id: 1, group_name: 'Group 10', zone_id: 1 },
        { id: 2, group_name: 'group 2', zone_id: 1 },
        { id: 3, group_name: 'Élan', zone_id: 1 },
        { id: 4, group_name: 'Dala', zone_id: 1 },
      ],
      memberships: [
        { id: 1, user_id: 1, group_id: 1, role: null },
        { id: 2, user_id: 1, group_id: 2, role: null },
        { id: 3, user_id: 2, group_id: 2, role: null },
        // Two roles in one group: still one row in the group's list.
        { id: 4, user_id: 2, group_id: 2, role: 'chair' },
      ],
      funds: [
        { id: 1, group_id: 2, name: 'Welfare' },
        { id: 2, group_id: 1, name: 'Education' },
        { id: 3, group_id: 4, name: 'Building' },
      ],
    });
    const reg = await enqueueRegistration(
      db,
      registrationOf({ name: 'Carl New', group_id: 4, phone: '7999' }),
      T0,
    );
    return { db, pendingKey: `pending:${reg.client_uuid}` };
  }

  // Each case gives a title, the term or options record, the group passed as a separate argument,
  // and the expected names in order. With an options record that argument is null and the group
  // comes from the record.
  test.each<[string, Parameters<typeof searchMembers>[1], number | null, string[]]>([
    [
      'a blank term lists everyone by name',
      '   ',
      null,
      ['Ana Lui', 'Bina 50%', 'Carl New', 'Cecilia Ulufa’alu', 'zoë Tavita'],
    ],
    ['inside a name, any case', 'TAV', null, ['zoë Tavita']],
    ['accents folded on both sides', 'ZOE', null, ['zoë Tavita']],
    ['a typed accent finds the plain letter', 'cárl', null, ['Carl New']],
    ['a term over two fields matches nothing', 'lui5', null, []],
    ['inside an account number', 'qx-1', null, ['zoë Tavita']],
    ['inside a phone number', '555', null, ['Bina 50%']],
    ['"%" is no wildcard', '50%', null, ['Bina 50%']],
    ['a straight apostrophe finds a curled one', "ulufa'alu", null, ['Cecilia Ulufa’alu']],
    ['an apostrophe left out', 'ulufaalu', null, ['Cecilia Ulufa’alu']],
    ['punctuation in a phone number typed or not', '7412', null, ['Cecilia Ulufa’alu']],
    ['words in any order', 'lui ana', null, ['Ana Lui']],
    ['every word must match', 'ana tavita', null, []],
    ['words across name and account', 'cecilia qx-2', null, ['Cecilia Ulufa’alu']],
    ['short words, no index route', 'ce ul', null, ['Cecilia Ulufa’alu']],
    ['words within a group', 'tav zo', 2, ['zoë Tavita']],
    ['by group through memberships', '', 2, ['Ana Lui', 'zoë Tavita']],
    ['by group through a placeholder', '', 4, ['Carl New']],
    ['a longer term within a group', 'ana lu', 2, ['Ana Lui']],
    ['a longer term within a group, through a placeholder', 'CARL', 4, ['Carl New']],
    ['a longer term found outside the group only', 'tavita', 4, []],
    ['an options record', { term: 'a', groupId: 2, limit: 1 }, null, ['Ana Lui']],
  ])('searchMembers: %s', async (_name, term, groupId, names) => {
    const { db } = await stocked();
    expect((await searchMembers(db, term, groupId)).map(m => m.name)).toEqual(names);
  });

  test('searchMembers: many matches and few give the same rows in the same order as a plain filter and sort', async () => {
    const db = await openTestStore();
    const names = ['Ana', 'ANA', 'Åsa', 'Bo', 'ana', 'Zoë', 'Mele'];
    const members = Array.from({ length: 2600 }, (_, i) => ({
      id: i + 1,
      name: `${names[i % names.length]} Tuki ${i % 40}`,
      account_number: `QA-${i}`,
      phone: `74${i}`,
    }));
    await applyBootstrap(db, { mode: 'full', members });
    // NOCASE folds ASCII letters only; ties by id as text.
    const key = (n: string) => n.replace(/[A-Z]/g, c => c.toLowerCase());
    // The model answer: filter, sort, then cut at 200, the number of rows a search gives by
    // default. 'Åsa' sorts after 'Zoë', since Å is not folded. Ties go by id as text, so 'ana Tuki
    // 0' with id 1041 comes before 'ANA Tuki 0' with id 121.
    const expected = (term: string, test: (m: (typeof members)[number]) => boolean) =>
      members
        .filter(test)
        .sort((a, b) =>
          key(a.name) < key(b.name)
            ? -1
            : key(a.name) > key(b.name)
            ? 1
            : String(a.id) < String(b.id)
            ? -1
            : 1,
        )
        .slice(0, 200)
        .map(m => String(m.id));
    const found = async (term: string) => (await searchMembers(db, term)).map(m => m.id);
    // More candidates than the index route takes: read in name order.
    expect(await found('tuk')).toEqual(expected('tuk', () => true));
    // Few: from the trigram index, sorted; each word anywhere in the member's fields.
    const fold = (t: string) =>
      t
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase()
        .replace(/-/g, '');
    // A word may match in any one field, and different words in different fields: 'Ana Tuki 21'
    // answers 'ana tuki 3' through its account number QA-301.
    const hasWords = (words: string[]) => (m: (typeof members)[number]) =>
      words.every(w => [m.name, m.account_number, m.phone].some(f => fold(f).includes(w)));
    expect(await found('ana tuki 3')).toEqual(expected('', hasWords(['ana', 'tuki', '3'])));
    expect(await found('zoe tuki 1')).toEqual(expected('', hasWords(['zoe', 'tuki', '1'])));
    expect(await found('tuki 39 zoe')).toEqual(expected('', hasWords(['zoe', 'tuki', '39'])));
    expect(await found('asa')).toEqual(expected('', m => m.name.startsWith('Åsa')));
    // QA-25, QA-250 to QA-259 and QA-2500 to QA-2599 make 111 rows, so the cut at 200 does not
    // hide a missing one.
    expect(await found('qa-25')).toEqual(expected('', m => m.account_number.startsWith('QA-25')));
    expect(await found('zzq')).toEqual([]);
  });

  test('searchMembers: short words, digits and misses give the rows a plain scan gives, however the index was filled', async () => {
    const db = await openTestStore();
    const names = ['Sione Bo', 'Ana Tuki', 'Bo Ñaña', 'Lǐ 李明', 'Ōkapi Xu', 'Mele O’Neil', 'Zoë Q'];
    // Few enough that every term is answered from the index, not read in name order.
    await applyBootstrap(db, {
      mode: 'full',
      members: Array.from({ length: 400 }, (_, i) => ({
        id: i + 1,
        name: `${names[i % names.length]} ${i % 23}`,
        account_number: i % 3 ? `QA-${i}` : null,
        phone: i % 4 ? `74 ${i * 7}` : null,
      })),
    });
    // Rows the triggers index one at a time: a placeholder, an edit and an added member.
    await db.execute(
      "INSERT INTO members (id, name, phone, pending_group_id) VALUES ('pending:a', 'Bo Xi 9', '7999', 1)",
    );
    // These statements bypass `applyBootstrap` and supply no search text, yet the rows must be
    // searchable afterwards.
    await db.execute("UPDATE members SET name = 'Qi Bo 99', search_text = NULL WHERE id = '5'");
    await db.execute("INSERT INTO members (id, name) VALUES ('900', 'Xu 李')");
    // The yardstick is a plain substring test on every row, which uses no index. It splits the
    // term with `searchWordsOf`, so it checks the lookup and not the folding. Without any words
    // the condition becomes '1', which holds for every row and keeps the SQL valid.
    const scan = async (term: string) => {
      const words = searchWordsOf(term);
      const where = words.map(() => 'instr(search_text, ?) > 0').join(' AND ') || '1';
      return (
        await all<{ id: string }>(
          db,
          `SELECT id FROM members WHERE ${where} ORDER BY name COLLATE NOCASE, id LIMIT 200`,
          words,
        )
      ).map(r => r.id);
    };
    // One- and two-character words are too short for a trigram, and some terms mix them with
    // longer ones. The lone double quote would be syntax in a full-text query.
    const terms = ['x', 'q', 'xu', 'bo 99', 'sione bo 9', '9', '99', '0', '7', '74 1', 'ñ', 'li',
      '李', '李明', 'o’n', 'ana zz', 'b 1 2', 'zq', '"', '79'];
    for (const term of terms) {
      const found = (await searchMembers(db, term)).map(m => m.id);
      // The term is compared along with the ids so that a failure names the term it came from.
      expect([term, found]).toEqual([term, await scan(term)]);
    }
    // Agreement with the scan would also hold if both were wrongly empty, so two answers are
    // fixed: a miss, and a placeholder inserted by hand.
    expect(await searchMembers(db, 'zq')).toEqual([]);
    expect((await searchMembers(db, 'xi 9')).map(m => m.id)).toEqual(['pending:a']);
  });

  test('searchMembers stops at the limit', async () => {
    const { db } = await stocked();
    expect(await searchMembers(db, '', null, 2)).toHaveLength(2);
  });

  test('groups: natural order ignoring case and accents; a member’s groups; funds', async () => {
    const { db, pendingKey } = await stocked();
    // Plain text order would put 'Group 10' before 'group 2' and 'Élan' last.
    expect((await listGroups(db)).map(g => g.group_name)).toEqual([
      'Dala',
      'Élan',
      'group 2',
      'Group 10',
    ]);
    const zoe = (await getMember(db, '1')) as MemberRow;
    // Here 'Group 10' (id 1) comes before 'group 2' (id 2), the reverse of the order `listGroups`
    // gives.
    expect((await groupsOfMember(db, zoe)).map(g => g.id)).toEqual([1, 2]);
    expect(
      (await groupsOfMember(db, (await getMember(db, pendingKey)) as MemberRow)).map(g => g.id),
    ).toEqual([4]);
    // A placeholder whose group the phone does not hold has no groups, rather than causing an
    // error.
    expect(await groupsOfMember(db, { ...zoe, id: pendingKey, pending_group_id: 99 })).toEqual([]);
    expect((await fundsForGroups(db, [1, 2])).map(f => f.name)).toEqual(['Education', 'Welfare']);
    expect(await fundsForGroups(db, [])).toEqual([]);
  });

  test('counts and roster', async () => {
    const db = await openTestStore();
    expect(await haveServerRoster(db)).toBe(false);
    expect(await hasHistory(db)).toBe(false);
    await enqueueRegistration(db, registrationOf({ name: 'Only pending', group_id: 1 }), T0);
    // A placeholder counts as a member but not as a roster from the server.
    expect(await haveServerRoster(db)).toBe(false);
    expect(await countMembers(db)).toBe(1);
    await applyBootstrap(db, full());
    expect(await haveServerRoster(db)).toBe(true);
    expect(await hasHistory(db)).toBe(true);
    expect(await countMembers(db)).toBe(3);
  });
});

describe('provisional amounts', () => {
  test('balance and loans carry queued work; a placeholder has no loans', async () => {
    const db = await openTestStore();
    // Loan 2 is sent before loan 1, so the ascending order expected below must come from the
    // reader. Loan 3 belongs to member 8 and must not appear for member 7.
    await applyBootstrap(
      db,
      full({ loans: [loan(2, 7, { outstanding: 300.3 }), loan(1, 7), loan(3, 8)] }),
    );
    await enqueueUnchecked(db, 'deposit', { user_id: 7, amount: 50 }, {}, T0);
    await enqueueUnchecked(
      db,
      'repayment',
      { loan_id: 2, amount_paid: 100.1, repayment_type: 'cash' },
      { member_key: '7' },
      T0,
    );
    const m7 = (await getMember(db, '7')) as MemberRow;
    // 100 from the download plus the queued 50. The repayment is in cash, so it lowers the loan
    // and leaves savings alone.
    expect(await provisionalBalance(db, m7)).toBe(150);
    const loans = await openLoansFor(db, '7');
    expect(loans.map(l => [l.id, l.provisional_outstanding])).toEqual([
      [1, 300],
      [2, 200.2],
    ]);
    // 300.30 less 100.10. `toBe` compares exactly, so a result with binary rounding drift would
    // fail here.
    expect((await getLoan(db, 2))?.provisional_outstanding).toBe(200.2);
    expect(await getLoan(db, 99)).toBeNull();
    expect((await allLoans(db)).map(l => l.id)).toEqual([1, 2, 3]);

    // Records each statement, to show that a placeholder's loans are answered without reading the
    // database.
    const reads: string[] = [];
    const watching: Executor = {
      execute: (sql, params) => {
        reads.push(sql);
        return db.execute(sql, params);
      },
    };
    expect(await openLoansFor(watching, 'pending:abc')).toEqual([]);
    expect(reads).toEqual([]);
  });

  test('history filters and order: newest date, then time with no time last, then ref', async () => {
    const db = await openTestStore();
    await applyBootstrap(db, {
      mode: 'full',
      history: {
        columns: COLUMNS,
        members: {
          '7': [
            row('a', '2025-02-01', '09:00'),
            row('b', '2025-02-03', null),
            row('c', '2025-02-03', '08:00'),
            row('d', '2025-02-03', '08:00'),
            [
              ...row('e', '2025-02-02', '10:00').slice(0, 3),
              'withdrawal',
              'Withdrawal',
              -5,
              null,
              15,
            ],
          ],
        },
      },
    });
    const refs = async (filters: Parameters<typeof historyFor>[2]) =>
      (await historyFor(db, '7', filters)).map(r => r.ref);
    // On 3 February d and c share 08:00, so the higher ref comes first, and b without a time
    // follows them; then e on the 2nd and a on the 1st.
    expect(await refs({})).toEqual(['d', 'c', 'b', 'e', 'a']);
    // Both ends of the range are inclusive, so a single day can be asked for.
    expect(await refs({ from: '2025-02-02', to: '2025-02-02' })).toEqual(['e']);
    expect(await refs({ kinds: ['withdrawal'] })).toEqual(['e']);
    // An empty list of kinds means no filter. The offset skips d, and the limit then takes c and
    // b.
    expect(await refs({ kinds: [], limit: 2, offset: 1 })).toEqual(['c', 'b']);
  });
});
