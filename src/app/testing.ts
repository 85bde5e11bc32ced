// Shared set-up for the shell's and the lock's component tests: a real
// controller over a real (plain, in-memory) SQLCipher store (`openTestStore`).
// Only what cannot run here is stood in for: the network and lifecycle emitters,
// background sync, the retry timer, and, unless a test asks for the real ones,
// the server client and the Field edition's sync run.

import type { DbHandle } from '../store/db';
import { openTestStore } from '../store/testing';
import type { NetworkPlatform } from '../platform/network/types';
import type { ApiClient } from '../sync/api';
import type { SyncReport, Trigger } from '../store/types';
import {
  createController,
  installController,
  type Controller,
  type ControllerHooks,
} from './controller';
import { fieldEdition } from './editions';
import type { Operation } from '../shared/operations';

const silent = { subscribe: () => () => undefined };
const quietNetwork = { ...silent, watchServer: () => undefined, retest: () => undefined };

export { openTestStore };

export interface TestController {
  controller: Controller;
  /** The trigger of every sync run the controller started, in order. */
  runs: Trigger[];
}

/**
 * Boots a controller over `db` and installs it as the process's controller.
 * Sync runs are recorded and answered as successful without a server.
 */
export async function bootTestController(
  db: DbHandle,
  overrides: Partial<ControllerHooks> = {},
): Promise<TestController> {
  const runs: Trigger[] = [];
  const controller = createController({
    openDatabase: async () => db,
    network: quietNetwork as NetworkPlatform,
    lifecycle: silent,
    buildApi: () => ({} as ApiClient),
    edition: fieldEdition({
      syncNow: async (_ctx, options) => {
        runs.push(options.trigger);
        return { trigger: options.trigger, ok: true } as SyncReport;
      },
    }),
    configureBackgroundSync: async () => undefined,
    setTimer: () => 0,
    clearTimer: () => undefined,
    ...overrides,
  });
  await controller.boot();
  installController(controller);
  return { controller, runs };
}

/**
 * Records any operation name with any payload through the controller, as a
 * test that needs only some of a payload's fields does; the app's own hooks
 * go through the typed `record`.
 */
export function recordUnchecked(
  controller: Pick<Controller, 'record'>,
  operation: string,
  payload: Record<string, unknown>,
  context?: Parameters<Controller['record']>[2],
): ReturnType<Controller['record']> {
  return controller.record(operation as Operation, payload as never, context);
}
