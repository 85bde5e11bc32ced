// What differs between the two editions, gathered in one object per edition and
// chosen once for the process (src/main/editions.ts). The controller asks the edition and never the
// edition's name: a new difference is a new field here, not another branch.

import type { DbHandle } from '../store/db';
import type { SyncReport, Trigger } from '../store/types';
import { AuthError, type ApiClient } from '../sync/api';
import { pull, startReport, syncNow, type SyncContext } from '../sync/syncRun';
import type { AppKind } from './edition';
import { messageOf } from '../shared/errors';

/** What an edition's work runs over, read when the work starts (the client may have been rebuilt). */
export interface EditionContext {
  db: DbHandle;
  api: ApiClient;
  /** Wall clock in milliseconds. */
  now(): number;
}

export interface Edition {
  kind: AppKind;
  /** One sync run: the scheduler's run function. Every outcome is a report; it never raises. */
  sync(ctx: EditionContext, trigger: Trigger): Promise<SyncReport>;
  /**
   * The download after a good sign-in; `full` when the user changed. A failure is
   * returned to the sign-in screen as its download warning, never as a failed sign-in.
   */
  afterSignIn(ctx: EditionContext, full: boolean): Promise<void>;
  /** Whether boot sets up the periodic background task. */
  backgroundSync: boolean;
}

/** The Member app's download of everything it keeps a saved copy of. */
export type RefreshMember = (db: DbHandle, api: ApiClient) => Promise<void>;

export interface FieldSteps {
  syncNow(
    ctx: SyncContext,
    options: { trigger: Trigger; fullRefresh?: boolean },
  ): Promise<SyncReport>;
  pull(ctx: SyncContext, options: { full?: boolean }): Promise<unknown>;
}

/** The Field app: the outbox's sync run, a roster download at sign-in, background delivery. */
export function fieldEdition(steps: Partial<FieldSteps> = {}): Edition {
  const run = steps.syncNow ?? syncNow;
  const download = steps.pull ?? pull;
  return {
    kind: 'field',
    sync: ({ db, api }, trigger) =>
      run({ db, api }, { trigger, fullRefresh: trigger === 'refresh-all' }),
    async afterSignIn({ db, api }, full) {
      await download({ db, api }, { full });
    },
    backgroundSync: true,
  };
}

/**
 * The Member app: a run refetches the saved copies. Its report is the scheduler's
 * only; it is not added to the sync log, which records outbox delivery.
 */
export function memberEdition(refreshMember: RefreshMember): Edition {
  return {
    kind: 'member',
    async sync({ db, api, now }, trigger) {
      const report = startReport(new Date(now()).toISOString(), trigger);
      try {
        await refreshMember(db, api);
        report.ok = true;
      } catch (error) {
        report.error = messageOf(error);
        report.auth_expired = error instanceof AuthError;
      }
      return report;
    },
    // Whoever signs in, the member's saved copies are fetched whole.
    afterSignIn: ({ db, api }) => refreshMember(db, api),
    backgroundSync: false,
  };
}
