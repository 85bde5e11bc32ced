/*
 * Runs the settings functions against a real meta table, with each database test opening its own
 * store. Values go in through setMeta and come back through getMeta, getSettings or
 * getKeptSettings; raw SQL steps in where a test must see the stored text or needs a row setMeta
 * would not write. The kept-settings tests carry one map through several reads and check that a
 * copy in it is used only while its revision matches the one stored beside the value.
 */
import {
  deviceId,
  DEVICE_KEYS,
  getKeptSettings,
  getMeta,
  getSettings,
  nowOf,
  removeMeta,
  revisionKeyOf,
  setMeta,
  type KeptSettings,
} from './meta';
import { clearUserData } from './userData';
import { all } from './query';
import { openTestStore } from './testing';

describe('settings', () => {
  test('round-trips JSON values, nulls and unknown keys', async () => {
    const db = await openTestStore();
    await setMeta(db, 'limits', { max_batch_size: 50, max_offline_amount: 2000.5 });
    expect(await getMeta(db, 'limits')).toEqual({ max_batch_size: 50, max_offline_amount: 2000.5 });
    // Without a value argument the row is still written, holding the JSON text null. The raw query
    // below is needed because getMeta answers null for a missing row as well.
    await setMeta(db, 'leader');
    expect(await getMeta(db, 'leader')).toBeNull();
    expect(await all(db, "SELECT value FROM meta WHERE key = 'leader'")).toEqual([
      { value: 'null' },
    ]);
    expect(await getMeta(db, 'last_sync_at')).toBeNull();
    await setMeta(db, 'enabled_operations', []);
    expect(await getMeta(db, 'enabled_operations')).toEqual([]);
  });

  test('a second write on one key leaves one row with the second value; remove deletes it', async () => {
    const db = await openTestStore();
    await setMeta(db, 'bootstrap_at', 'first');
    await setMeta(db, 'bootstrap_at', 'second');
    // The inner quotes belong to the stored text: a plain string goes through JSON.stringify like
    // any other value.
    expect(await all(db, "SELECT value FROM meta WHERE key = 'bootstrap_at'")).toEqual([
      { value: '"second"' },
    ]);
    await removeMeta(db, 'bootstrap_at');
    expect(await getMeta(db, 'bootstrap_at')).toBeNull();
  });

  test('a value that is not JSON raises instead of reading as absent', async () => {
    const db = await openTestStore();
    // Inserted by hand, since setMeta would turn the same text into a valid JSON string.
    await db.execute("INSERT INTO meta (key, value) VALUES ('actor', '{broken')");
    await expect(getMeta(db, 'actor')).rejects.toThrow(SyntaxError);
    // SQL NULL is answered before JSON.parse is reached, so it reads as null while broken text
    // raises.
    await db.execute("UPDATE meta SET value = NULL WHERE key = 'actor'");
    expect(await getMeta(db, 'actor')).toBeNull();
  });

  test('several settings in one read: a null stays null, a missing key stays missing, bad JSON raises', async () => {
    const db = await openTestStore();
    await setMeta(db, 'limits', { max_batch_size: 50 });
    await setMeta(db, 'leader');
    // last_sync_at was never written, so it must not come back as null; a null there would fail
    // this comparison.
    expect(await getSettings(db, ['limits', 'leader', 'last_sync_at'])).toEqual({
      limits: { max_batch_size: 50 },
      leader: null,
    });
    await db.execute("INSERT INTO meta (key, value) VALUES ('actor', '{broken')");
    // One corrupt row fails the whole read; the valid limits value is not handed back alone.
    await expect(getSettings(db, ['limits', 'actor'])).rejects.toThrow(SyntaxError);
  });

  test('DEVICE_KEYS are the three kept settings', () => {
    expect(DEVICE_KEYS).toEqual(['device_id', 'server_url', 'pin_failures']);
  });
});

