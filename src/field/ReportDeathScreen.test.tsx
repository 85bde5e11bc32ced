/*
 * Follows a death report from the form, through its confirmation, to the queue, and then checks
 * what the report does to the rest of the app. open seeds one member and renders the form above
 * that member's page; the tests then fill it in and read the banners through errors and the queue
 * through unsynced. The longest test keeps one database across several screens: a report is
 * queued, a withdrawal and a second report are refused because of it, and a rejection from the
 * office lifts the block again.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { applyResult, unsynced } from '../store/outbox';
import { localDate } from '../shared/dates';
import { FROZEN_MESSAGE } from './rules';
import { ReportDeathScreen } from './ReportDeathScreen';
import { TransactionScreen } from './TransactionScreen';
import {
  OFFICER,
  currentRoute,
  makeMember,
  renderScreen,
  seed,
  setApp,
  worldForEachTest,
  type Seed,
  textOf,
} from './testing';

const world = worldForEachTest();

/**
 * Withdrawal has to be enabled as well, because the freeze test opens the transaction screen and
 * must be refused for the freeze, not for a switched-off operation.
 */
const ENABLED = ['deposit', 'withdrawal', 'transfer', 'death_report'];
const download = { members: [makeMember({ id: 101, name: 'Ana Tuki', balance: 500 })] };

/**
 * The id is separate from the seed, so a test can ask for a member who was never downloaded, such
 * as '999'. The Member route placed underneath is where the screen returns when it is done.
 */
async function open(s: Seed = {}, id = '101') {
  await seed(world, { enabled: ENABLED, download, ...s });
  const utils = renderScreen(
    'ReportDeath',
    ReportDeathScreen,
    { memberId: id },
    {
      name: 'Member',
      params: { id },
    },
  );
  await screen.findByTestId(/^death\.(submit|missing)$/);
  return utils;
}

const type = (id: string, value: string) => fireEvent.changeText(screen.getByTestId(id), value);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
/**
 * Uses queryAll so that having no banners gives an empty list instead of throwing, which lets
 * waitFor poll it. The texts keep the order on screen.
 */
const errors = () => screen.queryAllByTestId('death.error').map(textOf);

test('shows the member and today filled in; an unknown member gets the banner', async () => {
  await open();
  // The texts of the card run together without spaces: 'AT' comes from the avatar, then follow the
  // name and the account line.
  expect(screen.getByTestId('death.member')).toHaveTextContent(
    'ATAna TukiAcc QA-101 · savings SBD 500.00',
  );
  expect(screen.getByTestId('death.date').props.value).toBe(localDate());
  expect(screen.getByTestId('death.relationship').props.maxLength).toBe(60);
  // The first screen is removed before the second is rendered, so that the queries find only one.
  act(() => screen.unmount());
  await open({}, '999');
  expect(screen.getByTestId('death.missing')).toHaveTextContent('Member not found on this phone.');
});

test('errors one banner each, in order, and nothing queued', async () => {
  await open();
  // 2026 is not a leap year, so this date has the right shape but does not exist. The other two
  // messages come from the informant and relationship left empty.
  type('death.date', '2026-02-29');
  press('death.submit');
  await waitFor(() =>
    expect(errors()).toEqual([
      'That date does not exist. Check the day and month.',
      'Say who brought the news of the death.',
      'Say how they are related to the member (for example son, wife, chief).',
    ]),
  );
  expect(await unsynced(world.db)).toHaveLength(0);
});

test('an update required shows only its message', async () => {
  await open();
  setApp({ updateRequired: '2.0.0' });
  // The informant and relationship are empty here too, yet their messages must not appear beside
  // the update message.
  press('death.submit');
  await waitFor(() =>
    expect(errors()).toEqual([
      'Not recorded: this app must be updated to version 2.0.0 or later before taking new entries. Work already queued still syncs.',
    ]),
  );
});

