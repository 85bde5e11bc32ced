/*
 * Follows outbox entries from recording to receipt against a test store. Entries are queued by
 * enqueueUnchecked or enqueueRegistration, moved on by markSent and applyResult, and checked
 * through the readers. Acceptance or dismissal turns an entry into a receipt, yet an accepted one
 * keeps counting in the provisional amounts until releaseSettled is given a settlement number that
 * covers it. Order matters there: settledSoFar must be read at the moment the download is asked
 * for, and pruning leaves alone what has not been released.
 */
import { all, first } from './query';
import {
  applyResult,
  cashDirection,
  counts,
  deathReportQueuedFor,
  dismiss,
  enqueueRegistration,
  find,
  inFlight,
  markSent,
  memberKeyOf,
  pendingDeltaFor,
  pendingPaidOnLoan,
  pruneReceipts,
  receipts,
  rejected,
  releaseSettled,
  settledSoFar,
  toWire,
  unsynced,
} from './outbox';
import { openTestStore } from './testing';
import { enqueueUnchecked } from './testing';
import type { RegistrationPayload } from '../shared/payloads';
import { registrationOf } from './testing';

const T0 = '2025-03-01T08:00:00.000Z';
/**
 * One hour after T0. Recording at T0 and settling at T1 lets a test tell which of the two times a
 * field took.
 */
const T1 = '2025-03-01T09:00:00.000Z';

describe('cashDirection and memberKeyOf', () => {
  // Repayment appears twice because its direction depends on the payload: paid in cash it brings
  // cash in, paid from the account it moves none.
  test.each([
    ['deposit', {}, 'in'],
    ['contribution', {}, 'in'],
    ['withdrawal', {}, 'out'],
    ['loan_payout', {}, 'out'],
    ['repayment', { repayment_type: 'cash' }, 'in'],
    ['repayment', { repayment_type: 'account' }, 'none'],
    ['transfer', {}, 'none'],
    ['death_report', {}, 'none'],
  ])('%s %j moves cash %s', (operation, payload, cash) => {
    expect(cashDirection(operation, payload)).toBe(cash);
  });

  // An id of 0 or null does not count as a member id, so the key falls back to user_ref with the
  // "pending:" prefix. A payload naming no member gives null.
  test.each([
    [{ user_id: 12 }, '12'],
    [{ user_id: 0, user_ref: 'abc' }, 'pending:abc'],
    [{ user_id: null, user_ref: 'abc' }, 'pending:abc'],
    [{ amount: 5 }, null],
  ])('%j names %s', (payload, key) => {
    expect(memberKeyOf(payload)).toBe(key);
  });
});

