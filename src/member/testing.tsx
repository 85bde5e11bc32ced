/// <reference types="jest" />
// Shared set-up for the Member screens' component tests: a real controller in
// its Member edition over a real (plain, in-memory) store, talking to a real
// reference server on 127.0.0.1 as a signed-in demo member, and the screen
// under test inside a real navigation stack whose other routes show their name
// and parameters.

import React from 'react';
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { startTestServer, type TestServer } from '../../server/testing';
import type { Controller } from '../app/controller';
import { memberEdition } from '../app/editions';
import { MEMBER_ROUTES, type MemberRoute } from '../app/routes';
import { resetAppState, useApp } from '../app/state';
import { renderInStack, textOf } from '../app/screenTesting';
import { bootTestController, openTestStore } from '../app/testing';
import type { DbHandle } from '../store/db';
import { setMeta } from '../store/meta';
import { tokenStore } from '../store/secureStores';
import { ApiClient } from '../sync/api';
import { dismissDialogs } from '../ui';
import { refreshMember } from './api';

export { currentRoute, setApp, textOf } from '../app/screenTesting';

export interface MemberWorld {
  db: DbHandle;
  controller: Controller;
  server: TestServer;
  /** Every refresh the controller ran, in order: true when it succeeded. */
  refreshes: boolean[];
}

export const ALICE = { id: 101, name: 'Alice Pitakaka', account: 'QM-1001' };

/**
 * A signed-in member with the app unlocked and online. `refresh` fills the
 * cache from the server as the sign-in download does; without it the cache
 * starts empty, as on a first start.
 */
export async function makeMemberWorld(
  options: { account?: string; refresh?: boolean; server?: TestServer } = {},
): Promise<MemberWorld> {
  resetAppState();
  const server = options.server ?? (await startTestServer());
  const token = await server.loginMember(options.account ?? ALICE.account);
  const db = await openTestStore();
  const refreshes: boolean[] = [];
  await tokenStore.set(token);
  const api = new ApiClient({
    baseUrl: server.url,
    getToken: () => tokenStore.get(),
    extraHeaders: () => ({ 'X-App-Kind': 'member' }),
  });
  await setMeta(db, 'actor', { id: ALICE.id, name: ALICE.name, role: 'member', is_officer: false });
  await setMeta(db, 'signed_in_account', options.account ?? ALICE.account);
  const { controller } = await bootTestController(db, {
    buildApi: () => api,
    edition: memberEdition(async (d, a) => {
      try {
        await refreshMember(d, a);
        refreshes.push(true);
      } catch (error) {
        refreshes.push(false);
        throw error;
      }
    }),
  });
  act(() => useApp.getState().set({ phase: 'ready', online: true }));
  if (options.refresh !== false) {
    await act(() => refreshMember(db, api));
    await act(() => controller.refresh());
  }
  return { db, controller, server, refreshes };
}

/** A fresh world for every test of the file; the object stays the same, its fields change. */
export function memberWorldForEachTest(options: { refresh?: boolean } = {}): MemberWorld {
  const world = {} as MemberWorld;
  beforeEach(async () => {
    Object.assign(world, await makeMemberWorld(options));
  });
  afterEach(async () => {
    act(() => dismissDialogs());
    // Unmounted before the server goes, so no screen is still waiting on it.
    cleanup();
    resetAppState();
    await world.server.close();
  });
  return world;
}

/**
 * Renders one member screen in a real stack; every other route is a probe. With
 * `below`, the screen is pushed over that route so "back" and "replace" work.
 */
export function renderMemberScreen(
  name: MemberRoute,
  component: React.ComponentType<any>,
  params?: Record<string, unknown>,
  below: MemberRoute | null = null,
) {
  return renderInStack(
    MEMBER_ROUTES.map(route => route.name),
    name,
    component,
    params,
    below ? { name: below } : undefined,
  );
}

/** The open dialog's title and message. */
export async function dialogText(): Promise<string> {
  return textOf(await screen.findByTestId('dialog'));
}

/** Presses a dialog button, letting the work it releases run inside act. */
export async function answerDialog(id: 'dialog.confirm' | 'dialog.cancel' | 'dialog.ok') {
  const button = await screen.findByTestId(id);
  await act(async () => {
    fireEvent.press(button);
  });
}
