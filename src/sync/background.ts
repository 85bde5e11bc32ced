// Background sync: the platform wakes the Field app about every 15 minutes.
// While the app is alive the wake-up goes to the app's own scheduler; with the
// app closed, the headless entry opens the database and runs one sync itself.
import { background } from '../platform/background';
import type { HeadlessEvent } from '../platform/background/types';
import { openDatabase } from '../store/database';
import { getMeta } from '../store/meta';
import { tokenStore } from '../store/secureStores';
import type { SyncReport } from '../store/types';
import { buildApi } from './api';
import { syncNow } from './syncRun';

export const BACKGROUND_INTERVAL_MINUTES = 15;

/** Fails when the platform refuses; the caller decides what that costs. */
export async function configureBackgroundSync(
  onEvent: () => void | Promise<unknown>,
): Promise<void> {
  await background.configure(
    {
      minimumFetchInterval: BACKGROUND_INTERVAL_MINUTES,
      stopOnTerminate: false,
      startOnBoot: true,
      enableHeadless: true,
      anyNetwork: true,
    },
    async taskId => {
      try {
        await onEvent();
      } catch {
        // The scheduler already recorded whatever went wrong; the platform
        // only needs to hear that the task is over.
      } finally {
        background.finish(taskId);
      }
    },
    taskId => background.finish(taskId),
  );
}

/**
 * One sync run without the UI. Returns null when nobody is signed in on this
 * phone, without a request.
 */
export async function headlessSync(): Promise<SyncReport | null> {
  const db = await openDatabase();
  const actor = await getMeta(db, 'actor');
  if (actor === null) {
    return null;
  }
  if (!(await tokenStore.get())) {
    return null;
  }
  // No expiry follow-up: a 401 still clears the token, and the next foreground
  // refresh shows the session as ended.
  const api = await buildApi(db);
  return syncNow({ db, api }, { trigger: 'background' });
}

/** The platform's entry while the app is not running. */
export async function headlessTask(event: HeadlessEvent): Promise<void> {
  if (event.timeout) {
    background.finish(event.taskId);
    return;
  }
  try {
    await headlessSync();
  } catch {
    console.warn('Background sync failed');
  } finally {
    background.finish(event.taskId);
  }
}
