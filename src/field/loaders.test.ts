// The screen loaders read the outbox once and reuse the store's arithmetic;
// these tests hold them to the answers of the store's own readers.
import type { DbHandle } from '../store/db';
import { setMeta } from '../store/meta';
import {
  applyResult,
  deathReportQueuedFor,
  dismiss,
  enqueueRegistration,
  markSent,
} from '../store/outbox';
import {
  applyBootstrap,
  getMember,
  groupsOfMember,
  openLoansFor,
  provisionalBalance,
  searchMembers,
} from '../store/reference';
import { entriesForToday, summarize } from '../store/dayTotals';
import { loadLeader } from '../loans/loaders';
import { overdueLoans } from '../loans/schedule';
import { localDate } from '../shared/dates';
import { loadHome, loadMemberFacts } from './loaders';
import { openTestStore } from '../store/testing';
import { enqueueUnchecked } from '../store/testing';

/**
 * The fixture stamps its entries with this one moment and the home test passes it on, so a loader
 * and the reader it is compared with cut the day at the same local midnight.
 */
const NOW = new Date();
const ago = (days: number) => new Date(NOW.getTime() - days * 86_400_000);
const dayAgo = (days: number) => localDate(ago(days));

/**
 * Fills a store with the download, the settings, the queued work and then the server's answers. No
 * second `applyBootstrap` may follow those answers, because the tests need work that is accepted
 * but not yet in a download.
 */
async function fixture(): Promise<DbHandle> {
  const db = await openTestStore();
  // Amounts such as 100.1 have no exact binary form, so a loader that rounded differently from the
  // store could show a different figure. Loans 1 and 3 carry an end date five days back, loan 2 a
  // three-month term first due 45 days back, so the overdue count meets both ways of dating a
  // loan.
  await applyBootstrap(db, {
    mode: 'full',
    members: [101, 102, 50].map(id => ({ id, name: `M${id}`, balance: 100.1 })),
    loans: [
      {
        id: 1,
        user_id: 101,
        loan_amount: 100,
        interest_rate: 0,
        total_owed: 300,
        outstanding: 250.3,
        repayment_status: 'a',
        end_date: dayAgo(5),
      },
      {
        id: 2,
        user_id: 102,
        loan_amount: 100,
        interest_rate: 0,
        total_owed: 90,
        outstanding: 90,
        repayment_status: 'a',
        term_months: 3,
        first_due_date: dayAgo(45),
      },
      {
        id: 3,
        user_id: 50,
        loan_amount: 100,
        interest_rate: 0,
        total_owed: 90,
        outstanding: 90,
        repayment_status: 'a',
        end_date: dayAgo(5),
      },
    ],
    groups: [{ id: 1, group_name: 'G', zone_id: 1 }],
    memberships: [{ id: 1, user_id: 101, group_id: 1, role: 'member' }],
  });
  // `loadHome` builds the leader view only when `is_leader` is exactly true. This leader is also
  // member 50, the borrower of loan 3.
  await setMeta(db, 'actor', { id: 50, name: 'Lead', is_leader: true });
  // The decision and payout queued below act on application 7 and payout 8. Approving 80 from
  // bucket 1 leaves 500 − 80 = 420, the figure the home test expects.
  await setMeta(db, 'leader', {
    applications: [{ id: 7, user_id: 101, requested_amount: 80 }],
    awaiting_payout: [{ id: 8, user_id: 102, loan_amount: 60, total_owed: 66 }],
    buckets: [{ id: 1, name: 'B', balance: 500, committed: 0, available: 500 }],
  });
  // Three days back is before today's midnight, so entries with this time stay out of the day's
  // totals, yet they count for balances and the leader's view until a download carries them.
  const old = ago(3).toISOString();
  // Each row holds operation, payload, context and recording time. Later steps pick rows by
  // position (1 the withdrawal, 4 the decision, 5 the payout), so new rows belong at the end.
  const work: [string, Record<string, unknown>, Record<string, unknown>, string][] = [
    [
      'deposit',
      { user_id: 101, amount: 0.2 },
      { member_key: '101', amount: 0.2 },
      NOW.toISOString(),
    ],
    ['withdrawal', { user_id: 101, amount: 0.1 }, { member_key: '101', amount: 0.1 }, old],
    [
      'repayment',
      { loan_id: 1, amount_paid: 50.1, repayment_type: 'account' },
      { member_key: '101', amount: 50.1 },
      old,
    ],
    [
      'transfer',
      { sender_id: 102, receiver_id: 101, amount: 7 },
      { member_key: '102', amount: 7 },
      NOW.toISOString(),
    ],
    [
      'loan_decision',
      { loan_id: 7, decision: 'approve', fund_id: 1, approved_amount: 80 },
      { amount: null },
      old,
    ],
    ['loan_payout', { loan_id: 8 }, { amount: 60 }, NOW.toISOString()],
    [
      'death_report',
      { user_id: 102 },
      { member_key: '102', amount: null, cash: 'none' },
      NOW.toISOString(),
    ],
    [
      'loan_recovery',
      { loan_id: 2, amount: 30 },
      { member_key: '102', amount: 30 },
      NOW.toISOString(),
    ],
    // Work on 101's loan whose text never names 101: the guarantor pays, or
    // the context carries no member.
    [
      'loan_recovery',
      { loan_id: 1, amount: 5, from: 'guarantor' },
      { member_key: '102', amount: 5 },
      NOW.toISOString(),
    ],
    ['repayment', { loan_id: 1, amount_paid: 2, repayment_type: 'cash' }, { amount: 2 }, old],
  ];
  const entries = [];
  for (const [op, payload, context, at] of work) {
    entries.push(await enqueueUnchecked(db, op, payload, context, at));
  }
  // The leader's decision and payout are accepted, and no download has carried them yet.
  for (const settled of [entries[4], entries[5]]) {
    await applyResult(db, { client_uuid: settled.client_uuid, status: 'accepted' });
  }
  // Settled work of today: one receipt accepted, one refused and acknowledged.
  const accepted = await enqueueUnchecked(
    db,
    'deposit',
    { user_id: 102, amount: 4 },
    { amount: 4 },
    NOW.toISOString(),
  );
  await markSent(db, [accepted.client_uuid]);
  await applyResult(db, { client_uuid: accepted.client_uuid, status: 'accepted', server_id: 1 });
  const refused = await enqueueUnchecked(
    db,
    'withdrawal',
    { user_id: 102, amount: 3 },
    { amount: 3 },
    NOW.toISOString(),
  );
  await applyResult(db, {
    client_uuid: refused.client_uuid,
    status: 'rejected',
    reject_reason: 'x',
  });
  await dismiss(db, refused.client_uuid);
  // The old withdrawal is now sent while other entries are still pending; Home has to read both
  // statuses, whatever their age.
  await markSent(db, [entries[1].client_uuid]);
  const registration = await enqueueRegistration(db, {
    name: 'New One',
    group_id: 1,
    phone: null,
    address: null,
    details: null,
  });
  // The new member has no server id yet, so the payload names them by `user_ref` and the context
  // by a `pending:` key.
  await enqueueUnchecked(
    db,
    'deposit',
    { user_ref: registration.client_uuid, amount: 12.5 },
    { member_key: `pending:${registration.client_uuid}`, amount: 12.5 },
    NOW.toISOString(),
  );
  return db;
}

