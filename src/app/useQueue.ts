import { useLocal } from '../ui';
import { receipts, unsynced } from '../store/outbox';
import type { OutboxEntry, Receipt } from '../store/types';
import { controller } from './controller';
import { useApp } from './state';
import { useSyncRequest, type SyncRequest } from './SyncOutcome';

const SETTLED_SHOWN = 30;

export interface QueueView {
  /** Undefined until the first read. */
  data: { waiting: OutboxEntry[]; settled: Receipt[] } | undefined;
  /** Entries waiting to send; before the first read, the app state's count. */
  waitingCount: number;
  syncing: boolean;
  sync: SyncRequest;
}

export function useQueue(): QueueView {
  const syncing = useApp(s => s.syncing);
  const counts = useApp(s => s.counts);
  const sync = useSyncRequest('manual');
  const data = useLocal(async () => {
    const db = controller.getDb();
    const [waiting, settled] = await Promise.all([unsynced(db), receipts(db, SETTLED_SHOWN)]);
    return { waiting, settled };
  });
  // Until the list is read, the app state's counts give the same number.
  const waitingCount = data ? data.waiting.length : counts.pending + counts.sent;
  return { data, waitingCount, syncing: syncing || sync.busy, sync };
}
