// The report an officer shares with the office when something looks wrong.
// It carries ids, counts, statuses and times only: no payloads, member names,
// amounts, token or PIN, so it can travel over any chat app.

import type { DbHandle } from '../store/db';
import { deviceId, getMeta } from '../store/meta';
import { byStatus } from '../store/outbox';
import { countMembers } from '../store/reference';
import { SCHEMA_VERSION } from '../store/schema';
import type { EntryStatus, SyncReport } from '../store/types';
import { appVersion, buildNumber } from '../sync/api';
import { syncLog } from '../sync/syncRun';

export const DIAGNOSTICS_TITLE = 'QELA diagnostics';
const RECENT_SYNCS = 10;

export interface DiagnosticsEntry {
  client_uuid: string;
  operation: string;
  status: EntryStatus;
  attempts: number;
  device_recorded_at: string;
  reject_code: string | null;
  last_error: string | null;
}

export interface Diagnostics {
  app_version: string;
  build_number: string;
  schema_version: number;
  device_id: string;
  server: string;
  officer_id: number | string | null;
  generated_at: string;
  bootstrap_at: string | null;
  token_expires_at: string | null;
  members_cached: number;
  queue: DiagnosticsEntry[];
  recent_syncs: SyncReport[];
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The report over the local store; `server` is the address in use. */
export async function buildDiagnostics(
  db: DbHandle,
  server: string,
  now: number = Date.now(),
): Promise<Diagnostics> {
  const [device, actor, bootstrapAt, tokenExpiresAt, members, queue, log] = await Promise.all([
    deviceId(db),
    getMeta(db, 'actor'),
    getMeta(db, 'bootstrap_at'),
    getMeta(db, 'token_expires_at'),
    countMembers(db),
    byStatus(db, ['pending', 'sent', 'rejected']),
    syncLog({ db }),
  ]);
  // Built key by key in the order the office's tools read them.
  return {
    app_version: appVersion(),
    build_number: buildNumber(),
    schema_version: SCHEMA_VERSION,
    device_id: device,
    server,
    officer_id: actor?.id ?? null,
    generated_at: new Date(now).toISOString(),
    bootstrap_at: textOrNull(bootstrapAt),
    token_expires_at: textOrNull(tokenExpiresAt),
    members_cached: members,
    queue: queue.map(entry => ({
      client_uuid: entry.client_uuid,
      operation: entry.operation,
      status: entry.status,
      attempts: entry.attempts,
      device_recorded_at: entry.device_recorded_at,
      reject_code: entry.reject_code,
      last_error: entry.last_error,
    })),
    recent_syncs: log.slice(0, RECENT_SYNCS),
  };
}

export function diagnosticsText(report: Diagnostics): string {
  return JSON.stringify(report, null, 2);
}
