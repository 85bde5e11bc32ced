/*
 * Drives the edit form from typing to submit and checks what reaches the outbox, or which message
 * appears when nothing may. Each test seeds a download, renders the screen and waits for the name
 * field, since the form fills only after a read of the store. The results are read back with
 * `unsynced`, so the tests cover the queued entry itself and not just what the screen shows. The
 * expected totals of 0 and 1 need an outbox that starts empty.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { unsynced } from '../store/outbox';
import { EditMemberScreen } from './EditMemberScreen';
import { PHONE_MESSAGE } from '../shared/phone';
import { registrationPayload } from './rules';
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

/**
 * Two groups, so that the form offers a choice; the member below belongs to the first.
 */
const GROUPS = [
  { id: 1, group_name: 'Riverside', zone_id: 1 },
  { id: 2, group_name: 'Hilltop', zone_id: 1 },
];
/**
 * The null address and the change time both matter: the first must show as empty text and go out
 * as null again, the second must come back as `known_updated_at`.
 */
const download = {
  groups: GROUPS,
  members: [
    makeMember({
      id: 101,
      phone: '7411001',
      address: null,
      updated_at: '2026-02-01T00:00:00.000Z',
    }),
  ],
  memberships: [{ id: 1, user_id: 101, group_id: 1, role: 'member' }],
};

/**
 * Seeds before rendering. `s` is spread last, so a `download` in it replaces the default one
 * whole; a test that changes one part must spread `download` itself.
 */
async function open(id = '101', s: Seed = {}) {
  await seed(world, { download, ...s });
  const utils = renderScreen(
    'EditMember',
    EditMemberScreen,
    { id },
    { name: 'Member', params: { id } },
  );
  return utils;
}

const type = (id: string, value: string) => fireEvent.changeText(screen.getByTestId(id), value);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));

test('filled from the member; the changes are queued with the group unchanged as null, and the screen closes', async () => {
  const { ref } = await open();
  expect((await screen.findByTestId('edit.name')).props.value).toBe('Ana Tuki');
  expect(screen.getByTestId('edit.phone').props.value).toBe('7411001');
  expect(screen.getByTestId('edit.address').props.value).toBe('');
  expect(screen.getByTestId('edit.group.1').props.accessibilityState.selected).toBe(true);

  // The outer spaces stay in the field but are trimmed from the queued name, and the emptied phone
  // is queued as null.
  type('edit.name', ' Ana Tuki-Ramo ');
  type('edit.phone', '');
  // A reload (any recording or sync) keeps what was typed.
  await act(() => world.controller.refresh());
  expect(screen.getByTestId('edit.name').props.value).toBe(' Ana Tuki-Ramo ');
  press('edit.submit');

  await waitFor(() => expect(currentRoute(ref).name).toBe('Member'));
  const [entry] = await unsynced(world.db);
  // The nulls have different causes: the phone was emptied, the address was never there, and the
  // group is still 1, which is sent as null for unchanged.
  expect(entry.payload).toEqual({
    user_id: 101,
    name: 'Ana Tuki-Ramo',
    phone: null,
    address: null,
    group_id: null,
    known_updated_at: '2026-02-01T00:00:00.000Z',
  });
  // The key is the text '101', although the payload carries the number 101.
  expect(entry.context).toMatchObject({
    label: 'Edit details',
    member_name: 'Ana Tuki-Ramo',
    member_key: '101',
  });
});

test('a new group is sent by id', async () => {
  await open();
  await screen.findByTestId('edit.group.2');
  press('edit.group.2');
  press('edit.submit');
  // The write finishes some time after the press, so the outbox is polled until the entry is
  // there.
  await waitFor(async () => expect(await unsynced(world.db)).toHaveLength(1));
  expect((await unsynced(world.db))[0].payload.group_id).toBe(2);
});

test('one group only: no group choice', async () => {
  await open('101', { download: { ...download, groups: [GROUPS[0]] } });
  await screen.findByTestId('edit.name');
  // Checked only once the name field is drawn; earlier, the group choice would be missing simply
  // because the form was not there yet.
  expect(screen.queryByTestId('edit.group')).toBeNull();
});

