// The synchronisation container. Its actions read the session and the notification service when
// they run, so a sign-in, a sign-out or a configuration refresh applies to the next use.
import { apiClientProvider } from '@/api/providers';
import { authProvider } from '@/auth/providers';
import { databaseProvider } from '@/data/providers';
import { connectivityMonitor } from '@/device/connectivityMonitorAdapter';
import { notificationServiceProvider } from '@/notifications/providers';
import { systemClock, systemTimers } from '@/lib/clock';
import { openPreferencesStore } from '@/storage/preferences/preferencesStore';
import { stateContainer, valueContainer } from '@/lib/state/registry';

import {
  type BackgroundSyncOutcome,
  followSessionForBackgroundSync,
  runBackgroundSync,
} from './backgroundSync';
import { backgroundTaskScheduler } from './backgroundTaskAdapter';
import { SyncController } from './syncController';

/**
 * One background wake of the app (see index.ts). Creating it makes the platform's periodic wake
 * follow the session: registered while one is open, unregistered when it ends.
 */
export const backgroundSyncProvider = valueContainer('backgroundSyncProvider', (ref) => {
  const auth = ref.controller(authProvider);
  ref.onDispose(followSessionForBackgroundSync(auth, backgroundTaskScheduler));
  return (): Promise<BackgroundSyncOutcome> =>
    runBackgroundSync({
      sessionReady: () => auth.restoreSession(),
      isSessionOpen: () => auth.isSessionOpen,
      hasPendingScans: async () => (await ref.read(databaseProvider).pendingScans(1)).length > 0,
      sync: () => ref.controller(syncProvider),
      scheduler: backgroundTaskScheduler,
    });
});

/** Creating it starts the controller: last sync time, connectivity, periodic timer. */
export const syncProvider = stateContainer('syncProvider', (ref) => {
  const settings = () => ref.read(authProvider).config.app;
  const controller = new SyncController({
    database: ref.read(databaseProvider),
    api: ref.read(apiClientProvider),
    preferences: openPreferencesStore,
    connectivity: connectivityMonitor,
    // False from the first step of a sign-out, so a run under way sends nothing after it.
    canSync: () => ref.controller(authProvider).isSessionOpen,
    batchSize: () => settings().sync_batch_size,
    intervalSeconds: () => settings().sync_interval_seconds,
    afterSync: async () => {
      await ref.read(notificationServiceProvider).fetchNotifications();
      await ref.controller(authProvider).refreshConfig();
    },
    clock: systemClock,
    timers: systemTimers,
  });
  ref.onDispose(() => controller.dispose());
  void controller.start();
  // The dashboard creates this container, so the background wake follows the session from then.
  ref.read(backgroundSyncProvider);
  return controller;
});