describe('recording', () => {
  test('enqueue stores a pending entry with cash filled in; a caller cash wins', async () => {
    const db = await openTestStore();
    const entry = await enqueueUnchecked(
      db,
      'deposit',
      { user_id: 7, amount: 50 },
      { label: 'Deposit', amount: 50 },
      T0,
    );
    // The caller passed only label and amount; cash "in" was added from the operation.
    expect(entry).toMatchObject({
      status: 'pending',
      attempts: 0,
      last_error: null,
      device_recorded_at: T0,
      created_at: T0,
      updated_at: T0,
      context: { cash: 'in', label: 'Deposit', amount: 50 },
    });
    expect(await find(db, entry.client_uuid)).toEqual(entry);
    // A deposit would get "in" by default, so reading back "none" shows that the caller's value is
    // kept.
    const own = await enqueueUnchecked(
      db,
      'deposit',
      { user_id: 7, amount: 1 },
      { cash: 'none' },
      T0,
    );
    expect((await find(db, own.client_uuid))?.context.cash).toBe('none');
    // Just these four fields go to the server; status, attempts and context stay on the device.
    expect(toWire(entry)).toEqual({
      client_uuid: entry.client_uuid,
      operation: 'deposit',
      payload: { user_id: 7, amount: 50 },
      device_recorded_at: T0,
    });
  });

  test('an entry stored without context reads with the operation as its label', async () => {
    const db = await openTestStore();
    // Leaves the context out and gives attempts as the text '2', which must still come back as the
    // number 2.
    await db.execute(
      `INSERT INTO outbox (client_uuid, operation, payload_json, device_recorded_at, status, attempts, created_at, updated_at)
       VALUES ('u1', 'deposit', '{}', ?, 'pending', '2', ?, ?)`,
      [T0, T0, T0],
    );
    expect(await find(db, 'u1')).toMatchObject({ context: { label: 'deposit' }, attempts: 2 });
    expect(await find(db, 'missing')).toBeNull();
  });

  test('a registration writes the entry and its placeholder together; acceptance removes both', async () => {
    const db = await openTestStore();
    const entry = await enqueueRegistration(
      db,
      registrationOf({ name: 'Rosa Ñ', group_id: 3, phone: '7412', address: null }),
      T0,
    );
    // The same form memberKeyOf gives for a user_ref, so work queued for a member who has no
    // server id yet can be matched to the placeholder row.
    const key = `pending:${entry.client_uuid}`;
    // The context is compared whole: a registration carries no cash direction.
    expect(entry.context).toEqual({ label: 'New member', member_name: 'Rosa Ñ', member_key: key });
    expect(await first(db, 'SELECT * FROM members')).toMatchObject({
      id: key,
      pending_ref: entry.client_uuid,
      pending_group_id: 3,
      name: 'Rosa Ñ',
      phone: '7412',
      account_number: null,
      balance: 0,
      registration_status: 'pending',
    });
    await applyResult(
      db,
      { client_uuid: entry.client_uuid, status: 'accepted', server_id: 88 },
      T1,
    );
    // The placeholder goes at acceptance, and no row for server id 88 takes its place at this
    // point.
    expect(await all(db, 'SELECT id FROM members')).toEqual([]);
    expect(await unsynced(db)).toEqual([]);
    expect(await receipts(db)).toEqual([
      expect.objectContaining({
        client_uuid: entry.client_uuid,
        status: 'accepted',
        server_id: 88,
        settled_at: T1,
      }),
    ]);
  });

  test('a registration whose placeholder cannot be written leaves no entry behind', async () => {
    const db = await openTestStore();
    // A build that lost the name: the payload as it might have been stored.
    await expect(
      enqueueRegistration(db, { group_id: 3 } as unknown as RegistrationPayload, T0),
    ).rejects.toThrow(/NOT NULL/);
    // The cast lets a payload without a name past the type checker, and the members table refuses
    // it. Zero pending shows the entry was undone along with the placeholder; otherwise a
    // registration could be queued that has no member on screen.
    expect(await counts(db)).toEqual({ pending: 0, sent: 0, rejected: 0 });
  });

  test('a rejected registration drops its placeholder but waits for dismissal', async () => {
    const db = await openTestStore();
    const entry = await enqueueRegistration(
      db,
      registrationOf({ name: 'Tavita', group_id: 1 }),
      T0,
    );
    await applyResult(
      db,
      { client_uuid: entry.client_uuid, status: 'rejected', reject_code: 'dup' },
      T1,
    );
    // Refusal removes the placeholder at once, while the entry itself stays readable with its code
    // until someone dismisses it.
    expect(await all(db, 'SELECT id FROM members')).toEqual([]);
    expect(await rejected(db)).toEqual([expect.objectContaining({ reject_code: 'dup' })]);
  });
});

