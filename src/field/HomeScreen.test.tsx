/*
 * Checks the home screen over a seeded local store: the greeting and cash band, the sync status,
 * warning banners, navigation tiles, and how a leader's layout differs from an officer's. Data
 * goes in through seed, sometimes followed by entries from recordUnchecked, before the screen is
 * drawn. Tests about app state work the other way round: they draw the screen, wait for its local
 * load, then change the app store with setApp. Checks that something is absent rely on such a
 * wait, since an element not drawn yet would prove nothing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setMeta } from '../store/meta';
import { applyResult } from '../store/outbox';
import { useApp } from '../app/state';
import { localDate } from '../shared/dates';
import { HomeScreen } from './HomeScreen';
import {
  LEADER,
  currentRoute,
  makeLoan,
  makeMember,
  renderScreen,
  seed,
  setApp,
  worldForEachTest,
} from './testing';
import { recordUnchecked } from '../app/testing';

const world = worldForEachTest();

/**
 * Gives the element, not its string, and throws when there is none. Inside waitFor that throw
 * means "try again"; to check for absence, use queryByTestId, which gives null.
 */
const text = (id: string) => screen.getByTestId(id);

/** Home once its local load has landed: what a test asserts then is what the screen settles on. */
async function showHome() {
  // The wait works because the loading marker is already in the first frame. If it appeared later,
  // the check for its absence could pass before the load had begun.
  const utils = renderScreen('Home', HomeScreen);
  await waitFor(() => expect(screen.queryByTestId('home.loading')).toBeNull());
  return utils;
}
/**
 * Steps back n times 24 hours (86,400,000 ms each) and takes the local date, so the seeded loans
 * stay overdue whenever the tests run.
 */
const daysAgo = (n: number) => localDate(Date.now() - n * 86_400_000);

/**
 * Two applications stand at the leader stage and one loan awaits payout. The decision recorded in
 * seedLeader removes application 1 from the count, which leaves a badge of 1 for each.
 */
function leaderData() {
  return {
    applications: [
      { id: 1, user_id: 101, requested_amount: 300, approval_stage: 'leader' },
      { id: 2, user_id: 102, requested_amount: 200, approval_stage: 'leader' },
    ],
    awaiting_payout: [{ id: 3, user_id: 101, loan_amount: 400, total_owed: 440 }],
    buckets: [{ id: 1, name: 'Zone bucket', balance: 5000, committed: 0, available: 5000 }],
    limits: { min_amount: 50, max_term_months: 12 },
  };
}

/**
 * Arrears come to 2 from this data: loans 11 and 12 are past their end dates, and 13 is left out.
 * The decision is recorded after the seed because it refers to application 1, which the seed puts
 * in place. A test passes modules only to switch one off.
 */
async function seedLeader(modules?: Record<string, unknown>) {
  await seed(world, {
    actor: LEADER,
    modules,
    leader: leaderData(),
    enabled: ['loan_decision', 'loan_payout', 'loan_recovery'],
    download: {
      members: [makeMember({ id: 101 }), makeMember({ id: 102, name: 'Bo Lee' })],
      loans: [
        // Overdue since its end date passed.
        makeLoan({ id: 11, user_id: 101, end_date: daysAgo(10) }),
        makeLoan({ id: 12, user_id: 102, end_date: daysAgo(3) }),
        // The leader's own loan never counts as arrears.
        makeLoan({ id: 13, user_id: 50, end_date: daysAgo(3) }),
      ],
    },
  });
  // One application already decided on this phone: no longer waiting.
  await act(() =>
    recordUnchecked(
      world.controller,
      'loan_decision',
      { loan_id: 1, decision: 'reject' },
      { amount: null },
    ),
  );
}

