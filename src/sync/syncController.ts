// Sends the cards recorded on the phone to the server in batches and writes the verdicts back.
// Runs periodically, when the network returns, after each save and on request; at most one run
// at a time. Every failure ends up in the published state, never in the caller's lap.
import { type ApiClient } from '@/api/apiClient';
import { isApiError } from '@/api/apiError';
import type { AppDatabase, PendingCursor } from '@/data/appDatabase';
import {
  isOnlineReport,
  subscribeDistinct,
  type ConnectivityMonitor,
  type ConnectivityReport,
} from '@/device/connectivity';
import type { Clock, TimerHandle, Timers } from '@/lib/clock';

import type { PreferencesStore } from '@/storage/preferences/preferencesStore';
import { StateHolder } from '@/lib/state/stateHolder';

import { SYNC_FAILURE, syncFailureOf } from './syncFailure';
import {
  encodeBatch,
  readStatsAnswer,
  readSyncAnswer,
  STATS_PATH,
  SYNC_PATH,
} from './syncProtocol';
import {
  copySyncState,
  initialSyncState,
  type SyncState,
  type SyncStateChanges,
} from './syncState';
import { SYNC_PREFERENCES } from './syncPreferences';

export const SYNC_NETWORK_FAILURE = 'Échec de synchronisation réseau.';

export const MIN_BATCH_SIZE = 1;
export const MAX_BATCH_SIZE = 200;
export const MIN_INTERVAL_SECONDS = 10;
export const MAX_INTERVAL_SECONDS = 3600;

/** The part of the preferences store the controller uses. */
export type SyncPreferences = Pick<PreferencesStore, 'read' | 'write'>;

export interface SyncControllerDeps {
  readonly database: Pick<AppDatabase, 'pendingUploads' | 'applySyncResult'>;
  readonly api: ApiClient;
  /** Opens (or returns the already open) preferences store. */
  readonly preferences: () => Promise<SyncPreferences>;
  readonly connectivity: ConnectivityMonitor;
  /** The actions below are read each time they are used, so a configuration refresh applies. */
  readonly canSync: () => boolean;
  readonly batchSize: () => number;
  readonly intervalSeconds: () => number;
  /** Notifications, then configuration; both swallow their own failures. */
  readonly afterSync: () => Promise<void>;
  readonly clock: Clock;
  readonly timers: Timers;
}

function clampInteger(value: number, min: number, max: number, fallback: number): number {
  if (!Number.isFinite(value)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(value)));
}

export function clampBatchSize(value: number): number {
  return clampInteger(value, MIN_BATCH_SIZE, MAX_BATCH_SIZE, 50);
}

export function clampIntervalSeconds(value: number): number {
  return clampInteger(value, MIN_INTERVAL_SECONDS, MAX_INTERVAL_SECONDS, 60);
}

export class SyncController extends StateHolder<SyncState> {
  private timer: { readonly handle: TimerHandle; readonly seconds: number } | undefined;
  private unsubscribeConnectivity: (() => void) | undefined;
  private started: Promise<void> | undefined;
  private disposed = false;

  constructor(private readonly deps: SyncControllerDeps) {
    super(initialSyncState);
  }

  private get state(): SyncState {
    return this.getState();
  }

  /**
   * Last sync time, current connectivity, change subscription, timer. Runs once; each step that
   * fails is skipped so that the others still happen.
   */
  start(): Promise<void> {
    this.started ??= this.startUp();
    return this.started;
  }

  private async startUp(): Promise<void> {
    try {
      const preferences = await this.deps.preferences();
      const lastSyncAt = preferences.read(SYNC_PREFERENCES.lastSuccessfulSyncAt);
      if (lastSyncAt && !this.disposed) this.publish({ lastSyncAt });
    } catch {
      // Without the stored time the dashboard shows "Jamais" until the next answered batch.
    }
    if (this.disposed) return;
    try {
      const report = await this.deps.connectivity.current();
      if (!this.disposed) this.setConnectivity(report);
    } catch {
      // Stay with the current flag; the change stream corrects it.
    }
    if (this.disposed) return;
    try {
      this.unsubscribeConnectivity = subscribeDistinct(this.deps.connectivity, (report) =>
        this.onConnectivityChange(report),
      );
    } catch {
      // No change notifications: the timer still drives the runs.
    }
    this.armSyncTimer();
  }

  setConnectivity(report: ConnectivityReport): void {
    this.publish({ isOnline: isOnlineReport(report) });
  }

  private onConnectivityChange(report: ConnectivityReport): void {
    if (this.disposed) return;
    const wasOffline = !this.state.isOnline;
    this.setConnectivity(report);
    if (wasOffline && this.state.isOnline && this.canSync()) void this.runSync();
  }