describe('entry states', () => {
  // Builds a store holding one entry in the wanted state and returns both. A rejected entry passes
  // through sent first, so sent and rejected entries start with one attempt and a pending one with
  // none.
  async function oneOf(status: 'pending' | 'sent' | 'rejected') {
    const db = await openTestStore();
    const entry = await enqueueUnchecked(db, 'deposit', { user_id: 1, amount: 5 }, {}, T0);
    if (status !== 'pending') {
      await markSent(db, [entry.client_uuid], T0);
    }
    if (status === 'rejected') {
      await applyResult(
        db,
        { client_uuid: entry.client_uuid, status: 'rejected', reject_reason: 'Too late' },
        T0,
      );
    }
    return { db, id: entry.client_uuid };
  }

  test('markSent moves pending and sent entries, counts attempts, and never revives a refusal', async () => {
    const { db, id } = await oneOf('pending');
    const other = await enqueueUnchecked(db, 'deposit', { user_id: 2, amount: 5 }, {}, T0);
    // The answer lists the ids that were moved, here both of them in the order given.
    expect(await markSent(db, [id, other.client_uuid], T1)).toEqual([id, other.client_uuid]);
    // Sending an entry that is already sent is allowed, as when a batch is repeated, and counts
    // again: this id reaches 2 attempts.
    await markSent(db, [id], T1);
    expect(await find(db, id)).toMatchObject({ status: 'sent', attempts: 2, updated_at: T1 });
    expect((await inFlight(db)).map(e => e.client_uuid).sort()).toEqual(
      [id, other.client_uuid].sort(),
    );
    // An empty list must simply resolve.
    await markSent(db, []);

    const refused = await oneOf('rejected');
    // A refused id and an unknown id are both left out of the answer, so a caller that sends only
    // the returned ids will not send refused work again.
    expect(await markSent(refused.db, [refused.id, 'gone'], T1)).toEqual([]);
    // The single attempt comes from oneOf; the call above added none.
    expect(await find(refused.db, refused.id)).toMatchObject({ status: 'rejected', attempts: 1 });
  });

  // Both failed and retry put a live entry back to pending. A failure records the server's error,
  // or a stock text when there is none, while a bare retry records nothing. A rejected entry
  // ignores both results, even when an error comes with them.
  test.each([
    ['pending', { status: 'failed' }, 'pending', 'Server could not process this; will retry.'],
    ['sent', { status: 'failed', error: 'Timeout at server' }, 'pending', 'Timeout at server'],
    ['sent', { status: 'retry' }, 'pending', null],
    ['rejected', { status: 'failed' }, 'rejected', null],
    ['rejected', { status: 'retry', error: 'x' }, 'rejected', null],
  ] as const)(
    'a %s entry given %j becomes %s with last_error %j',
    async (before, result, after, lastError) => {
      const { db, id } = await oneOf(before);
      // Attempts are counted when an entry is sent, not when a result arrives, so the number must
      // be the same afterwards.
      const attemptsBefore = (await find(db, id))?.attempts;
      await applyResult(db, { client_uuid: id, ...result }, T1);
      expect(await find(db, id)).toMatchObject({
        status: after,
        last_error: lastError,
        attempts: attemptsBefore,
      });
    },
  );

  test.each(['pending', 'sent', 'rejected'] as const)(
    'a %s entry accepted becomes a receipt',
    async before => {
      const { db, id } = await oneOf(before);
      // Acceptance wins from any of the three states. The rejected case matters most: oneOf gave
      // it the reason "Too late", and the receipt must not carry that text on.
      await applyResult(db, { client_uuid: id, status: 'accepted' }, T1);
      expect(await find(db, id)).toBeNull();
      expect(await receipts(db)).toEqual([
        expect.objectContaining({
          status: 'accepted',
          server_id: null,
          reject_code: null,
          reject_reason: null,
        }),
      ]);
    },
  );

  test('a rejection without a reason gets the stock text and clears the last error; dismissal settles once', async () => {
    const { db, id } = await oneOf('pending');
    // Leaves a retry message in last_error first, so that the null expected after the rejection
    // proves it was cleared.
    await applyResult(db, { client_uuid: id, status: 'failed' }, T0);
    await applyResult(db, { client_uuid: id, status: 'rejected' }, T1);
    expect(await find(db, id)).toMatchObject({
      status: 'rejected',
      reject_code: null,
      reject_reason: 'Refused by the server.',
      last_error: null,
    });
    expect(await counts(db)).toEqual({ pending: 0, sent: 0, rejected: 1 });
    expect(await dismiss(db, id, T1)).toBe(true);
    // The first dismissal already made the entry a receipt, so the second finds nothing to settle
    // and adds no second receipt.
    expect(await dismiss(db, id, T1)).toBe(false);
    expect(await receipts(db)).toEqual([
      expect.objectContaining({
        client_uuid: id,
        status: 'rejected',
        reject_reason: 'Refused by the server.',
      }),
    ]);
  });

  test('dismiss refuses an entry that is not rejected; results for unknown ids change nothing', async () => {
    const { db, id } = await oneOf('sent');
    // A sent entry may still be accepted, so it cannot be dismissed; it stays counted as sent
    // below.
    expect(await dismiss(db, id, T1)).toBe(false);
    await applyResult(db, { client_uuid: 'nobody', status: 'accepted' }, T1);
    expect(await counts(db)).toEqual({ pending: 0, sent: 1, rejected: 0 });
    expect(await receipts(db)).toEqual([]);
  });
});