describe('the band', () => {
  test('without an actor the greeting reads "QELA Field" and no avatar shows', async () => {
    await seed(world, { actor: null });
    renderScreen('Home', HomeScreen);
    await waitFor(() => expect(text('home.greeting')).toHaveTextContent('QELA Field'));
    expect(screen.queryByTestId('home.avatar')).toBeNull();
  });

  test('greets by first name and shows the day’s net cash', async () => {
    await seed(world, { download: { members: [makeMember()] } });
    await act(() =>
      recordUnchecked(
        world.controller,
        'deposit',
        { user_id: 101, amount: 120.5 },
        { amount: 120.5, member_key: '101' },
      ),
    );
    await act(() =>
      recordUnchecked(
        world.controller,
        'withdrawal',
        { user_id: 101, amount: 20 },
        { amount: 20, member_key: '101' },
      ),
    );
    renderScreen('Home', HomeScreen);
    // The bag is the cash taken in less the cash paid out: 120.50 - 20.00 = 100.50.
    await waitFor(() => expect(text('home.bag')).toHaveTextContent('SBD 100.50'));
    expect(text('home.greeting')).toHaveTextContent('Hello, Mere');
    expect(text('home.avatar')).toBeTruthy();
  });

  // The cases also fix which state wins: an expired sign-in is shown over syncing, and syncing
  // over offline. Offline, pending and sent are added together, so 3 and 2 read as 5 waiting.
  test.each<[string, Record<string, unknown>, string]>([
    [
      'offline with work waiting',
      { online: false, counts: { pending: 3, sent: 2, rejected: 0 } },
      'Offline · 5 waiting',
    ],
    ['offline with nothing waiting', { online: false }, 'Offline'],
    [
      'online with work to send',
      { online: true, counts: { pending: 1, sent: 0, rejected: 0 } },
      'Online · 1 to send',
    ],
    ['online with everything delivered', { online: true }, 'Online · all delivered'],
    ['syncing, online or not', { online: false, syncing: true }, 'Syncing…'],
    [
      'signed out, even while offline and syncing',
      { authExpired: true, syncing: true },
      'Signed out — sign in to sync',
    ],
  ])('status line %s', async (_label, fields, expected) => {
    await seed(world);
    await showHome();
    // The fields are changed only once the load has landed, so the status line is read from a
    // settled screen.
    setApp(fields);
    // The exact option asks for the whole text. Without a full match, a plain "Offline" could be
    // satisfied by "Offline · 5 waiting".
    expect(text('home.status')).toHaveTextContent(expected, { exact: true });
  });

  test('offline with 3 pending and 2 sent: "Waiting to send" shows 5 in the warn tone', async () => {
    await seed(world);
    await showHome();
    setApp({ counts: { pending: 3, sent: 2, rejected: 0 } });
    // The label carries the number and the words together, so a screen reader gets both from the
    // tile as one phrase.
    expect(text('home.waiting')).toHaveProp('accessibilityLabel', '5 Waiting to send');
    expect(text('home.waiting.count')).toHaveStyle({ color: '#92400E' });
    // 0 refused: normal text colour.
    expect(text('home.attention.count')).toHaveStyle({ color: '#0F172A' });
  });

  test('Sync now asks for a manual run; expired sign-in disables it and offers a sign-in', async () => {
    // The spy records the call and still runs the real method. It is set before the screen is
    // drawn, so the button's handler meets the spied version.
    const requestSync = jest.spyOn(world.controller, 'requestSync');
    await seed(world);
    await showHome();
    fireEvent.press(text('home.sync'));
    expect(requestSync).toHaveBeenCalledWith('manual');

    setApp({ authExpired: true });
    expect(text('home.sync')).toBeDisabled();
    fireEvent.press(text('home.signIn'));
    // Pressing the link only raises a request in the app store, so the test reads the store and
    // does not look for a sign-in screen.
    expect(useApp.getState().reauth).toBe('expired');
  });

  // In the report, accepted is worded as delivered and rejected as refused. The last case gives no
  // report, so the line falls back to the age of the data, where a null time reads as "never".
  test.each<[string, Record<string, unknown>, RegExp]>([
    [
      'a successful last sync',
      {
        lastReport: {
          ok: true,
          at: '2025-03-01T08:00:00.000Z',
          pushed: { accepted: 4, rejected: 1, failed: 0 },
        },
      },
      /^Last sync .+ · 4 delivered, 1 refused$/,
    ],
    [
      'a failed last sync',
      { lastReport: { ok: false, at: '2025-03-01T08:00:00.000Z', error: 'Server not reachable.' } },
      /^Last sync did not finish: Server not reachable\.$/,
    ],
    ['no report and no download', { bootstrapAt: null }, /^Data from never$/],
  ])('the line under the button after %s', async (_label, fields, pattern) => {
    await seed(world);
    await showHome();
    setApp(fields);
    // The children are matched directly, which holds only while the line is drawn from a single
    // string. Splitting it into several JSX pieces would turn children into an array and break the
    // match.
    expect(text('home.lastSync').props.children).toMatch(pattern);
  });
});