test('the member loader agrees with the store readers, for every member', async () => {
  const db = await fixture();
  const pending = (await searchMembers(db, 'New One'))[0].id;
  for (const key of ['101', '102', '50', pending]) {
    const facts = (await loadMemberFacts(db, key))!;
    const member = (await getMember(db, key))!;
    expect(facts.member).toEqual(member);
    // `toBe` wants exactly the same number, so both sides have to round to whole cents in the same
    // way.
    expect(facts.provisional).toBe(await provisionalBalance(db, member));
    expect(facts.loans).toEqual(await openLoansFor(db, key));
    expect(facts.groups).toEqual(await groupsOfMember(db, member));
    // Member 102 has the queued death report and the other keys have none, so both answers are
    // checked.
    expect(facts.deathQueued).toBe(await deathReportQueuedFor(db, key));
  }
  expect(await loadMemberFacts(db, '999')).toBeNull();
});

test('the home loader agrees with the leader view, the day totals and the overdue list', async () => {
  const db = await fixture();
  const home = await loadHome(db, NOW);
  expect(home.leader).toEqual(await loadLeader(db));
  // Accepted but not yet downloaded: the approval still holds the bucket, the payout is done.
  expect(home.leader?.buckets[0].provisionalAvailable).toBe(420);
  // The accepted payout reaches the view through `sync_results`: `loadHome` adds its counting rows
  // to the unsynced work as sent entries.
  expect(home.leader?.awaitingPayout[0].payoutQueued).toBe(true);
  expect(home.today).toEqual(summarize(await entriesForToday(db, NOW)));
  expect(home.arrears).toBe((await overdueLoans(db, localDate(NOW))).length);
  // Without this check, two counts of zero would satisfy the comparison above.
  expect(home.arrears).toBeGreaterThan(0);
  // The member registered on this phone counts too.
  expect(home.memberCount).toBe(4);

  // An officer gets no leader view and no arrears count.
  await setMeta(db, 'actor', { id: 7, name: 'Off', is_leader: false });
  // The leader download is still stored, so the actor's flag alone withholds the view and the
  // arrears.
  const officer = await loadHome(db, NOW);
  expect([officer.leader, officer.arrears]).toEqual([null, 0]);
});

test('a corrupt setting raises instead of reading as absent', async () => {
  const db = await fixture();
  // This text is not JSON. Read as absent, it would give a null actor, and a leader would silently
  // get a home with no view and no arrears.
  await db.execute("UPDATE meta SET value = '{oops' WHERE key = 'actor'");
  await expect(loadHome(db, NOW)).rejects.toThrow(SyntaxError);
});
