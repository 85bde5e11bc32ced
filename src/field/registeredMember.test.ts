/*
 * Checks that a member registered offline can still be found under the temporary key after the
 * server has given it a real id. Both tests start from the same queue: a registration and a
 * deposit of 40 that refers to it. One accepts the registration and applies a download containing
 * the new member, and the other rejects it. The order matters, since the key lookups are checked
 * before and after each result is applied.
 */
import { openTestStore } from '../app/testing';
import { loadMemberFacts } from './loaders';
import { applyResult, enqueueRegistration, PENDING_PREFIX } from '../store/outbox';
import { applyBootstrap, getMember, provisionalBalance } from '../store/reference';
import { currentKeyOf, keysOfMember, registeredAs } from '../store/registrations';
import { enqueueUnchecked } from '../store/testing';
import { registrationOf } from '../store/testing';

const T0 = '2026-03-01T08:00:00.000Z';

async function registeredWithDeposit() {
  const db = await openTestStore();
  await applyBootstrap(db, {
    mode: 'full',
    groups: [{ id: 1, group_name: 'Riverside', zone_id: 1 }],
  });
  const registration = await enqueueRegistration(
    db,
    registrationOf({ name: 'Kiko Ramo', group_id: 1 }),
    T0,
  );
  // The temporary key is the prefix plus the registration's client_uuid. The deposit's payload
  // refers to the bare uuid while its context uses the full key.
  const pendingKey = PENDING_PREFIX + registration.client_uuid;
  await enqueueUnchecked(
    db,
    'deposit',
    { user_ref: registration.client_uuid, amount: 40, transaction_date: '2026-03-01' },
    { member_key: pendingKey, amount: 40 },
    T0,
  );
  return { db, registration, pendingKey };
}

test('an accepted registration and the download after it: one member under both keys', async () => {
  const { db, registration, pendingKey } = await registeredWithDeposit();
  expect(await currentKeyOf(db, pendingKey)).toBe(pendingKey);
  expect(await registeredAs(db, pendingKey)).toBeNull();

  // The registration lands, the deposit is still waiting to be sent.
  await applyResult(db, {
    client_uuid: registration.client_uuid,
    status: 'accepted',
    server_id: 131,
  });
  await applyBootstrap(db, {
    mode: 'full',
    groups: [{ id: 1, group_name: 'Riverside', zone_id: 1 }],
    members: [
      {
        id: 131,
        name: 'Kiko Ramo',
        account_number: 'QM-1031',
        balance: 0,
        initial_password: 'kx7-p',
      },
    ],
  });
  expect(await getMember(db, pendingKey)).toBeNull();
  expect(await currentKeyOf(db, pendingKey)).toBe('131');
  // The server id comes first, then the temporary key that the waiting deposit was queued under.
  expect(await keysOfMember(db, '131')).toEqual(['131', pendingKey]);

  const member = (await getMember(db, '131'))!;
  // The downloaded balance is 0 and the deposit of 40 is still unsent, so 0 + 40 = 40. This would
  // fail if entries queued under the old key were missed.
  expect(await provisionalBalance(db, member)).toBe(40);
  const facts = await loadMemberFacts(db, pendingKey);
  expect(facts).toMatchObject({
    member: { id: '131', account_number: 'QM-1031', initial_password: 'kx7-p' },
    provisional: 40,
  });
});

test('a refused registration is no alias, and other keys are left alone', async () => {
  const { db, registration, pendingKey } = await registeredWithDeposit();
  await applyResult(db, { client_uuid: registration.client_uuid, status: 'rejected' });
  expect(await currentKeyOf(db, pendingKey)).toBe(pendingKey);
  expect(await keysOfMember(db, '131')).toEqual(['131']);
  // A key with no registration behind it comes back as its own only key.
  expect(await keysOfMember(db, 'pending:x')).toEqual(['pending:x']);
  expect(await loadMemberFacts(db, pendingKey)).toBeNull();
});
