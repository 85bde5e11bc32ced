/*
 * Drives the offline registration form from the typed fields to what ends up on the phone: one
 * queued member_create entry and a placeholder member tied to it by the same client_uuid. The open
 * helper seeds the store, mounts the form above a Home route and waits until it has settled into
 * one of its forms. From there tests type, press submit and read the error banners, the outbox,
 * the members table and the navigation state. Refusals are checked for leaving the queue empty as
 * well as for their wording.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { all } from '../store/query';
import { unsynced } from '../store/outbox';
import { RegisterScreen } from './RegisterScreen';
import { PHONE_MESSAGE } from '../shared/phone';
import {
  currentRoute,
  makeMember,
  renderScreen,
  seed,
  setApp,
  worldForEachTest,
  type Seed,
} from './testing';

const world = worldForEachTest();

const GROUPS = [
  { id: 1, group_name: 'Riverside', zone_id: 1 },
  { id: 2, group_name: 'Hilltop', zone_id: 1 },
];
const ENABLED = ['deposit', 'member_create'];

/**
 * The caller's values are spread last and replace whole top-level keys. Passing { download: {
 * groups: [] } } therefore drops the default member along with the groups, and passing enabled
 * replaces the ENABLED list.
 */
async function open(s: Seed = {}) {
  await seed(world, {
    enabled: ENABLED,
    download: {
      groups: GROUPS,
      members: [makeMember({ id: 101, name: 'Ana Tuki', phone: '7411001' })],
    },
    ...s,
  });
  // Home lies beneath the form, which lets a later test tell replacing the route from pushing one:
  // the stack ends as Home, Member and not Home, Register, Member.
  const utils = renderScreen('Register', RegisterScreen, undefined, { name: 'Home' });
  // Exactly one of submit button, switched-off banner or no-groups banner is expected. Waiting for
  // it lets the tests use the synchronous getByTestId helpers straight afterwards.
  await screen.findByTestId(/^register\.(submit|off|noGroups)$/);
  return utils;
}

const type = (id: string, value: string) => fireEvent.changeText(screen.getByTestId(id), value);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Reads placeholder members alone. The downloaded Ana Tuki has id 101, does not match the pattern
 * and so cannot disturb the counts.
 */
const members = () =>
  all<{ id: string; name: string; pending_group_id: number }>(
    world.db,
    "SELECT * FROM members WHERE id LIKE 'pending:%'",
  );

test.each<[string, Seed, string, string]>([
  [
    'switched off',
    { enabled: ['deposit'] },
    'register.off',
    'Registering members offline is switched off. Register them online at the office.',
  ],
  [
    'no groups',
    { download: { groups: [] } },
    'register.noGroups',
    'No groups on this phone. Sync while online first.',
  ],
])('%s: only the banner', async (_name, s, id, text) => {
  await open(s);
  expect(screen.getByTestId(id)).toHaveTextContent(text);
  // The name field is gone too: the banner stands in place of the form and not above it.
  expect(screen.queryByTestId('register.name')).toBeNull();
});

// Each case leaves a single error, because findByTestId fails on more than one match. In the
// update case the form is still blank, yet neither the name nor the group message joins the update
// message.
test.each<[string, () => void, string]>([
  [
    'a one-letter name',
    () => {
      press('register.group.2');
      type('register.name', 'A');
    },
    'Enter the member’s full name.',
  ],
  ['no group chosen', () => type('register.name', 'Kiko Ramo'), 'Choose a group.'],
  [
    'an update required',
    () => setApp({ updateRequired: '2.0.0' }),
    'Not recorded: this app must be updated to version 2.0.0 or later before taking new entries. Work already queued still syncs.',
  ],
])('refuses %s and queues nothing', async (_name, fill, message) => {
  await open();
  fill();
  press('register.submit');
  expect(await screen.findByTestId('register.error')).toHaveTextContent(message);
  expect(await unsynced(world.db)).toHaveLength(0);
});

test('every problem with the form shows at once, in the order of its fields', async () => {
  await open();
  type('register.name', 'A');
  type('register.phone', 'abc');
  press('register.submit');
  await waitFor(() => expect(screen.getAllByTestId('register.error')).toHaveLength(3));
  const shown = screen.getAllByTestId('register.error');
  // Compared by position, so the same three messages in another order would fail.
  ['Enter the member’s full name.', PHONE_MESSAGE, 'Choose a group.'].forEach((text, i) =>
    expect(shown[i]).toHaveTextContent(text),
  );
  expect(await unsynced(world.db)).toHaveLength(0);
});

test('after a press, an error goes once its field is put right and comes back when it breaks', async () => {
  await open();
  press('register.submit');
  // A blank form has two errors and not three: the name and the group are required, an empty phone
  // is not.
  await waitFor(() => expect(screen.getAllByTestId('register.error')).toHaveLength(2));
  type('register.name', 'Kiko Ramo');
  // Read without waiting: once submit has been pressed, the errors follow each change in the same
  // render.
  expect(screen.getAllByTestId('register.error')).toHaveLength(1);
  expect(screen.getByTestId('register.error')).toHaveTextContent('Choose a group.');
  // Breaking a field again after the press shows its error at once.
  type('register.phone', 'abc');
  expect(screen.getAllByTestId('register.error')).toHaveLength(2);
  // Emptying the phone removes its error, since blank is allowed, and choosing a group then
  // removes the last one.
  type('register.phone', '');
  press('register.group.2');
  expect(screen.queryByTestId('register.error')).toBeNull();
});

