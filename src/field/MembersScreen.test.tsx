/*
 * Checks the member list against a seeded phone store: the count line, what a search or a group
 * chip leaves over, what a row prints and where a press on it leads. Tests fill the shared world
 * with seed first and mount the screen afterwards, then wait, because rows arrive asynchronously.
 * Results are measured by the test ids of the drawn rows, so both the selection and, where the ids
 * are compared unsorted, the order are pinned.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { MembersScreen } from './MembersScreen';
import { registrationPayload } from './rules';
import { currentRoute, makeMember, renderScreen, seed, worldForEachTest } from './testing';
import { recordUnchecked } from '../app/testing';

const world = worldForEachTest();

/**
 * Riverside has the lower id and is listed first, so a chip order that starts with Hillside cannot
 * come from the ids or from the order of the download.
 */
const GROUPS = [
  { id: 1, group_name: 'Riverside', zone_id: 1 },
  { id: 2, group_name: 'Hillside', zone_id: 1 },
];

/**
 * Ids start at 1000 and names carry a three-digit number, so text order equals number order.
 * Unpadded, "Member 10" would sort before "Member 2".
 */
function many(n: number) {
  return Array.from({ length: n }, (_, i) =>
    makeMember({ id: 1000 + i, name: `Member ${String(i).padStart(3, '0')}` }),
  );
}

const count = () => screen.getByTestId('members.count');
/**
 * Uses queryAll, which gives an empty array when nothing matches, so a search without results can
 * be compared with [] instead of throwing. Ids come back in the order the rows are drawn.
 */
const rowIds = () => screen.queryAllByTestId(/^members\.row\./).map(n => n.props.testID);

// The cases stand on both sides of each change of wording: 199 is still an exact figure while 200
// already reads "200+", and 1 takes the singular while 0 takes the plural.
test.each<[number, string]>([
  [200, '200+ members — search to narrow down'],
  [199, '199 members'],
  [1, '1 member'],
  [0, '0 members'],
])('%i members on the phone: "%s"', async (n, line) => {
  await seed(world, { download: { members: many(n) } });
  renderScreen('Members', MembersScreen);
  await waitFor(() => expect(count()).toHaveTextContent(line, { exact: true }));
  if (n === 0) {
    expect(screen.getByText('No members match')).toBeTruthy();
  }
  // The list is virtualised: a long result does not draw every row at once.
  if (n >= 199) {
    // Holds for 199 and 200 members alike: the count line speaks for the whole result while fewer
    // rows than that are mounted, so the rows cannot be used to check the figure.
    expect(rowIds().length).toBeLessThan(n);
  }
  // The list draws its next batch on a timer of its own; leaving now ends it
  // here, rather than in whichever later await it happens to fire.
  screen.unmount();
});

