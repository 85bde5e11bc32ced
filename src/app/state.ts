/*
 * Holds the app's shared state in one in-memory zustand store, which hooks read through selectors
 * and the session code changes through `set`.
 */
import { create } from 'zustand';
import type { OutboxCounts, Phase, Reauth, StorageLevel, SyncReport } from '../store/types';

export interface AppState {
  phase: Phase;
  reauth: Reauth;
  bootError: string | null;
  online: boolean;
  syncing: boolean;
  lastReport: SyncReport | null;
  counts: OutboxCounts;
  authExpired: boolean;
  tokenExpiresAt: string | null;
  bootstrapAt: string | null;
  storage: { level: StorageLevel; free: number | null };
  updateRequired: string | null;
  dataVersion: number;
}

export interface AppStore extends AppState {
  set(fields: Partial<AppState>): void;
  bump(): void;
}

export const initialAppState: AppState = {
  phase: 'booting',
  reauth: null,
  bootError: null,
  online: false,
  syncing: false,
  lastReport: null,
  counts: { pending: 0, sent: 0, rejected: 0 },
  authExpired: false,
  tokenExpiresAt: null,
  bootstrapAt: null,
  storage: { level: 'unknown', free: null },
  updateRequired: null,
  dataVersion: 0,
};

export const useApp = create<AppStore>(setState => ({
  ...initialAppState,
  // Merges the top level only: fields left out keep their values, but `counts` or `storage` is
  // replaced whole.
  set: fields => setState(fields),
  // Adds to the state current at the update, so two bumps in a row raise 0 to 2.
  bump: () => setState(s => ({ dataVersion: s.dataVersion + 1 })),
}));

/** Back to the start values (tests, and nothing else). */
export function resetAppState(): void {
  // Merges rather than replaces, so `set` and `bump` survive the reset.
  useApp.setState(initialAppState);
}