  /** Starts or restarts the periodic timer; an unchanged interval keeps the running timer. */
  armSyncTimer(): void {
    if (this.disposed) return;
    let seconds: number;
    try {
      seconds = clampIntervalSeconds(this.deps.intervalSeconds());
    } catch {
      seconds = clampIntervalSeconds(Number.NaN);
    }
    if (this.timer && this.timer.seconds === seconds) return;
    if (this.timer) this.deps.timers.clearInterval(this.timer.handle);
    const handle = this.deps.timers.setInterval(() => this.onTick(), seconds * 1000);
    this.timer = { handle, seconds };
  }

  private onTick(): void {
    if (this.disposed) return;
    if (this.state.isOnline && this.canSync()) void this.runSync();
  }

  private canSync(): boolean {
    try {
      return this.deps.canSync();
    } catch {
      return false;
    }
  }

  /** Completes when the run is over; never rejects. */
  async runSync(): Promise<void> {
    // Guard and state change with no wait between them: two overlapping calls cannot both pass.
    if (this.disposed || this.state.isSyncing || !this.state.isOnline) return;
    if (!this.canSync()) return;
    this.armSyncTimer();
    this.publish({ isSyncing: true, clearError: true });

    try {
      await this.uploadPending();
      await this.refreshServerStats();
      // The session may have closed during the run: then it stops here, quietly.
      if (this.canSync()) await this.deps.afterSync();
    } catch (error) {
      // A failure caused by the session closing (a refusal after sign-out) is no sync failure.
      this.publish({
        isSyncing: false,
        ...(this.canSync()
          ? {
              errorMessage: failureText(error),
              failure: syncFailureOf(error, this.deps.clock.now()),
            }
          : {}),
      });
      return;
    }
    this.publish({ isSyncing: false });
  }

  private async uploadPending(): Promise<void> {
    const { database, api, clock } = this.deps;
    const batch = clampBatchSize(this.deps.batchSize());
    let after: PendingCursor | undefined;
    let preferences: SyncPreferences | undefined;
    for (;;) {
      // Read on after the last row read: rows left out (unreadable, or left unanswered by the
      // server) never hide the ones behind them, and this run does not send them again.
      const rows = await database.pendingUploads(batch, after);
      if (rows.length === 0) return;
      // A page that ends on the row the last one ended on holds nothing new: the cursor could not
      // move on, and the run stops rather than send the same rows again.
      if (after !== undefined && sameCursor(rows.cursor, after)) return;
      after = rows.cursor;
      // Signed out since the run began (or during the last batch): nothing more is sent.
      if (!this.canSync()) return;

      const { body, unreadableIds } = encodeBatch(rows);
      if (body.scans.length === 0) {
        // Nothing of this batch can be sent: no request, the rows are set aside, the run reads on.
        await database.applySyncResult([], [], new Map(), unreadableIds);
        if (rows.length < batch) return;
        continue;
      }
      const answer = readSyncAnswer(await api.post(SYNC_PATH, body));
      await database.applySyncResult(
        answer.syncedUuids,
        answer.duplicateUuids,
        answer.invalidReasons,
        unreadableIds,
      );

      const now = clock.now();
      preferences ??= await this.deps.preferences();
      await preferences.write(SYNC_PREFERENCES.lastSuccessfulSyncAt, now);
      this.publish({ lastSyncAt: now, ...answer.figures });

      if (rows.length < batch) return;
    }
  }

  /** Fetches the server counters; skipped offline or signed out, every failure ignored. */
  async refreshServerStats(): Promise<void> {
    if (this.disposed || !this.state.isOnline || !this.canSync()) return;
    try {
      const figures = readStatsAnswer(await this.deps.api.get(STATS_PATH));
      if (figures && !this.disposed) this.publish(figures);
    } catch {
      // Background figures: the previous ones stay.
    }
  }

  /** Cancels the connectivity subscription and the timer. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribeConnectivity?.();
    this.unsubscribeConnectivity = undefined;
    if (this.timer) this.deps.timers.clearInterval(this.timer.handle);
    this.timer = undefined;
  }

  private publish(changes: SyncStateChanges): void {
    this.setState(copySyncState(this.state, changes));
  }
}

function sameCursor(a: PendingCursor | undefined, b: PendingCursor): boolean {
  return a !== undefined && a.id === b.id && a.scannedAt === b.scannedAt;
}

function failureText(error: unknown): string {
  if (isApiError(error)) return error.message !== '' ? error.message : SYNC_NETWORK_FAILURE;
  return SYNC_FAILURE;
}