describe('readers', () => {
  test('byStatus lists oldest first; counts are 0 on an empty outbox', async () => {
    const db = await openTestStore();
    expect(await counts(db)).toEqual({ pending: 0, sent: 0, rejected: 0 });
    // Queued in reverse, the later time first, so insertion order alone would fail the check.
    const late = await enqueueUnchecked(db, 'deposit', { user_id: 1, amount: 1 }, {}, T1);
    const early = await enqueueUnchecked(db, 'deposit', { user_id: 1, amount: 2 }, {}, T0);
    expect((await unsynced(db)).map(e => e.client_uuid)).toEqual([
      early.client_uuid,
      late.client_uuid,
    ]);
  });

  test('receipts exactly 14 days old are kept, older ones pruned; newest first', async () => {
    const db = await openTestStore();
    const now = '2025-03-15T08:00:00.000Z';
    // Counting 14 days back from now gives 2025-03-01T08:00:00.000Z. "kept" settled exactly then,
    // "gone" one millisecond earlier, and "new" well inside the limit.
    for (const [id, at] of [
      ['kept', '2025-03-01T08:00:00.000Z'],
      ['gone', '2025-03-01T07:59:59.999Z'],
      ['new', '2025-03-14T00:00:00.000Z'],
    ]) {
      const e = await enqueueUnchecked(db, 'deposit', { user_id: 1, amount: 1 }, {}, T0);
      // Gives the entry a readable id. This has to happen before applyResult, which finds the
      // entry by client_uuid.
      await db.execute('UPDATE outbox SET client_uuid = ? WHERE client_uuid = ?', [
        id,
        e.client_uuid,
      ]);
      await applyResult(db, { client_uuid: id, status: 'accepted' }, at);
    }
    // Until a download carries them, accepted entries still count and are kept, however old.
    await pruneReceipts(db, 14, now);
    expect(await receipts(db)).toHaveLength(3);
    // Releases all three settlements, so that age alone decides what the next prune removes.
    await releaseSettled(db, await settledSoFar(db));
    await pruneReceipts(db, 14, now);
    expect((await receipts(db)).map(r => r.client_uuid)).toEqual(['new', 'kept']);
    // Two receipts remain, so a single one shows that the second argument limits the answer.
    expect(await receipts(db, 1)).toHaveLength(1);
  });
});

