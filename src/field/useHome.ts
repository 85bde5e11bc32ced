/*
 * Gathers what the home screen shows from two sources: the app's shared state, which holds sync,
 * sign-in and storage, and a read of the local database. The status line, last-sync line and
 * counts are worked out again on each render, so nothing derived is stored. Until the database
 * read returns, the values taken from it fall back to empty text, false or zero. The two actions
 * hand over to the controller.
 */
import { useLocal, formatWhen, moduleOn, type IconName } from '../ui';
import { useApp } from '../app/state';
import { controller } from '../app/controller';
import { outcomeText } from '../app/SyncOutcome';
import { storageMessage } from '../store/storage';
import type { StorageLevel, SyncReport } from '../store/types';
import { staleness } from '../shared/dates';
import { loadHome, type HomeData } from './loaders';

const STATUS_RED = '#FCA5A5';
const STATUS_GREEN = '#A7F3D0';
const STATUS_AMBER = '#FDE68A';

/**
 * The order of the tests is the priority. An expired sign-in hides everything else, and a running
 * sync hides the online state: syncing while online with 3 waiting shows "Syncing…", not "3 to
 * send".
 */
export function statusLine(s: {
  authExpired: boolean;
  syncing: boolean;
  online: boolean;
  waiting: number;
}): { icon: IconName; text: string; color: string } {
  if (s.authExpired) {
    return { icon: 'lock', text: 'Signed out — sign in to sync', color: STATUS_RED };
  }
  if (s.syncing) {
    return { icon: 'sync', text: 'Syncing…', color: STATUS_GREEN };
  }
  if (s.online) {
    return {
      icon: 'wifi',
      text: s.waiting > 0 ? `Online · ${s.waiting} to send` : 'Online · all delivered',
      color: STATUS_GREEN,
    };
  }
  return {
    icon: 'wifiOff',
    text: s.waiting > 0 ? `Offline · ${s.waiting} waiting` : 'Offline',
    color: STATUS_AMBER,
  };
}

/**
 * A report, good or bad, takes precedence over the age of the data. The bootstrap time is used
 * only when there is no report.
 */
export function lastSyncLine(lastReport: SyncReport | null, bootstrapAt: string | null): string {
  if (lastReport && lastReport.ok) {
    // The same line a screen shows for a sync it asked for.
    return outcomeText('manual', lastReport);
  }
  if (lastReport) {
    return `Last sync did not finish: ${lastReport.error ?? ''}`;
  }
  return `Data from ${formatWhen(bootstrapAt)}`;
}

export interface HomeView {
  /** Undefined until the first read: until then the actor, and so the layout, is unknown. */
  data: HomeData | undefined;
  name: string;
  firstName: string;
  leader: boolean;
  loansOn: boolean;
  status: ReturnType<typeof statusLine>;
  lastLine: string;
  syncing: boolean;
  authExpired: boolean;
  updateRequired: string | null;
  /**
   * True once a bootstrap time is known. `stale` stays null until then, so a phone without data
   * gets no message about its age.
   */
  hasData: boolean;
  stale: string | null;
  storage: { level: StorageLevel; text: string | null };
  waiting: number;
  rejected: number;
  /**
   * Counts applications whose `queued` is null or undefined. It is 0 while loading and when the
   * read gives no leader data; `openPayouts` falls back in the same way.
   */
  openApplications: number;
  openPayouts: number;
  syncNow(): void;
  signInAgain(): void;
}

export function useHome(): HomeView {
  const counts = useApp(s => s.counts);
  const syncing = useApp(s => s.syncing);
  const lastReport = useApp(s => s.lastReport);
  const bootstrapAt = useApp(s => s.bootstrapAt);
  const authExpired = useApp(s => s.authExpired);
  const storage = useApp(s => s.storage);
  const updateRequired = useApp(s => s.updateRequired);
  const online = useApp(s => s.online);
  const data = useLocal(() => loadHome(controller.getDb(), new Date(), controller.keptSettings()));

  // Entries already sent still count as waiting alongside the pending ones: 2 pending and 1 sent
  // give 3. Rejected entries are counted apart.
  const waiting = counts.pending + counts.sent;
  // The actor is missing until the read returns, and its name may not be text. Both cases give an
  // empty name, and so an empty first name.
  const actor = data?.actor ?? null;
  const name = typeof actor?.name === 'string' ? actor.name.trim() : '';
  return {
    data,
    name,
    firstName: name.split(' ')[0],
    leader: actor?.is_leader === true,
    loansOn: moduleOn(data?.modules, 'loans'),
    status: statusLine({ authExpired, syncing, online, waiting }),
    lastLine: lastSyncLine(lastReport, bootstrapAt),
    syncing,
    authExpired,
    updateRequired,
    hasData: Boolean(bootstrapAt),
    stale: bootstrapAt ? staleness(bootstrapAt) : null,
    storage: { level: storage.level, text: storageMessage(storage.level, storage.free) },
    waiting,
    rejected: counts.rejected,
    openApplications:
      data?.leader?.applications.filter(a => a.queued === null || a.queued === undefined).length ??
      0,
    openPayouts: data?.leader?.awaitingPayout.filter(p => !p.payoutQueued).length ?? 0,
    // The rejection is swallowed because the caller gets nothing to await; the status and
    // last-sync lines are built from the shared state instead.
    syncNow: () => {
      controller.requestSync('manual').catch(() => undefined);
    },
    signInAgain: () => controller.requestReauth('expired'),
  };
}
