/*
 * Two tests fill a test store, run `buildDiagnostics` over it with a fixed clock and server
 * address, and check the object or its JSON text. The first writes nothing but a device id and
 * pins the key order and the empty values. The second plants names, amounts and a token in the
 * store, then walks every value of the parsed text to show that none of them came through.
 */
import { SCHEMA_VERSION } from '../store/schema';
import { setMeta } from '../store/meta';
import { tokenStore } from '../store/secureStores';
import { applyResult, markSent } from '../store/outbox';
import type { SyncReport } from '../store/types';
import { buildDiagnostics, diagnosticsText } from './diagnostics';
import { openTestStore } from '../store/testing';
import { enqueueUnchecked } from '../store/testing';

const NOW = Date.parse('2025-03-01T08:00:00.000Z');
const SERVER = 'https://sync.example.org';

/**
 * Flattens parsed JSON to its primitive values by recursing through objects and arrays alike. Null
 * counts as a leaf, an empty array or object yields nothing, and property names are not collected:
 * `{ a: [1, null], b: {} }` gives `[1, null]`.
 */
function leavesOf(value: unknown): unknown[] {
  if (value !== null && typeof value === 'object') {
    return Object.values(value).flatMap(leavesOf);
  }
  return [value];
}

/**
 * A larger `i` means an older report: `report(0)` is stamped 08:00 and `report(9)` 07:51.
 * `accepted` also carries `i`, so a wrong pick or order fails the comparison.
 */
function report(i: number): SyncReport {
  return {
    at: new Date(NOW - i * 60_000).toISOString(),
    trigger: 'manual',
    ok: true,
    pushed: { accepted: i, rejected: 0, failed: 0 },
    pulled: null,
    warnings: [],
    error: null,
  };
}

describe('diagnostics', () => {
  test('an empty phone: every key in order, an empty queue', async () => {
    const db = await openTestStore();
    await setMeta(db, 'device_id', 'rn-device-1');
    const text = diagnosticsText(await buildDiagnostics(db, SERVER, NOW));
    const parsed = JSON.parse(text);
    // `toEqual` on the key list is order-sensitive, and a key whose value was undefined would be
    // missing here because JSON drops it.
    expect(Object.keys(parsed)).toEqual([
      'app_version',
      'build_number',
      'schema_version',
      'device_id',
      'server',
      'officer_id',
      'generated_at',
      'bootstrap_at',
      'token_expires_at',
      'members_cached',
      'queue',
      'recent_syncs',
    ]);
    expect(parsed).toMatchObject({
      app_version: '1.0.0',
      build_number: '1',
      schema_version: SCHEMA_VERSION,
      device_id: 'rn-device-1',
      server: SERVER,
      officer_id: null,
      generated_at: '2025-03-01T08:00:00.000Z',
      bootstrap_at: null,
      token_expires_at: null,
      members_cached: 0,
      queue: [],
      recent_syncs: [],
    });
    // Parsing keeps the key order, so writing the result out again must give the same text,
    // two-space indentation included.
    expect(text).toBe(JSON.stringify(parsed, null, 2));
  });

  test('the queue carries ids and states only; the log its newest 10 reports', async () => {
    const db = await openTestStore();
    await setMeta(db, 'device_id', 'rn-device-1');
    await setMeta(db, 'actor', { id: 7, name: 'Mary Tanu', role: 'officer' });
    await tokenStore.set('bearer-secret-7');
    await setMeta(db, 'bootstrap_at', '2025-02-28T10:00:00.000Z');
    await setMeta(db, 'token_expires_at', '2025-03-08T08:00:00.000Z');
    await setMeta(
      db,
      'sync_log',
      Array.from({ length: 30 }, (_, i) => report(i)),
    );
    await db.execute("INSERT INTO members (id, name, balance) VALUES ('5', 'Zoë Ñ', 1234.5)");
    const context = { label: 'Deposit', member_name: 'Zoë Ñ', amount: 1234.5 };
    const waiting = await enqueueUnchecked(
      db,
      'deposit',
      { user_id: 5, amount: 1234.5 },
      context,
      new Date(NOW),
    );
    const refused = await enqueueUnchecked(
      db,
      'withdrawal',
      { user_id: 5, amount: 987.65 },
      context,
      new Date(NOW + 1),
    );
    await markSent(db, [refused.client_uuid]);
    // The reason holds the member's name on purpose: a queue entry reports `reject_code` but must
    // leave `reject_reason` behind.
    await applyResult(db, {
      client_uuid: refused.client_uuid,
      status: 'rejected',
      reject_code: 'limit',
      reject_reason: 'Over the limit for Zoë Ñ',
    });

    const diagnostics = await buildDiagnostics(db, SERVER, NOW);
    expect(diagnostics.officer_id).toBe(7);
    expect(diagnostics.members_cached).toBe(1);
    expect(diagnostics.queue).toEqual([
      {
        client_uuid: waiting.client_uuid,
        operation: 'deposit',
        status: 'pending',
        attempts: 0,
        device_recorded_at: waiting.device_recorded_at,
        reject_code: null,
        last_error: null,
      },
      {
        client_uuid: refused.client_uuid,
        operation: 'withdrawal',
        status: 'rejected',
        attempts: 1,
        device_recorded_at: refused.device_recorded_at,
        reject_code: 'limit',
        last_error: null,
      },
    ]);
    // Of the 30 stored reports, `report(0)` to `report(9)` remain, newest first.
    expect(diagnostics.recent_syncs).toEqual(Array.from({ length: 10 }, (_, i) => report(i)));
    // Ids in the text are random hex, so an amount is looked for as a value (a number, or
    // the decimal text a payload would carry), never as a bare run of digits.
    const leaves = leavesOf(JSON.parse(diagnosticsText(diagnostics)));
    expect(leaves.filter(leaf => leaf === 1234.5 || leaf === 987.65)).toEqual([]);
    // Substring matching also catches a value embedded in longer text, such as an amount inside a
    // serialised payload, which the strict equality above would miss.
    for (const secret of ['Zoë', 'Mary', '1234.5', '987.65', 'bearer-secret']) {
      expect(leaves.filter(leaf => String(leaf).includes(secret))).toEqual([]);
    }
  });
});
