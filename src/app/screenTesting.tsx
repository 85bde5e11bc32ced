/// <reference types="jest" />
// Shared set-up for the Field app's screen tests, the Field and loan screens
// alike: a real controller over a real (plain, in-memory) SQLCipher store,
// reference data through applyBootstrap, and the screen under test inside a real navigation stack
// whose other routes show their name and parameters.

import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import {
  NavigationContainer,
  createNavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { DbHandle } from '../store/db';
import { setMeta, type SettingKey, type Settings } from '../store/meta';
import { tokenStore } from '../store/secureStores';
import { applyBootstrap, type Download } from '../store/reference';
import type { Trigger } from '../store/types';
import type { Controller, ControllerHooks } from './controller';
import { bootTestController, openTestStore } from './testing';
import { resetAppState, useApp, type AppState } from './state';
import { DialogHost, dismissDialogs } from '../ui';
import { FIELD_ROUTES, type FieldRoute } from './routes';
import { MONEY_OPERATIONS as MONEY } from '../shared/operations';

type Drawn = ReturnType<typeof screen.getByTestId>;

/**
 * The text a node draws, its pieces joined, read as a person reads it: the
 * screens hold an amount or a time on one line with a no-break space, which
 * reads as a space here as it does in the testing library's own matchers.
 */
export const textOf = (n: Drawn | string): string =>
  typeof n === 'string' ? n.replace(/\u00a0/g, ' ') : n.children.map(textOf).join('');

export const ROUTE_NAMES: readonly FieldRoute[] = FIELD_ROUTES.map(route => route.name);

export interface World {
  db: DbHandle;
  controller: Controller;
  syncs: Trigger[];
}

/** A booted controller over a fresh store, installed as the process's controller. */
export async function makeWorld(overrides: Partial<ControllerHooks> = {}): Promise<World> {
  resetAppState();
  const db = await openTestStore();
  // Signed in: a stored actor with no token would read as an ended session.
  await tokenStore.set('token');
  const { controller, runs } = await bootTestController(db, {
    freeBytes: async () => 10 * 1024 * 1024 * 1024,
    ...overrides,
  });
  return { db, controller, syncs: runs };
}

/**
 * A fresh world for every test of the file, cleaned up after each. The object
 * stays the same, so a test file can hold it in a constant; its fields are the
 * current test's.
 */
export function worldForEachTest(overrides: Partial<ControllerHooks> = {}): World {
  const world = {} as World;
  beforeEach(async () => {
    Object.assign(world, await makeWorld(overrides));
  });
  afterEach(cleanUp);
  return world;
}

// ------------------------------------------------------------------ fixtures

export function makeMember(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 101,
    name: 'Ana Tuki',
    account_number: 'QA-101',
    phone: '7411001',
    address: 'Honiara',
    balance: 500,
    registration_status: 'approved',
    updated_at: '2025-01-01T00:00:00.000Z',
    frozen: false,
    ...overrides,
  };
}

export function makeLoan(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 9001,
    user_id: 101,
    loan_amount: 1000,
    interest_rate: 10,
    total_owed: 1100,
    outstanding: 1100,
    repayment_status: 'active',
    term_months: null,
    first_due_date: null,
    end_date: null,
    guarantor_user_id: null,
    ...overrides,
  };
}

/** The signed-in user unless a test seeds another. */
export const OFFICER = { id: 7, name: 'Mere Officer', role: 'officer', is_leader: false };
export const LEADER = { id: 50, name: 'Tala Leader', role: 'zone_leader', is_leader: true };

/** Every money operation switched on, as a mutable list the way settings hold it. */
export const MONEY_OPERATIONS: string[] = [...MONEY];

export interface Seed {
  download?: Download;
  actor?: Record<string, unknown> | null;
  enabled?: string[] | null;
  modules?: Record<string, unknown> | null;
  leader?: unknown;
  limits?: Record<string, unknown> | null;
  /** Defaults to now, so no staleness warning unless a test asks for one. */
  bootstrapAt?: string | null;
}

/** Stores the reference data and settings, then refreshes the app state as a download would. */
export async function seed(world: World, s: Seed = {}): Promise<void> {
  const { db } = world;
  await applyBootstrap(db, { mode: 'full', ...(s.download ?? {}) });
  const write = async <K extends SettingKey>(key: K, value: unknown) => {
    if (value !== undefined && value !== null) {
      // A test may seed a setting in any shape a server might send.
      await setMeta(db, key, value as Settings[K]);
    }
  };
  await write('actor', s.actor === undefined ? OFFICER : s.actor);
  await write('enabled_operations', s.enabled === undefined ? MONEY_OPERATIONS : s.enabled);
  await write('modules', s.modules);
  await write('leader', s.leader);
  await write('limits', s.limits);
  await write(
    'bootstrap_at',
    s.bootstrapAt === undefined ? new Date().toISOString() : s.bootstrapAt,
  );
  await act(() => world.controller.refresh());
}

export function setApp(fields: Partial<AppState>): void {
  act(() => useApp.getState().set(fields));
}

// ------------------------------------------------------------------ rendering

function RouteProbe({ route }: { route: { name: string; params?: unknown } }) {
  return (
    <Text testID="probe">{`${route.name} ${
      route.params ? JSON.stringify(route.params) : ''
    }`}</Text>
  );
}

const Stack = createNativeStackNavigator();

/**
 * Renders one screen in a real stack of `routes`. Every other route shows a
 * probe, so a test reads where a press went and with what parameters. With
 * `below`, the stack starts at that (probe) route and the screen is pushed over
 * it, so the screen's "back" and "replace" have somewhere to go.
 */
export function renderInStack(
  routes: readonly string[],
  name: string,
  component: React.ComponentType<any>,
  params?: Record<string, unknown>,
  below?: { name: string; params?: Record<string, unknown> },
) {
  const ref = createNavigationContainerRef<ParamListBase>();
  const utils = render(
    <>
      <NavigationContainer
        ref={ref}
        onReady={() => {
          if (below) {
            ref.navigate(name, params);
          }
        }}
      >
        <Stack.Navigator initialRouteName={below ? below.name : name}>
          {routes.map(route => (
            <Stack.Screen
              key={route}
              name={route}
              component={route === name ? component : RouteProbe}
              initialParams={
                route === name && !below ? params : route === below?.name ? below.params : undefined
              }
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <DialogHost />
    </>,
  );
  return { ...utils, ref };
}

/** One Field app screen in a stack of every Field route. */
export function renderScreen(
  name: FieldRoute,
  component: React.ComponentType<any>,
  params?: Record<string, unknown>,
  below?: { name: FieldRoute; params?: Record<string, unknown> },
) {
  return renderInStack(ROUTE_NAMES, name, component, params, below);
}

/** Where the stack is now, as the probe's text ("Member {"id":"101"}"). */
export function currentRoute(ref: ReturnType<typeof createNavigationContainerRef<ParamListBase>>) {
  const route = ref.getCurrentRoute();
  return { name: route?.name, params: route?.params };
}

export function cleanUp(): void {
  act(() => dismissDialogs());
  resetAppState();
}