describe('deviceId', () => {
  test('made once as "rn-" + a v4 UUID, stable until its row is gone', async () => {
    const db = await openTestStore();
    const id = await deviceId(db);
    expect(id).toMatch(/^rn-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Three characters for "rn-" and 36 for the UUID with its hyphens make 39.
    expect(id).toHaveLength(39);
    expect(await deviceId(db)).toBe(id);
    expect(await getMeta(db, 'device_id')).toBe(id);
    await removeMeta(db, 'device_id');
    const next = await deviceId(db);
    expect(next).not.toBe(id);
    expect(next).toHaveLength(39);
  });

  test('callers racing on a fresh install all get the one stored id', async () => {
    const db = await openTestStore();
    // Several calls may find no row and each make an id. The upsert overwrites only a null or
    // empty value, so the first write stands, and the callers read the row again instead of
    // trusting their own id.
    const ids = await Promise.all([deviceId(db), deviceId(db), deviceId(db)]);
    expect(new Set(ids).size).toBe(1);
    expect(await getMeta(db, 'device_id')).toBe(ids[0]);
  });
});

describe('kept settings', () => {
  // One read covers both paths: leader is a kept setting, limits is fetched and parsed on each
  // call.
  const read = (db: Awaited<ReturnType<typeof openTestStore>>, kept: KeptSettings) =>
    getKeptSettings(db, ['leader', 'limits'], kept);

  test('the leader setting is parsed once per write, frozen, and read again after each write', async () => {
    const db = await openTestStore();
    const kept: KeptSettings = new Map();
    await setMeta(db, 'leader', { applications: [{ id: 1 }] });
    await setMeta(db, 'limits', { max_offline_amount: 500 });
    const first = await read(db, kept);
    const again = await read(db, kept);
    // Identity, not equality: the second read found the same revision and returned the object held
    // in the map.
    expect(again.leader).toBe(first.leader);
    expect(again.limits).toEqual({ max_offline_amount: 500 });
    // Checks an object two levels down, because freezing only the outer value would leave the
    // shared copy open to changes by any reader.
    expect(Object.isFrozen((first.leader as { applications: object[] }).applications[0])).toBe(
      true,
    );

    // The same content written again is a new revision all the same.
    await setMeta(db, 'leader', { applications: [{ id: 1 }] });
    const rewritten = await read(db, kept);
    // A new object proves the value was parsed again: the write stamped a new UUID, so the held
    // revision no longer matched.
    expect(rewritten.leader).not.toBe(first.leader);
    await setMeta(db, 'leader', { applications: [{ id: 2 }] });
    expect(await read(db, kept)).toEqual({
      leader: { applications: [{ id: 2 }] },
      limits: { max_offline_amount: 500 },
    });
  });

  test.each([
    ['removed', (db: Awaited<ReturnType<typeof openTestStore>>) => removeMeta(db, 'leader')],
    ['cleared with the user data', clearUserData],
  ])('a copy never outlives its setting: %s, then written anew', async (_how, drop) => {
    const db = await openTestStore();
    const kept: KeptSettings = new Map();
    await setMeta(db, 'leader', { applications: [{ id: 1 }] });
    await read(db, kept);
    await drop(db);
    // If the revision row stayed behind, the copy in the map would still match it and be returned
    // for a setting that is gone.
    expect(await getMeta(db, revisionKeyOf('leader'))).toBeNull();
    // With neither row present, the read leaves leader out of the answer and drops the copy from
    // the map.
    expect((await read(db, kept)).leader).toBeUndefined();
    // The next user's download: a revision never seen before, never the old copy.
    await setMeta(db, 'leader', { applications: [{ id: 9 }] });
    expect((await read(db, kept)).leader).toEqual({ applications: [{ id: 9 }] });
  });

  test('a leader setting written before revisions existed is read every time', async () => {
    const db = await openTestStore();
    const kept: KeptSettings = new Map();
    // Writes the value alone; setMeta would add a revision row for leader in the same statement.
    await db.execute('INSERT INTO meta (key, value) VALUES (?, ?)', ['leader', '{"buckets":[]}']);
    const first = await read(db, kept);
    expect(first.leader).toEqual({ buckets: [] });
    // Without a revision nothing can later show that a copy is current, so none is held.
    expect(kept.size).toBe(0);
    await db.execute('UPDATE meta SET value = ? WHERE key = ?', [
      '{"buckets":[{"id":1}]}',
      'leader',
    ]);
    expect((await read(db, kept)).leader).toEqual({ buckets: [{ id: 1 }] });
  });
});

describe('nowOf', () => {
  test('uses the context clock when there is one, else the system time', () => {
    const fixed = new Date('2025-03-01T08:00:00.000Z');
    expect(nowOf({ now: () => fixed }).toISOString()).toBe('2025-03-01T08:00:00.000Z');
    expect(nowOf({ now: () => fixed.getTime() }).toISOString()).toBe('2025-03-01T08:00:00.000Z');
    // The two clock readings are bracketed instead of compared exactly; equal values are allowed
    // because all of this can happen within one millisecond.
    const before = Date.now();
    const reading = nowOf({}).getTime();
    expect(reading).toBeGreaterThanOrEqual(before);
    expect(nowOf(null).getTime()).toBeGreaterThanOrEqual(reading);
  });
});