test('searches name, account number and phone as typed; the clear button empties it', async () => {
  await seed(world, {
    download: {
      members: [
        makeMember({ id: 1, name: 'Ana Tuki', account_number: 'QA-1', phone: '7400001' }),
        makeMember({ id: 2, name: 'bo Lee', account_number: 'ZX-77', phone: '7400002' }),
        makeMember({ id: 3, name: 'Cara Mae', account_number: 'QA-3', phone: '5559999' }),
      ],
    },
  });
  renderScreen('Members', MembersScreen);
  // The lower-case "bo Lee" belongs between Ana and Cara. A sort by character code would put it
  // last, after every capital.
  await waitFor(() =>
    expect(rowIds()).toEqual(['members.row.1', 'members.row.2', 'members.row.3']),
  );
  expect(screen.queryByTestId('members.clear')).toBeNull();

  const search = screen.getByTestId('members.search');
  // "BO" finds "bo Lee", so case is ignored, and "zx-7" finds ZX-77, so part of an account number
  // is enough. "qa-" keeps two rows, and "nobody" leads to the empty state checked below.
  for (const [typed, expected] of [
    ['BO', ['members.row.2']],
    ['zx-7', ['members.row.2']],
    ['5559', ['members.row.3']],
    ['qa-', ['members.row.1', 'members.row.3']],
    ['nobody', []],
  ] as const) {
    fireEvent.changeText(search, typed);
    await waitFor(() => expect(rowIds()).toEqual(expected));
  }
  expect(screen.getByText('No members match')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Clear search'));
  await waitFor(() => expect(rowIds()).toHaveLength(3));
  // Three rows alone would not show that the text left the box, so its value is checked as well.
  expect(search).toHaveProp('value', '');
});

// Accents are folded on both sides: "nana" finds Ñaña and "ZOË" finds the plain Zoe. "Zoe Kana"
// stays out of the "nana" result because "kana" holds "ana" but not "nana".
test('an officer typing without accents finds accented names, and the other way round', async () => {
  await seed(world, {
    download: {
      members: [
        makeMember({ id: 1, name: 'Zoë Ñaña' }),
        makeMember({ id: 2, name: 'Zoe Kana' }),
        makeMember({ id: 3, name: 'Ana Tuki' }),
      ],
    },
  });
  renderScreen('Members', MembersScreen);
  await waitFor(() => expect(rowIds()).toHaveLength(3));
  const search = screen.getByTestId('members.search');
  // Each search shows other rows than the one before, so each wait is for its own answer.
  for (const [typed, expected] of [
    ['zoe', ['members.row.2', 'members.row.1']],
    ['nana', ['members.row.1']],
    ['ZOË', ['members.row.2', 'members.row.1']],
    ['ñaña', ['members.row.1']],
  ] as const) {
    fireEvent.changeText(search, typed);
    // Both lists are copied and sorted before comparing, so this test does not fix which of Zoe
    // and Zoë comes first. The copies matter because sort changes its array in place.
    await waitFor(() => expect([...rowIds()].sort()).toEqual([...expected].sort()));
  }
  expect(screen.getByText('Zoë Ñaña')).toBeTruthy();
  // The list draws its next batch on a timer of its own: end it here.
  screen.unmount();
});

test('rows show the downloaded balance, the account line and the approval pill; a press opens the member', async () => {
  await seed(world, {
    download: {
      groups: GROUPS,
      members: [
        makeMember({ id: 5, name: 'Ana Tuki', balance: 1234.5 }),
        makeMember({ id: 6, name: 'Bo Lee', registration_status: 'pending' }),
      ],
    },
  });
  // Registered before the screen is mounted, so the new member is already in the store at the
  // first load.
  await act(() =>
    world.controller.registerMember({ ...registrationPayload({ name: 'Cy New', group_id: 1 }) }),
  );
  // Queued work does not change the list's figure: it shows what the office posted.
  await act(() =>
    recordUnchecked(
      world.controller,
      'deposit',
      { user_id: 5, amount: 10 },
      { member_key: '5', amount: 10 },
    ),
  );
  const { ref } = renderScreen('Members', MembersScreen);
  const ana = await screen.findByTestId('members.row.5');
  // The texts of a row run together without spaces: initials AT, name, account line, balance. The
  // queued deposit of 10 is left out of the figure, which would otherwise read 1,244.50.
  expect(ana).toHaveTextContent('ATAna TukiAcc QA-101SBD 1,234.50');
  expect(screen.getByTestId('members.row.6')).toHaveTextContent(/Awaiting approval/);
  // A member registered on this phone has an id starting with "pending:" followed by a generated
  // part, hence the match by pattern.
  const pending = screen.getAllByTestId(/^members\.row\.pending:/);
  expect(pending).toHaveLength(1);
  expect(pending[0]).toHaveTextContent(
    'CNCy NewAccount no. issued on syncSBD 0.00Awaiting approval',
  );

  fireEvent.press(ana);
  // The route carries the id as the string '5' although the member was seeded with the number 5.
  await waitFor(() => expect(currentRoute(ref)).toEqual({ name: 'Member', params: { id: '5' } }));
});

describe('group chips', () => {
  const download = {
    groups: GROUPS,
    members: [
      makeMember({ id: 1, name: 'Ana Tuki' }),
      makeMember({ id: 2, name: 'Bo Lee' }),
      makeMember({ id: 3, name: 'Cara Mae' }),
    ],
    memberships: [
      { id: 1, user_id: 1, group_id: 1, role: 'member' },
      { id: 2, user_id: 2, group_id: 2, role: 'member' },
      { id: 3, user_id: 3, group_id: 1, role: 'member' },
    ],
  };

  test('a single group on the phone shows no chips', async () => {
    await seed(world, { download: { ...download, groups: [GROUPS[0]] } });
    renderScreen('Members', MembersScreen);
    // Wait for a row before looking for the chips: on a screen that has not loaded yet they would
    // be missing for the wrong reason.
    await screen.findByTestId('members.row.1');
    expect(screen.queryByTestId('members.group.all')).toBeNull();
  });

  test('opened from a group, that chip is selected and filters; "All groups" clears it', async () => {
    await seed(world, { download });
    // With groupId 2 in the route the list opens already filtered: Bo is the one member whose
    // membership points at group 2.
    renderScreen('Members', MembersScreen, { groupId: 2 });
    await waitFor(() => expect(rowIds()).toEqual(['members.row.2']));
    const chipIds = screen.getAllByRole('radio').map(n => n.props.testID);
    // Hillside before Riverside: the store's group order.
    expect(chipIds).toEqual(['members.group.all', 'members.group.2', 'members.group.1']);
    expect(screen.getByTestId('members.group.2')).toBeSelected();

    fireEvent.press(screen.getByTestId('members.group.1'));
    await waitFor(() => expect(rowIds()).toEqual(['members.row.1', 'members.row.3']));
    fireEvent.changeText(screen.getByTestId('members.search'), 'cara');
    // Chip and search narrow together: group 1 holds Ana and Cara, and "cara" leaves row 3.
    await waitFor(() => expect(rowIds()).toEqual(['members.row.3']));

    fireEvent.press(screen.getByTestId('members.group.all'));
    expect(screen.getByTestId('members.group.all')).toBeSelected();
    // Both filters are lifted, the group by its chip and the text here, before all three rows are
    // expected.
    fireEvent.changeText(screen.getByTestId('members.search'), '');
    await waitFor(() => expect(rowIds()).toHaveLength(3));
  });
});