describe('banners', () => {
  test('before the first download: the bad banner and no staleness warning', async () => {
    await seed(world, { bootstrapAt: null });
    renderScreen('Home', HomeScreen);
    expect(await screen.findByTestId('home.noData')).toHaveTextContent(
      'Member data has not downloaded yet. Sync while online before working offline.',
    );
    // With no download there is no age to measure, so the two banners must not appear together.
    // The check comes after the first banner has been found, when the load is over.
    expect(screen.queryByTestId('home.stale')).toBeNull();
  });

  test('25 hours after the last download: the staleness warning', async () => {
    // 25 hours is just past one day and is worded as 1 day, the odd hour being dropped.
    await seed(world, { bootstrapAt: new Date(Date.now() - 25 * 3_600_000).toISOString() });
    renderScreen('Home', HomeScreen);
    expect(await screen.findByTestId('home.stale')).toHaveTextContent(
      'Balances were last refreshed 1 day(s) ago. Sync when you can.',
    );
  });

  test('update required', async () => {
    await seed(world);
    await showHome();
    setApp({ updateRequired: '2.1.0' });
    expect(text('home.update')).toHaveTextContent(
      'Update required: the office needs version 2.1.0 or later. New entries are blocked until you update; queued work still syncs.',
    );
  });

  // Free space is given in bytes: 120 × 1,048,576 = 125,829,120, shown as 120 MB. An expected null
  // means no banner, and a level that could not be measured must stay as quiet as a good one.
  test.each<[string, number | null, string | null]>([
    [
      'low',
      120 * 1_048_576,
      'Phone storage is getting low (120 MB free). Free some space soon so recording keeps working.',
    ],
    [
      'critical',
      10 * 1_048_576,
      'Phone storage is almost full (10 MB free). Recording may fail. Delete photos or videos now, and keep a paper record until you do.',
    ],
    ['ok', 900 * 1_048_576, null],
    ['unknown', null, null],
  ])('storage %s', async (level, free, expected) => {
    await seed(world);
    await showHome();
    // The cast only satisfies the type checker. At run time the level is still the string from the
    // table, such as "critical".
    setApp({ storage: { level: level as 'ok', free } });
    if (expected === null) {
      expect(screen.queryByTestId('home.storage')).toBeNull();
    } else {
      expect(text('home.storage')).toHaveTextContent(expected);
    }
  });
});

