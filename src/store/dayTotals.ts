// What should be in the cash bag: everything recorded on this phone since
// local midnight, read from the outbox and the receipts together so that
// delivering work during the day does not make it drop out of the totals.

import type { Executor } from './db';
import { all } from './query';
import { cashDirection } from './outbox';
import type { Cash, EntryContext, Payload } from './types';

export interface DayEntry {
  operation: string;
  status: string;
  amount: number;
  cash: Cash;
}

export interface OperationTotal {
  operation: string;
  count: number;
  total: number;
}

export interface DaySummary {
  byOperation: OperationTotal[];
  cashIn: number;
  cashOut: number;
  netCash: number;
  refusedNetCash: number;
  status: { delivered: number; refused: number; queued: number };
}

type Stamp = string | Date | number;

/** Midnight at the start of that time's day in the phone's own calendar, as a Timestamp. */
export function startOfLocalDay(time: Stamp = new Date()): string {
  const d = new Date(time);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).toISOString();
}

export async function entriesForToday(db: Executor, now: Stamp = new Date()): Promise<DayEntry[]> {
  const since = startOfLocalDay(now);
  const rows = await all<{
    operation: string;
    status: string;
    payload_json: string | null;
    context_json: string | null;
  }>(
    db,
    `SELECT operation, status, payload_json, context_json, 0 AS part, rowid AS seq
       FROM outbox WHERE device_recorded_at >= ?
     UNION ALL
     SELECT operation, status, NULL, context_json, 1 AS part, rowid AS seq
       FROM sync_results WHERE device_recorded_at >= ?
     ORDER BY part, seq`,
    [since, since],
  );
  return rows.map(row => {
    const context = (row.context_json ? JSON.parse(row.context_json) : {}) as EntryContext;
    const payload = (row.payload_json ? JSON.parse(row.payload_json) : {}) as Payload;
    const amount = Number(context.amount ?? 0);
    return {
      operation: row.operation,
      status: row.status,
      amount: Number.isFinite(amount) ? amount : 0,
      cash: context.cash ?? cashDirection(row.operation, payload),
    };
  });
}

// Sums in whole cents so the bag total is the figure an officer counts, not 0.30000000000000004.
const toCents = (amount: number) => Math.round(amount * 100);
const fromCents = (cents: number) => cents / 100;

export function summarize(entries: readonly DayEntry[]): DaySummary {
  const byOperation = new Map<string, { operation: string; count: number; cents: number }>();
  let inCents = 0;
  let outCents = 0;
  let refusedCents = 0;
  const status = { delivered: 0, refused: 0, queued: 0 };
  for (const entry of entries) {
    const cents = toCents(entry.amount);
    let total = byOperation.get(entry.operation);
    if (!total) {
      total = { operation: entry.operation, count: 0, cents: 0 };
      byOperation.set(entry.operation, total);
    }
    total.count += 1;
    total.cents += cents;
    const signed = entry.cash === 'in' ? cents : entry.cash === 'out' ? -cents : 0;
    if (entry.cash === 'in') {
      inCents += cents;
    } else if (entry.cash === 'out') {
      outCents += cents;
    }
    if (entry.status === 'accepted') {
      status.delivered += 1;
    } else if (entry.status === 'rejected') {
      status.refused += 1;
      refusedCents += signed;
    } else {
      status.queued += 1;
    }
  }
  return {
    byOperation: [...byOperation.values()].map(t => ({
      operation: t.operation,
      count: t.count,
      total: fromCents(t.cents),
    })),
    cashIn: fromCents(inCents),
    cashOut: fromCents(outCents),
    netCash: fromCents(inCents - outCents),
    refusedNetCash: fromCents(refusedCents),
    status,
  };
}
