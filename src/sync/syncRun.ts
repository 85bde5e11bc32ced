// One sync run: ping, reconcile, push, pull, prune, log. The run never throws
// for a sync failure; every outcome is a report and the scheduler decides.
//
// What keeps money from being lost or doubled here:
// - an entry is marked `sent` before the request that carries it, so an
//   answer lost after the server committed leaves it `sent`, and the next
//   run asks the server about it (reconcile) instead of guessing;
// - only a result from the server moves an entry, each in its own
//   transaction (`applyResult`), so a run cut off anywhere leaves every
//   entry either settled or still waiting with its `client_uuid`;
// - an entry the server does not know is sent again with the same
//   `client_uuid`, which the server applies at most once.
import type { DbHandle } from '../store/db';
import { deviceId, getMeta, nowOf, setMeta } from '../store/meta';
import {
  applyResults,
  inFlight,
  markSent,
  pruneReceipts,
  settledSoFar,
  toWire,
  unsyncedAfter,
} from '../store/outbox';
import { applyDownloadText, DownloadTextError } from '../store/downloadText';
import { haveServerRoster } from '../store/reference';
import type {
  OutboxEntry,
  PullSummary,
  PushCounts,
  ServerResult,
  SyncReport,
  Trigger,
} from '../store/types';
import { AuthError, MalformedAnswerError, NetworkError, type ApiClient } from './api';
import { messageOf } from '../shared/errors';
import { entryResultsOf } from '../shared/answerSchemas';

export interface SyncContext {
  db: DbHandle;
  api: ApiClient;
  now?: () => Date | number | string;
  /** The whole download's deadline, body included; BOOTSTRAP_TIMEOUT_MS unless a test says. */
  bootstrapTimeoutMs?: number;
}

export interface SyncOptions {
  trigger?: Trigger;
  fullRefresh?: boolean;
  onProgress?: (counts: PushCounts) => void;
}

export const SYNC_LOG_LIMIT = 30;
export const RECEIPTS_CHUNK = 200;
export const MAX_BATCH_SIZE = 100;
export const BATCH_TIMEOUT_MS = 60000;
export const BOOTSTRAP_TIMEOUT_MS = 120000;
export const RECEIPT_KEEP_DAYS = 14;

export const UNREACHABLE_MESSAGE = 'Server not reachable. Work stays queued on this phone.';

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function stamp(ctx: SyncContext): string {
  return nowOf(ctx).toISOString();
}

export async function syncLog(ctx: Pick<SyncContext, 'db'>): Promise<SyncReport[]> {
  const log = await getMeta(ctx.db, 'sync_log');
  return Array.isArray(log) ? log : [];
}

async function addToLog(db: DbHandle, report: SyncReport): Promise<void> {
  // Read and write in one transaction: a background run finishing at the same
  // moment must not drop this report.
  await db.transaction(async tx => {
    const log = await getMeta(tx, 'sync_log');
    const next = [report, ...(Array.isArray(log) ? log : [])].slice(0, SYNC_LOG_LIMIT);
    await setMeta(tx, 'sync_log', next);
  });
}

/** Asks the server about entries whose answer was lost. */
export async function reconcile(ctx: SyncContext): Promise<{ resolved: number; requeued: number }> {
  const { db, api } = ctx;
  const entries = await inFlight(db);
  let resolved = 0;
  let requeued = 0;
  for (let start = 0; start < entries.length; start += RECEIPTS_CHUNK) {
    const chunk = entries.slice(start, start + RECEIPTS_CHUNK);
    const answer = await api.call('POST /api/sync/receipts', {
      body: { client_uuids: chunk.map(e => e.client_uuid) },
    });
    const results = entryResultsOf(answer);
    const known = new Set(results.map(r => r.client_uuid));
    // The server never got the rest: back to pending, to go out again under the same id.
    const unknown: ServerResult[] = chunk
      .filter(e => !known.has(e.client_uuid))
      .map(e => ({ client_uuid: e.client_uuid, status: 'retry' }));
    await applyResults(db, [...results, ...unknown], nowOf(ctx));
    resolved += results.length;
    requeued += unknown.length;
  }
  return { resolved, requeued };
}

async function batchSize(db: DbHandle): Promise<number> {
  const limits = await getMeta(db, 'limits');
  const wanted = isRecord(limits) ? limits.max_batch_size : undefined;
  if (typeof wanted !== 'number' || Number.isNaN(wanted)) {
    return MAX_BATCH_SIZE;
  }
  return Math.max(1, Math.floor(Math.min(wanted, MAX_BATCH_SIZE)));
}

const COUNTED = new Set(['accepted', 'rejected', 'failed']);

