// The Member edition's side of signing in and out, over the real controller,
// store and reference server.
import { act } from '@testing-library/react-native';
import { TEST_PASSWORD } from '../../server/testing';
import { MEMBER_DEMO } from '../../server/memberSeed';
import { useApp } from '../app/state';
import { all } from '../store/query';
import { readLoan, readOverview, fetchLoan } from './api';
import { memberWorldForEachTest } from './testing';

/**
 * The object is empty while the file loads and is filled before each test, so tests read
 * `world.db` inside their bodies; taken apart up here, its fields would be undefined.
 */
const world = memberWorldForEachTest();
const memberKeys = async () =>
  (
    await all<{ key: string }>(
      world.db,
      "SELECT key FROM meta WHERE key LIKE 'member_%' ORDER BY key",
    )
  ).map(r => r.key);

// Fetching a single loan first leaves a `member_loan_` key that the sign-in download does not
// write again. Its absence from the final list therefore shows that the old copies were removed;
// the other keys would look the same if merely overwritten.
test("another member's sign-in removes the saved copies, then downloads their own", async () => {
  await fetchLoan(world.db, world.controller.getApi(), MEMBER_DEMO.loans.overdue);
  expect(await memberKeys()).toContain(`member_loan_${MEMBER_DEMO.loans.overdue}`);
  const result = await act(() => world.controller.signIn(' QM-1002 ', TEST_PASSWORD));
  expect(result.bootstrapError).toBeNull();
  expect(await readLoan(world.db, MEMBER_DEMO.loans.overdue)).toBeNull();
  const overview = await readOverview(world.db);
  expect(overview?.data.loans.map(l => l.id)).not.toContain(MEMBER_DEMO.loans.overdue);
  expect(await memberKeys()).toEqual([
    'member_bucket',
    'member_modules',
    'member_notices',
    'member_overview',
    'member_savings',
  ]);
});

// One route answers 503 while the rest work. The failure comes back in `bootstrapError` rather
// than as a rejection, so the account number and phase can still be checked.
test('a failed download at sign-in is reported with the sign-in, which still succeeds', async () => {
  world.server.faults.add({ route: '/api/member/loans', kind: 'status', status: 503 });
  const result = await act(() => world.controller.signIn('QM-1001', TEST_PASSWORD));
  expect(result.user.account_number).toBe('QM-1001');
  expect(result.bootstrapError).toBe('/api/member/loans (HTTP 503 — The server failed.)');
  expect(useApp.getState().phase).not.toBe('signedOut');
});
