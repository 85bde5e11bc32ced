/*
 * Holds the register and edit forms to their rules: which stored member counts as a duplicate,
 * which inputs are refused, and which group a registration goes to. The duplicate tests load
 * members into a test store first, because `findDuplicate` searches the database; the form and
 * group rules are plain functions called directly. Error lists are compared whole, so a missing,
 * extra or reordered message fails.
 */
import { openTestStore } from '../app/testing';
import { enqueueRegistration } from '../store/outbox';
import { applyBootstrap } from '../store/reference';
import {
  duplicateMessage,
  findDuplicate,
  contactErrors,
  registrationErrors,
  registrationGroup,
} from './memberForms';
import { PHONE_MESSAGE } from '../shared/phone';
import { registrationOf } from '../store/testing';

async function phoneWith(members: Record<string, unknown>[]) {
  const db = await openTestStore();
  await applyBootstrap(db, { mode: 'full', members });
  return db;
}

describe('findDuplicate', () => {
  const stored = [
    { id: 1, name: 'Ana Tuki', account_number: 'QA-1', phone: '7411001' },
    { id: 2, name: 'Ana Tukiola', account_number: 'QA-2', phone: null },
  ];

  // The search may return both stored members, since one name contains the other; the exact
  // comparison then picks one. An empty phone matches any member of that name, while a typed one
  // must be equal after trimming, so 7411002 finds nobody.
  test.each<[string, string, string, number | null]>([
    ['same name, no phone typed', 'Ana Tuki', '', 1],
    ['other letter case and spaces', '  ana TUKI ', '', 1],
    ['same name and phone', 'Ana Tuki', ' 7411001 ', 1],
    ['same name, other phone', 'Ana Tuki', '7411002', null],
    ['a longer name only contains it', 'Ana Tuk', '', null],
    ['no one', 'Kiko Ramo', '', null],
  ])('%s', async (_name, name, phone, id) => {
    const db = await phoneWith(stored);
    const found = await findDuplicate(db, name, phone);
    expect(found?.id ?? null).toBe(id === null ? null : String(id));
  });

  // The check looks through 20 search results. With 19 names ahead, member 8 is the twentieth and
  // is found; with 20 ahead it is the twenty-first and is cut off.
  test.each([
    [19, '8'],
    [20, null],
  ])('with %i names sorting before it, the same-named member is found: %j', async (n, id) => {
    // "A 0 Ana Tuki" … sort before "Ana Tuki" and all contain the typed name.
    const db = await phoneWith([
      ...Array.from({ length: n }, (_, i) => ({ id: 200 + i, name: `A ${i} Ana Tuki` })),
      { id: 8, name: 'Ana Tuki' },
    ]);
    expect((await findDuplicate(db, 'Ana Tuki', ''))?.id ?? null).toBe(id);
  });

  // `duplicateMessage` writes "pending" in place of an empty account number, which is what a
  // member registered here has.
  test('a member registered on this phone is found and shown as pending', async () => {
    const db = await phoneWith([]);
    await enqueueRegistration(db, registrationOf({ name: 'Kiko Ramo', group_id: 1 }));
    const found = await findDuplicate(db, 'kiko ramo', '');
    expect(duplicateMessage(found!)).toBe(
      'Kiko Ramo (pending) is already on this phone. Register anyway?',
    );
    expect(duplicateMessage({ name: 'Ana Tuki', account_number: 'QA-1' })).toBe(
      'Ana Tuki (QA-1) is already on this phone. Register anyway?',
    );
  });
});

const NAME = 'Enter the member’s full name.';
const GROUP = 'Choose a group.';

// A name needs two characters after trimming, so " A " is refused and "Al" passes. An empty phone
// is accepted, but one that is typed has to be valid.
test.each<[string, string, number | null, string[]]>([
  ['A', '', 1, [NAME]],
  [' A ', '', 1, [NAME]],
  ['Al', '', 1, []],
  ['Al', '', null, [GROUP]],
  ['Al', '+677 741-2345', 1, []],
  ['Al', '12', 1, [PHONE_MESSAGE]],
  // Every problem at once, in the order of the form's fields.
  ['A', 'abc', null, [NAME, PHONE_MESSAGE, GROUP]],
])('registrationErrors(%j, phone %j, group %j)', (name, phone, group, errors) => {
  expect(registrationErrors({ name, phone }, group)).toEqual(errors);
});

test.each([
  ['Al', 'abc', [PHONE_MESSAGE]],
  ['Al', '', []],
  ['Al', '7411001', []],
  [' ', '7411001', [NAME]],
  ['A', 'abc', [NAME, PHONE_MESSAGE]],
])(
  'the edit form, name %j and phone %j, refuses by the register form’s rules',
  (name, phone, errors) => {
    expect(contactErrors({ name, phone })).toEqual(errors);
  },
);

// A single group is returned whatever was chosen. With two, group 9 is not in the list and gives
// null, just as no choice does.
test('the only group is the registration group; with several, only a real choice counts', () => {
  const one = [{ id: 4, group_name: 'A', zone_id: 1 }];
  const two = [...one, { id: 5, group_name: 'B', zone_id: 1 }];
  expect(registrationGroup(one, null)).toBe(4);
  expect(registrationGroup(two, null)).toBeNull();
  expect(registrationGroup(two, 5)).toBe(5);
  expect(registrationGroup(two, 9)).toBeNull();
});