describe('queued work in provisional amounts', () => {
  test('savings and loan effects per operation; refused work drops out, accepted work once a download carries it', async () => {
    const db = await openTestStore();
    await enqueueUnchecked(db, 'deposit', { user_id: 7, amount: 0.1 }, {}, T0);
    await enqueueUnchecked(db, 'deposit', { user_id: 7, amount: 0.2 }, {}, T0);
    await enqueueUnchecked(db, 'withdrawal', { user_id: 7, amount: 10 }, {}, T0);
    // A repayment payload names the loan but not the member; member_key in the context is what
    // ties it to member 7's savings.
    await enqueueUnchecked(
      db,
      'repayment',
      { loan_id: 3, amount_paid: 20, repayment_type: 'account' },
      { member_key: '7' },
      T0,
    );
    await enqueueUnchecked(
      db,
      'repayment',
      { loan_id: 3, amount_paid: 15, repayment_type: 'cash' },
      { member_key: '7' },
      T0,
    );
    await enqueueUnchecked(db, 'loan_recovery', { loan_id: 3, amount: 5 }, { member_key: '7' }, T0);
    // Counts on both sides: 30 less for member 7 and 30 more for member 8.
    await enqueueUnchecked(db, 'transfer', { sender_id: 7, receiver_id: 8, amount: 30 }, {}, T0);
    await enqueueUnchecked(db, 'deposit', { user_ref: 'abc', amount: 40 }, {}, T0);
    // The amount of 1000 is far larger than the others, so a refused entry still being counted
    // could not go unnoticed.
    const refused = await enqueueUnchecked(db, 'deposit', { user_id: 7, amount: 1000 }, {}, T0);
    await applyResult(db, { client_uuid: refused.client_uuid, status: 'rejected' }, T0);
    const done = await enqueueUnchecked(db, 'deposit', { user_id: 8, amount: 1000 }, {}, T0);
    await applyResult(db, { client_uuid: done.client_uuid, status: 'accepted' }, T0);

    // 0.1 + 0.2 − 10 − 20 (account repayment) − 5 (recovery) − 30 (transfer out); the cash repayment leaves savings alone
    expect(await pendingDeltaFor(db, '7')).toBe(-64.7);
    // The accepted deposit of 1000 has not been released yet and still counts, together with the
    // 30 transferred in.
    expect(await pendingDeltaFor(db, '8')).toBe(1030);
    await releaseSettled(db, await settledSoFar(db));
    // Once released, the deposit is taken to be part of the downloaded balance; counting it
    // further would show it twice. Only the queued transfer of 30 is left.
    expect(await pendingDeltaFor(db, '8')).toBe(30);
    expect(await pendingDeltaFor(db, 'pending:abc')).toBe(40);
    expect(await pendingDeltaFor(db, '9')).toBe(0);
    // Here the cash repayment does count: 20 + 15 + 5 = 40 off the loan, whichever way it was
    // paid.
    expect(await pendingPaidOnLoan(db, 3)).toBe(40);
    expect(await pendingPaidOnLoan(db, 4)).toBe(0);
  });

  test('a download asked for before a settlement does not release it; one asked for after does', async () => {
    const db = await openTestStore();
    const earlier = await enqueueUnchecked(db, 'withdrawal', { user_id: 7, amount: 10 }, {}, T0);
    const second = await enqueueUnchecked(db, 'withdrawal', { user_id: 7, amount: 5 }, {}, T0);
    await applyResult(db, { client_uuid: earlier.client_uuid, status: 'accepted' }, T0);
    // Read between the two settlements, as a download asked for at this moment would do. The
    // number covers the first withdrawal but not the second.
    const askedBefore = await settledSoFar(db);
    await applyResult(db, { client_uuid: second.client_uuid, status: 'accepted' }, T1);
    await releaseSettled(db, askedBefore);
    // The 10 is released and the 5 stays. Releasing both would make the second withdrawal vanish
    // from the amounts, although the downloaded data may not include it.
    expect(await pendingDeltaFor(db, '7')).toBe(-5);
    await releaseSettled(db, await settledSoFar(db));
    expect(await pendingDeltaFor(db, '7')).toBe(0);
    expect(await unsynced(db)).toEqual([]);
  });

  test('a queued death report is found by member key until a download carries it', async () => {
    const db = await openTestStore();
    const report = await enqueueUnchecked(
      db,
      'death_report',
      { user_id: 7, date_of_death: '2025-02-27' },
      {},
      T0,
    );
    expect(await deathReportQueuedFor(db, '7')).toBe(true);
    expect(await deathReportQueuedFor(db, '8')).toBe(false);
    await applyResult(db, { client_uuid: report.client_uuid, status: 'accepted' }, T1);
    // Acceptance alone does not end the match: until a download brings the news, the report must
    // still be found, or the member would look as if nothing had been reported.
    expect(await deathReportQueuedFor(db, '7')).toBe(true);
    await releaseSettled(db, await settledSoFar(db));
    expect(await deathReportQueuedFor(db, '7')).toBe(false);
  });
});