describe('navigation and sections', () => {
  test('a leader never sees the officer’s layout: the first frame shows loading, then the loans section', async () => {
    await seedLeader();
    // Nothing is awaited between this call and the checks on the loading state. An await here
    // could let the load finish, and the first frame would go untested.
    renderScreen('Home', HomeScreen);
    // Before the local load ends nothing that depends on the actor is drawn.
    expect(screen.getByTestId('home.loading')).toBeTruthy();
    expect(screen.queryByTestId('home.newMember')).toBeNull();
    expect(screen.queryByTestId('home.noGroups')).toBeNull();
    expect(await screen.findByTestId('home.loans.applications')).toBeTruthy();
    expect(screen.queryByTestId('home.loading')).toBeNull();
    expect(screen.queryByTestId('home.newMember')).toBeNull();
  });

  test('an officer: counters, work tiles and groups lead to their screens', async () => {
    await seed(world, {
      download: {
        members: [makeMember()],
        groups: [
          { id: 10, group_name: 'Group 10', zone_id: 1 },
          { id: 2, group_name: 'Group 2', zone_id: 1 },
        ],
      },
    });
    const { ref } = renderScreen('Home', HomeScreen);
    await waitFor(() =>
      expect(text('home.groupsTitle')).toHaveTextContent('YOUR GROUPS · 1 MEMBERS'),
    );
    expect(screen.queryByTestId('home.loans.applications')).toBeNull();

    // Each row holds the tile's testID, the route it should open and the params it should pass. An
    // undefined entry also matches a route that has no params key, because toEqual treats the two
    // alike.
    const cases: [string, string, unknown][] = [
      ['home.waiting', 'Queue', undefined],
      ['home.attention', 'Attention', undefined],
      ['home.findMember', 'Members', undefined],
      ['home.newMember', 'Register', undefined],
      ['home.summary', 'Summary', undefined],
      ['home.syncActivity', 'SyncActivity', undefined],
      ['home.settings', 'Settings', undefined],
      ['home.group.10', 'Members', { groupId: 10 }],
    ];
    for (const [id, route, params] of cases) {
      fireEvent.press(text(id));
      await waitFor(() => expect(currentRoute(ref)).toEqual({ name: route, params }));
      // The next tile can be pressed only from Home, so each round goes back and waits for that
      // route before moving on.
      act(() => ref.goBack());
      await waitFor(() => expect(currentRoute(ref).name).toBe('Home'));
    }
  });

  test('groups in natural order; none downloaded shows the placeholder row', async () => {
    await seed(world, {
      download: {
        groups: [
          { id: 10, group_name: 'Group 10', zone_id: 1 },
          { id: 2, group_name: 'Group 2', zone_id: 1 },
        ],
      },
    });
    const first = renderScreen('Home', HomeScreen);
    await screen.findByTestId('home.group.2');
    // Group 10 is seeded first, and plain string order would also put it before Group 2. Only an
    // order that reads the digits as a number gives 2, then 10.
    const ids = screen.getAllByTestId(/^home\.group\.\d+$/).map(n => n.props.testID);
    expect(ids).toEqual(['home.group.2', 'home.group.10']);
    // The first tree is removed before the second seed, so the later queries can only find the
    // screen drawn from an empty group list.
    first.unmount();

    await applyNoGroups();
    renderScreen('Home', HomeScreen);
    expect(await screen.findByTestId('home.noGroups')).toHaveTextContent(
      'No groups downloadedSync while online',
    );
  });

  async function applyNoGroups() {
    await seed(world, { download: { groups: [] } });
  }

  test('a leader sees the loans section with badges and no "New member" tile', async () => {
    await seedLeader();
    const { ref } = renderScreen('Home', HomeScreen);
    // Waiting for one badge is enough, since the others come with the same load and can be read
    // straight after. Applications shows 1 because one of the two seeded was already decided on
    // the phone.
    await waitFor(() => expect(text('home.loans.arrears.badge')).toHaveTextContent('2'));
    expect(text('home.loans.applications.badge')).toHaveTextContent('1');
    expect(text('home.loans.payouts.badge')).toHaveTextContent('1');
    expect(screen.queryByTestId('home.newMember')).toBeNull();
    fireEvent.press(text('home.loans.applications'));
    await waitFor(() => expect(currentRoute(ref).name).toBe('LoanApplications'));
  });

  test('with the loans module off, Applications and Awaiting payout are inactive; Arrears keeps its badge', async () => {
    await seedLeader({ loans: false });
    const { ref } = renderScreen('Home', HomeScreen);
    // The arrears badge still reads 2 with the module off, and waiting for it first gives the two
    // absence checks below their meaning: the load is over and the badges were left out.
    await waitFor(() => expect(text('home.loans.arrears.badge')).toHaveTextContent('2'));
    expect(screen.queryByTestId('home.loans.applications.badge')).toBeNull();
    expect(screen.queryByTestId('home.loans.payouts.badge')).toBeNull();
    expect(text('home.loans.applications')).toHaveProp(
      'accessibilityHint',
      'Inactive. Tap to see why.',
    );
    // An inactive tile still takes the press, but answers with an explanation. The route is
    // checked after that message has appeared, when a wrong navigation would have had time to
    // show.
    fireEvent.press(text('home.loans.payouts'));
    expect(
      await screen.findByText(
        'The Loan Module is currently inactive. Please contact your administrator for more information.',
      ),
    ).toBeTruthy();
    expect(currentRoute(ref).name).toBe('Home');
  });

  test('a recording and a settled refusal show at once, without reopening', async () => {
    await seed(world, { download: { members: [makeMember()] } });
    renderScreen('Home', HomeScreen);
    await waitFor(() => expect(text('home.bag')).toHaveTextContent('SBD 0.00'));
    // The entry is kept because its client_uuid is what ties the later refusal to this deposit.
    const entry = await act(() =>
      recordUnchecked(
        world.controller,
        'deposit',
        { user_id: 101, amount: 100 },
        { amount: 100, member_key: '101' },
      ),
    );
    await waitFor(() => expect(text('home.bag')).toHaveTextContent('SBD 100.00'));
    // Refused deposits still count in the bag: the officer took the cash.
    await applyResult(world.db, {
      client_uuid: entry.client_uuid,
      status: 'rejected',
      reject_reason: 'x',
    });
    await setMeta(world.db, 'modules', {});
    // The refusal was written through the database handle alone. The refresh follows so that the
    // open screen shows it without being drawn again.
    await act(() => world.controller.refresh());
    await waitFor(() => expect(text('home.attention.count')).toHaveTextContent('1'));
    // Read after the attention count has reached 1, so the refusal is known to be on screen while
    // the bag still holds its 100.00.
    expect(text('home.bag')).toHaveTextContent('SBD 100.00');
  });
});