/** Delivers the outbox in batches; each entry goes out at most once per run. */
export async function push(
  ctx: SyncContext,
  options: Pick<SyncOptions, 'onProgress'> = {},
): Promise<PushCounts> {
  const { db, api } = ctx;
  const size = await batchSize(db);
  const device = await deviceId(db);
  const counts: PushCounts = { accepted: 0, rejected: 0, failed: 0 };
  const sentThisRun = new Set<string>();
  // The queue is read once; after that only what was recorded behind the
  // cursor, so entries queued while the push loops still go out in this run
  // without every batch reading (and parsing) the whole queue again.
  let { entries: waiting, last: cursor } = await unsyncedAfter(db, null);
  let next = 0;
  const take = (): OutboxEntry[] => {
    const batch: OutboxEntry[] = [];
    while (next < waiting.length && batch.length < size) {
      const entry = waiting[next];
      next += 1;
      if (!sentThisRun.has(entry.client_uuid)) {
        batch.push(entry);
      }
    }
    return batch;
  };
  for (;;) {
    let batch = take();
    if (batch.length === 0) {
      ({ entries: waiting, last: cursor } = await unsyncedAfter(db, cursor));
      next = 0;
      batch = take();
      if (batch.length === 0) {
        break;
      }
    }
    batch.forEach(e => sentThisRun.add(e.client_uuid));
    // Only what markSent moved goes out: an entry settled or refused since the
    // queue was read (say by a background run) is not carried again.
    const moved = new Set(
      await markSent(
        db,
        batch.map(e => e.client_uuid),
        nowOf(ctx),
      ),
    );
    const carried = batch.filter(e => moved.has(e.client_uuid));
    if (carried.length === 0) {
      continue;
    }
    const answer = await api.call('POST /api/sync/batch', {
      body: { device_id: device, operations: carried.map(toWire) },
      timeoutMs: BATCH_TIMEOUT_MS,
    });
    const results = entryResultsOf(answer);
    // One transaction for the whole answer (see applyResults): all of it
    // settles, or none of it and the entries stay `sent` for reconcile.
    await applyResults(db, results, nowOf(ctx));
    for (const result of results) {
      if (COUNTED.has(result.status)) {
        counts[result.status as keyof PushCounts] += 1;
      }
    }
    options.onProgress?.({ ...counts });
  }
  return counts;
}

/** Downloads reference data; nothing changes on the phone unless the whole download is applied. */
export async function pull(
  ctx: SyncContext,
  options: { full?: boolean } = {},
): Promise<PullSummary> {
  const { db, api } = ctx;
  const since = await getMeta(db, 'bootstrap_at');
  const delta =
    !options.full && typeof since === 'string' && since !== '' && (await haveServerRoster(db));
  // Read before the request: only what was settled by then is surely in the answer.
  const releaseUpTo = await settledSoFar(db);
  // Spooled as it arrives, then applied in one transaction: an answer that
  // is not a record, is cut off, stalls past the deadline or is not the
  // server's changes nothing.
  const { head: answer, counts } = await api.download(
    'GET /api/sync/bootstrap',
    {
      query: delta ? { since: since as string } : {},
      timeoutMs: ctx.bootstrapTimeoutMs ?? BOOTSTRAP_TIMEOUT_MS,
    },
    async pieces => {
      try {
        return await applyDownloadText(db, pieces, { releaseUpTo, settings: true });
      } catch (error) {
        throw error instanceof DownloadTextError ? new MalformedAnswerError() : error;
      }
    },
  );

  // Its settings (`bootstrap_at`, limits, operations, leader view, …) were
  // written in the transaction that applied its data.
  return {
    mode: answer.mode === 'delta' ? 'delta' : 'full',
    members: counts.members,
    loans: counts.loans,
    generated_at: answer.generated_at as string,
  };
}

/** A run's report before any step: failed until the run reaches its end. */
export function startReport(at: string, trigger: Trigger): SyncReport {
  return {
    at,
    trigger,
    ok: false,
    pushed: { accepted: 0, rejected: 0, failed: 0 },
    pulled: null,
    warnings: [],
    error: null,
  };
}

export async function syncNow(ctx: SyncContext, options: SyncOptions = {}): Promise<SyncReport> {
  const { db, api } = ctx;
  const report = startReport(stamp(ctx), options.trigger ?? 'manual');
  try {
    if (!(await api.ping())) {
      throw new NetworkError(UNREACHABLE_MESSAGE);
    }
    try {
      await reconcile(ctx);
    } catch (error) {
      if (error instanceof AuthError) {
        throw error;
      }
      report.warnings.push(`Status check skipped: ${messageOf(error)}`);
    }
    report.pushed = await push(ctx, { onProgress: options.onProgress });
    try {
      report.pulled = await pull(ctx, { full: options.fullRefresh === true });
    } catch (error) {
      if (error instanceof AuthError) {
        throw error;
      }
      report.warnings.push(`Balances not refreshed: ${messageOf(error)}`);
    }
    await pruneReceipts(db, RECEIPT_KEEP_DAYS, nowOf(ctx));
    await setMeta(db, 'last_sync_at', report.at);
    report.ok = true;
  } catch (error) {
    report.ok = false;
    report.error = messageOf(error);
    report.auth_expired = error instanceof AuthError;
  }
  try {
    await addToLog(db, report);
  } catch {
    // The run's outcome still reaches the scheduler; a log that cannot be
    // written is a database fault the next run meets again.
  }
  return report;
}
