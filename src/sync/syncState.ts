// The published state of the synchronisation service: replaced whole at every change.
import type { SyncFailure } from './syncFailure';

export interface SyncState {
  readonly isSyncing: boolean;
  /** The last connectivity report showed a network. */
  readonly isOnline: boolean;
  /** Instant of the last batch the server answered. */
  readonly lastSyncAt: Date | undefined;
  readonly serverTodayCount: number;
  readonly serverTotalCount: number;
  readonly serverDuplicateCount: number;
  /** Why the last run failed, in the HTTP layer's English; kept for diagnostics, never shown. */
  readonly errorMessage: string | undefined;
  /** The last run's failure as the agent is told it. */
  readonly failure: SyncFailure | undefined;
}

export const initialSyncState: SyncState = Object.freeze({
  isSyncing: false,
  isOnline: true,
  lastSyncAt: undefined,
  serverTodayCount: 0,
  serverTotalCount: 0,
  serverDuplicateCount: 0,
  errorMessage: undefined,
  failure: undefined,
});

export type SyncStateChanges = Partial<SyncState> & { readonly clearError?: boolean };

/** A new state with the given fields replaced; `clearError` empties the error whatever else is given. */
export function copySyncState(state: SyncState, changes: SyncStateChanges): SyncState {
  const { clearError, ...fields } = changes;
  const next: SyncState = { ...state, ...fields };
  return Object.freeze(
    clearError ? { ...next, errorMessage: undefined, failure: undefined } : next,
  );
}

/** The three server counters; a figure absent here keeps its current value. */
export interface ServerFigures {
  readonly serverTodayCount?: number;
  readonly serverTotalCount?: number;
  readonly serverDuplicateCount?: number;
}
