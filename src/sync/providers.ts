// The synchronisation container. Its actions read the session when they run, so a sign-in, a
// sign-out or a configuration refresh applies to the next use.
import { apiClientProvider } from '@/api/providers';
import { databaseProvider } from '@/data/providers';
import { connectivityMonitorProvider } from '@/device/connectivityProvider';
import { systemClock, systemTimers } from '@/lib/clock';
import {
  type Observable,
  stateContainer,
  type ValueContainer,
  valueContainer,
} from '@/lib/state/registry';
import { preferencesStoreProvider } from '@/storage/preferences/providers';

import {
  type BackgroundSyncOutcome,
  followSessionForBackgroundSync,
  type SessionFlags,
  runBackgroundSync,
} from './backgroundSync';
import { backgroundTaskScheduler } from './backgroundTaskAdapter';
import { SyncController } from './syncController';

/** What a run needs of the session; read when it runs. */
export interface SyncSession {
  /** False from the first step of a sign-out, so a run under way sends nothing after it. */
  readonly canSync: () => boolean;
  readonly batchSize: () => number;
  readonly intervalSeconds: () => number;
  /** After a successful run: the notifications and the configuration are fetched again. */
  readonly afterSync: () => Promise<void>;
  /** Completes once the stored session is known (a process started for the background task
   * restores it). */
  readonly sessionReady: () => Promise<void>;
  /** Whether a session is open, once the restore has told: the background wake follows it. */
  readonly sessionFlags: () => Observable<SessionFlags>;
}

/**
 * The session the synchronisation works for. The sync layer knows no session controller: the
 * app's registry overrides this with its own (see `sessionWiring`), and so does every test
 * registry that runs the real controller.
 */
export const syncSessionProvider: ValueContainer<SyncSession> = valueContainer(
  'syncSessionProvider',
  () => {
    throw new Error('No session for the synchronisation: override syncSessionProvider.');
  },
);

/**
 * One background wake of the app (see index.ts). Creating it makes the platform's periodic wake
 * follow the session: registered while one is open, unregistered when it ends.
 */
export const backgroundSyncProvider = valueContainer('backgroundSyncProvider', (ref) => {
  const session = ref.read(syncSessionProvider);
  ref.onDispose(followSessionForBackgroundSync(session.sessionFlags(), backgroundTaskScheduler));
  return (): Promise<BackgroundSyncOutcome> =>
    runBackgroundSync({
      sessionReady: session.sessionReady,
      isSessionOpen: session.canSync,
      hasPendingScans: async () => (await ref.read(databaseProvider).pendingScans(1)).length > 0,
      sync: () => ref.controller(syncProvider),
      scheduler: backgroundTaskScheduler,
    });
});

/** Creating it starts the controller: last sync time, connectivity, periodic timer. */
export const syncProvider = stateContainer('syncProvider', (ref) => {
  const session = ref.read(syncSessionProvider);
  const controller = new SyncController({
    database: ref.read(databaseProvider),
    api: ref.read(apiClientProvider),
    preferences: ref.read(preferencesStoreProvider),
    connectivity: ref.read(connectivityMonitorProvider),
    canSync: session.canSync,
    batchSize: session.batchSize,
    intervalSeconds: session.intervalSeconds,
    afterSync: session.afterSync,
    clock: systemClock,
    timers: systemTimers,
  });
  ref.onDispose(() => controller.dispose());
  void controller.start();
  // The dashboard creates this container, so the background wake follows the session from then.
  ref.read(backgroundSyncProvider);
  return controller;
});