test('confirmed, it is queued and the account is frozen on this phone at once', async () => {
  const { ref } = await open();
  type('death.informant', ' Ben Tuki ');
  type('death.relationship', 'son');
  type('death.notes', 'At home.');
  press('death.submit');

  const today = localDate();
  await screen.findByText('Yes, report it');
  expect(
    screen.getByText(
      [
        `Ana Tuki died on ${today}.`,
        'News brought by Ben Tuki (son).',
        '',
        '⚠ The account is frozen as soon as this is sent: nothing can be taken out of it, from any phone or the office, until the office confirms or cancels the report.',
        '⚠ The office will need evidence, such as a death certificate or a letter from the chief or church.',
      ].join('\n'),
    ),
  ).toBeTruthy();
  press('dialog.confirm');
  await screen.findByText(
    "The report is queued and sent with the next sync. Ana Tuki's account is treated as frozen on this phone from now on.",
  );
  press('dialog.ok');
  await waitFor(() => expect(currentRoute(ref).name).toBe('Member'));

  const [entry] = await unsynced(world.db);
  // The phone was left blank and must be queued as null, not as an empty string. A null amount
  // with cash 'none' marks work that moves no money.
  expect(entry).toMatchObject({
    operation: 'death_report',
    payload: {
      user_id: 101,
      date_of_death: today,
      informant_name: 'Ben Tuki',
      informant_relationship: 'son',
      informant_phone: null,
      notes: 'At home.',
    },
    context: {
      label: 'Death reported',
      member_name: 'Ana Tuki',
      member_key: '101',
      amount: null,
      cash: 'none',
    },
  });
  // The database outlives the screen, so the refusals that follow must come from the queued report
  // and not from state left in this component.
  act(() => screen.unmount());

  // A withdrawal is refused with the frozen message; a second report is refused too.
  renderScreen('Transaction', TransactionScreen, { memberId: '101', operation: 'withdrawal' });
  await screen.findByTestId('txn.header');
  type('txn.amount', '10');
  press('txn.review');
  expect(await screen.findByText(FROZEN_MESSAGE)).toBeTruthy();
  act(() => screen.unmount());
  renderScreen('ReportDeath', ReportDeathScreen, { memberId: '101' });
  await screen.findByTestId('death.submit');
  // The form is filled in properly, so the earlier report is the only reason left to refuse.
  type('death.informant', 'Ben');
  type('death.relationship', 'son');
  press('death.submit');
  await waitFor(() =>
    expect(errors()).toEqual(['A death has already been reported for Ana Tuki.']),
  );

  // Refused by the office: the member is no longer treated as frozen.
  await act(async () => {
    // The result is written straight to the database, so the controller must be refreshed before
    // the mounted screen can take it into account.
    await applyResult(world.db, { client_uuid: entry.client_uuid, status: 'rejected' });
    await world.controller.refresh();
  });
  // The form is still filled from the refused attempt, so reaching the confirmation shows that
  // only the earlier report stood in the way.
  press('death.submit');
  await screen.findByText('Yes, report it');
});

test('cancelling the confirmation queues nothing; a failed write is told as not saved', async () => {
  await open({ actor: OFFICER });
  type('death.informant', 'Ben');
  type('death.relationship', 'son');
  press('death.submit');
  await screen.findByText('Yes, report it');
  press('dialog.cancel');
  await waitFor(() => expect(screen.queryByText('Yes, report it')).toBeNull());
  expect(await unsynced(world.db)).toHaveLength(0);

  // Added only after the cancelled attempt has been checked. It makes the insert of the entry
  // itself fail, and its 'no room' text must reach the banner.
  await world.db.execute(
    "CREATE TRIGGER refuse BEFORE INSERT ON outbox BEGIN SELECT RAISE(ABORT, 'no room'); END",
  );
  press('death.submit');
  await screen.findByText('Yes, report it');
  press('dialog.confirm');
  await waitFor(() =>
    expect(errors()).toEqual([expect.stringMatching(/^NOT SAVED: .*no room\. Record it again/)]),
  );
});
