// Uploads pending cards while the app is in the background. The platform wakes the app now and
// then (WorkManager on Android, never more often than every 15 minutes, later when the phone
// saves battery); each wake runs at most one synchronisation through the app's own
// `SyncController`, so the rules are the foreground's: one run at a time, `canSync`, batches,
// verdicts in one transaction, a refused session ending the session. It never signs anyone in
// or out: it reads the session the app restored, nothing more.
import type { Observable } from '@/lib/state/registry';

import type { SyncController } from './syncController';

export const BACKGROUND_SYNC_TASK = 'tallyvo-background-sync';
/** The platform's shortest period (WorkManager refuses less than 15 minutes). */
export const BACKGROUND_SYNC_INTERVAL_MINUTES = 15;

/** How one wake ended. */
export type BackgroundSyncOutcome =
  /** Nobody signed in, or the server refused the session: the task no longer asks to be woken. */
  | 'signed-out'
  | 'nothing-pending'
  /** The last connectivity report showed no network: the next wake tries again. */
  | 'offline'
  /** A run of the app was already under way: the wake waited for it instead of starting one. */
  | 'joined'
  | 'synced'
  /** The run stopped on a failure (kept in `SyncState`, as in the foreground). */
  | 'failed';

/** Registers and unregisters the periodic wake with the platform. */
export interface BackgroundSyncScheduler {
  register(): Promise<void>;
  unregister(): Promise<void>;
}

export interface BackgroundSyncDeps {
  /** Completes once the stored session is known (a process started for the task restores it). */
  readonly sessionReady: () => Promise<void>;
  readonly isSessionOpen: () => boolean;
  readonly hasPendingScans: () => Promise<boolean>;
  /** The app's one controller, so a foreground run and a background one never overlap. */
  readonly sync: () => Pick<SyncController, 'start' | 'runSync' | 'getState' | 'subscribe'>;
  readonly scheduler: BackgroundSyncScheduler;
}

function untilIdle(sync: Pick<SyncController, 'getState' | 'subscribe'>): Promise<void> {
  return new Promise((resolve) => {
    const unsubscribe = sync.subscribe(() => {
      if (sync.getState().isSyncing) return;
      unsubscribe();
      resolve();
    });
    // Ended between the caller's look and the subscription.
    if (!sync.getState().isSyncing) {
      unsubscribe();
      resolve();
    }
  });
}

/** One background wake; never rejects. */
export async function runBackgroundSync(deps: BackgroundSyncDeps): Promise<BackgroundSyncOutcome> {
  try {
    await deps.sessionReady();
    if (!deps.isSessionOpen()) {
      // Left registered by a session that ended without the app seeing it (refused at restore).
      await deps.scheduler.unregister().catch(() => undefined);
      return 'signed-out';
    }
    if (!(await deps.hasPendingScans())) return 'nothing-pending';
    const sync = deps.sync();
    await sync.start();
    // The wake keeps the process alive until the foreground's run ends; it never starts a second.
    if (sync.getState().isSyncing) {
      await untilIdle(sync);
      return 'joined';
    }
    if (!sync.getState().isOnline) return 'offline';
    await sync.runSync();
    // Refused by the server: the client has ended the session, as it does in the foreground.
    if (!deps.isSessionOpen()) return 'signed-out';
    return sync.getState().errorMessage === undefined ? 'synced' : 'failed';
  } catch {
    return 'failed';
  }
}

/** What the registration follows: whether a session is open, once the restore has told. */
export interface SessionFlags {
  readonly isInitialized: boolean;
  readonly isAuthenticated: boolean;
}

/**
 * Registers the wake when a session opens (sign-in, or a restored session) and unregisters it
 * when it ends (sign-out, or refused by the server). Calls reach the platform one at a time and
 * in order; a failure is ignored and the next change tries again. Returns the unsubscribe.
 */
export function followSessionForBackgroundSync(
  session: Observable<SessionFlags>,
  scheduler: BackgroundSyncScheduler,
): () => void {
  let registered: boolean | undefined;
  let queue = Promise.resolve();
  const apply = () => {
    const { isInitialized, isAuthenticated } = session.getState();
    if (!isInitialized || isAuthenticated === registered) return;
    registered = isAuthenticated;
    const step = isAuthenticated ? () => scheduler.register() : () => scheduler.unregister();
    queue = queue.then(step).catch(() => undefined);
  };
  const unsubscribe = session.subscribe(apply);
  apply();
  return unsubscribe;
}