// Each row prepares its store inside the test and returns the id to open, since a pending
// registration's id is known only after it is recorded.
test.each<[string, () => Promise<string>, string]>([
  [
    'a member without a downloaded change time',
    async () => {
      await seed(world, { download: { ...download, members: [makeMember({ updated_at: null })] } });
      return '101';
    },
    'Refresh this member from the server before editing.',
  ],
  [
    'a registration not yet synced',
    async () => {
      await seed(world, { download });
      const entry = await act(() =>
        world.controller.registerMember({
          ...registrationPayload({ name: 'Kiko Ramo', group_id: 1 }),
        }),
      );
      return `pending:${entry.client_uuid}`;
    },
    'This registration has not synced yet. Edit it after it reaches the office.',
  ],
])('%s: refused with its own message, nothing queued', async (_name, prepare, message) => {
  const id = await prepare();
  // 0 for the first row but 1 for the second, whose registration is itself waiting in the outbox;
  // the refused edit must leave either number as it was.
  const before = (await unsynced(world.db)).length;
  renderScreen('EditMember', EditMemberScreen, { id });
  await screen.findByTestId('edit.name');
  press('edit.submit');
  expect(await screen.findByTestId('edit.error')).toHaveTextContent(message);
  expect(await unsynced(world.db)).toHaveLength(before);
});

test('a phone that is not one is refused before anything is queued', async () => {
  await open();
  await screen.findByTestId('edit.name');
  type('edit.phone', '12');
  press('edit.submit');
  expect(await screen.findByTestId('edit.error')).toHaveTextContent(PHONE_MESSAGE);
  // Read after the error has appeared, when the press has already been decided.
  expect(await unsynced(world.db)).toHaveLength(0);
  // Corrected, it goes.
  type('edit.phone', '+677 741 2345');
  press('edit.submit');
  await waitFor(async () => expect(await unsynced(world.db)).toHaveLength(1));
});

// Empty, blank once trimmed, and a single letter: one character is still too short for a name.
test.each(['', '   ', 'A'])(
  'a name of %j is refused on the form with the register form’s words; nothing is queued',
  async name => {
    await open();
    await screen.findByTestId('edit.name');
    type('edit.name', name);
    press('edit.submit');
    expect(await screen.findByTestId('edit.error')).toHaveTextContent('Enter the member’s full name.');
    expect(await unsynced(world.db)).toHaveLength(0);
  },
);

test('a failed write is told as not saved, as every recording screen tells it; the form stays', async () => {
  await open();
  await screen.findByTestId('edit.name');
  // The trigger makes SQLite abort inserts into the outbox, so the form passes its checks and
  // fails at the write. Its 'no room' text must survive into the message, with whatever the driver
  // puts before it.
  await world.db.execute(
    "CREATE TRIGGER refuse BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'no room'); END",
  );
  type('edit.name', 'Ana Ramo');
  press('edit.submit');
  expect(await screen.findByTestId('edit.error')).toHaveTextContent(
    /^NOT SAVED: .*no room\. Record it again, and keep a paper record if it keeps failing\.$/,
  );
  expect(screen.getByTestId('edit.name').props.value).toBe('Ana Ramo');
});

test('an update required is told as it stands', async () => {
  await open();
  await screen.findByTestId('edit.name');
  // Set while the form is already open, so the press has to go by the current requirement and not
  // the one at first drawing.
  setApp({ updateRequired: '3.1.0' });
  press('edit.submit');
  expect(await screen.findByTestId('edit.error')).toHaveTextContent(
    'Not recorded: this app must be updated to version 3.1.0 or later before taking new entries. Work already queued still syncs.',
  );
});

test('an unknown member: an empty screen', async () => {
  await open('999');
  // Lets pending reads settle first; without this the field would be absent even for a known
  // member.
  await act(async () => undefined);
  expect(screen.queryByTestId('edit.name')).toBeNull();
});