test('registers into the chosen group, with its placeholder, and opens the new member in its place', async () => {
  const { ref } = await open();
  type('register.name', '  Kiko Ramo ');
  type('register.phone', '7400999');
  type('register.address', 'Naha');
  type('register.notes', 'Brought by Ana');
  press('register.group.2');
  press('register.submit');

  // The success message marks the end of the write, so the outbox and the members table can be
  // read from here on.
  await screen.findByText('Kiko Ramo registered');
  expect(
    screen.getByText(
      'Account number and password are issued when this syncs; they will then show on the member’s page. Deposits can be taken now. Withdrawals wait for office approval.',
    ),
  ).toBeTruthy();
  const [entry] = await unsynced(world.db);
  // The spaces around the typed name are gone from the payload, the group is sent as a number, and
  // what was typed as notes travels under the key details.
  expect(entry).toMatchObject({
    operation: 'member_create',
    payload: {
      name: 'Kiko Ramo',
      group_id: 2,
      phone: '7400999',
      address: 'Naha',
      details: 'Brought by Ana',
    },
    context: { label: 'New member', member_name: 'Kiko Ramo' },
  });
  // The placeholder's id is "pending:" plus the client_uuid of the queued entry. That shared value
  // is the link between the two rows, and the route below uses the same key.
  expect(await members()).toEqual([
    expect.objectContaining({
      id: `pending:${entry.client_uuid}`,
      name: 'Kiko Ramo',
      pending_group_id: 2,
    }),
  ]);
  await waitFor(() =>
    expect(currentRoute(ref)).toEqual({
      name: 'Member',
      params: { id: `pending:${entry.client_uuid}` },
    }),
  );
  // Replaced, not pushed: back goes to where the officer came from.
  expect(ref.getRootState()?.routes.map(r => r.name)).toEqual(['Home', 'Member']);
});

test('with one group on the phone it is named and used without a choice', async () => {
  await open({ download: { groups: [GROUPS[0]] } });
  expect(screen.getByTestId('register.onlyGroup')).toHaveTextContent('Group: Riverside');
  expect(screen.queryByTestId('register.group')).toBeNull();
  type('register.name', 'Kiko Ramo');
  press('register.submit');
  await screen.findByText('Kiko Ramo registered');
  // Group 1 reaches the payload although no group was pressed.
  expect((await unsynced(world.db))[0].payload.group_id).toBe(1);
});

describe('possible duplicate', () => {
  // The names differ in case, "ana tuki" against "Ana Tuki", and still count as alike. The
  // question shows the name as stored, with its account number, so the officer can compare.
  test('cancelling registers nothing; "Register anyway" registers', async () => {
    await open({
      download: {
        groups: [GROUPS[0]],
        members: [makeMember({ id: 101, name: 'Ana Tuki', account_number: 'QA-101' })],
      },
    });
    type('register.name', 'ana tuki');
    press('register.submit');
    expect(await screen.findByText('Possible duplicate')).toBeTruthy();
    expect(
      screen.getByText('Ana Tuki (QA-101) is already on this phone. Register anyway?'),
    ).toBeTruthy();
    press('dialog.cancel');
    // The first dialog has to be gone before submitting again, otherwise the next wait could be
    // met by the old one.
    await waitFor(() => expect(screen.queryByText('Possible duplicate')).toBeNull());
    expect(await unsynced(world.db)).toHaveLength(0);

    press('register.submit');
    await screen.findByText('Possible duplicate');
    expect(screen.getByTestId('dialog.confirm')).toHaveTextContent('Register anyway');
    press('dialog.confirm');
    // The new member keeps the spelling that was typed, not that of the member it resembles.
    await screen.findByText('ana tuki registered');
    expect(await unsynced(world.db)).toHaveLength(1);
  });

  // Same name, but 7411002 against the stored 7411001: the success message must appear without a
  // dialog being answered.
  test('a different phone typed skips the question', async () => {
    await open({
      download: {
        groups: [GROUPS[0]],
        members: [makeMember({ name: 'Ana Tuki', phone: '7411001' })],
      },
    });
    type('register.name', 'Ana Tuki');
    type('register.phone', '7411002');
    press('register.submit');
    await screen.findByText('Ana Tuki registered');
  });
});

test('a failed write is told as not saved, at critical storage, and leaves neither entry nor placeholder', async () => {
  await open({ download: { groups: [GROUPS[0]] } });
  // The figure is in bytes: 10 times 1,048,576 is shown as 10 MB. The warning does not lock the
  // form, since the submit below still gets as far as the database.
  setApp({ storage: { level: 'critical', free: 10 * 1_048_576 } });
  expect(screen.getByTestId('register.storage')).toHaveTextContent(
    /^Phone storage is almost full \(10 MB free\)\./,
  );
  // The placeholder is the second write of the transaction; make it fail.
  await world.db.execute(
    "CREATE TRIGGER refuse BEFORE INSERT ON members BEGIN SELECT RAISE(ABORT, 'no room'); END",
  );
  type('register.name', 'Kiko Ramo');
  press('register.submit');
  expect(await screen.findByTestId('register.error')).toHaveTextContent(
    /^NOT SAVED: .*no room\. Record it again, and keep a paper record if it keeps failing\.$/,
  );
  // The trigger stops the placeholder's insert, so an empty outbox shows that the entry written
  // before it was rolled back too. One without the other would leave an entry with no member or a
  // member with no entry.
  expect(await unsynced(world.db)).toHaveLength(0);
  expect(await members()).toHaveLength(0);
  // What was typed stays in the field, so the officer can try again without retyping.
  expect(screen.getByTestId('register.name').props.value).toBe('Kiko Ramo');
  // The failure's words stay until the officer changes something.
  type('register.address', 'Naha');
  // The address had nothing to do with the failure; the edit alone is enough to take the message
  // away.
  expect(screen.queryByTestId('register.error')).toBeNull();
});
