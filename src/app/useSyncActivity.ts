/*
 * Brings together the sync log from the local database, two time values from the app store and a
 * request object for a refresh-all sync. Changes to the store values re-render the caller, while
 * the log arrives separately through useLocal.
 */
import { useLocal } from '../ui';
import type { SyncReport } from '../store/types';
import { syncLog } from '../sync/syncRun';
import { controller } from './controller';
import { useApp } from './state';
import { useSyncRequest, type SyncRequest } from './SyncOutcome';

export interface SyncActivityView {
  bootstrapAt: string | null;
  tokenExpiresAt: string | null;
  /** The sync log, newest first; undefined until the first read. */
  log: SyncReport[] | undefined;
  refresh: SyncRequest;
}

export function useSyncActivity(): SyncActivityView {
  const bootstrapAt = useApp(s => s.bootstrapAt);
  const tokenExpiresAt = useApp(s => s.tokenExpiresAt);
  const log = useLocal(() => syncLog({ db: controller.getDb() }));
  const refresh = useSyncRequest('refresh-all');
  return { bootstrapAt, tokenExpiresAt, log, refresh };
}
