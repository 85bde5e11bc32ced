/*
 * Runs the handle from wrapConnection against a real database file to check how it queues and
 * undoes work. Before each test a new temporary directory gets a file with one empty table. The
 * tests write through `db` or through a transaction's own executor, and `values` then reads back
 * what was committed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openNodeConnection } from '../platform/sqlite/node';
import { wrapConnection, type DbHandle } from './db';

let dir: string;
let db: DbHandle;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qela-db-'));
  db = wrapConnection(openNodeConnection(path.join(dir, 't.db'), 'a'.repeat(64)));
  await db.execute('CREATE TABLE t (v INTEGER)');
});

afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const values = async () => (await db.execute('SELECT v FROM t ORDER BY v')).rows.map(r => r.v);

describe('database handle', () => {
  test('a body that throws leaves nothing behind', async () => {
    await expect(
      db.transaction(async tx => {
        await tx.execute('INSERT INTO t VALUES (1)');
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect(await values()).toEqual([]);
  });

  test('an outside execute waits for an open transaction instead of joining it', async () => {
    let release!: () => void;
    const gate = new Promise<void>(r => (release = r));
    const tx = db.transaction(async t => {
      await t.execute('INSERT INTO t VALUES (1)');
      await gate;
      throw new Error('rolled back');
    });
    // Queued while the gate still holds the transaction open. Had this insert joined it, the
    // rollback would take row 2 along with row 1 and the table would end empty instead of [2].
    const outside = db.execute('INSERT INTO t VALUES (2)');
    release();
    await expect(tx).rejects.toThrow('rolled back');
    await outside;
    expect(await values()).toEqual([2]);
  });

  test('two transactions never interleave', async () => {
    const order: string[] = [];
    const a = db.transaction(async t => {
      order.push('a1');
      // The pause leaves `b` time to start. Without the lock, 'b1' would land between 'a1' and
      // 'a2'.
      await new Promise(r => setTimeout(r, 5));
      await t.execute('INSERT INTO t VALUES (1)');
      order.push('a2');
    });
    const b = db.transaction(async t => {
      order.push('b1');
      await t.execute('INSERT INTO t VALUES (2)');
      order.push('b2');
    });
    await Promise.all([a, b]);
    expect(order).toEqual(['a1', 'a2', 'b1', 'b2']);
    expect(await values()).toEqual([1, 2]);
  });

  test('booleans and undefined are bound as SQLite values', async () => {
    await db.execute('INSERT INTO t VALUES (?)', [true]);
    await db.execute('INSERT INTO t VALUES (?)', [undefined]);
    // true is bound as 1 and undefined as NULL, which SQLite sorts first.
    expect(await values()).toEqual([null, 1]);
  });
});
