// Stand-ins for what the dashboard reaches beyond the session (synchronisation, local store,
// notifications, permissions), for tests that show the real dashboard route in jest, where
// expo-sqlite, the network monitor and the permission modules cannot run.
import type { LocalScanStats } from '@/data/appDatabase';
import {
  heldBackScansProvider,
  localStatsProvider,
  notificationsProvider,
  recentScansProvider,
} from '@/data/providers';
import type { CachedNotification, LocalScan } from '@/data/records';
import type { NotificationService } from '@/notifications/notificationService';
import { notificationServiceProvider } from '@/notifications/providers';
import {
  createMemoryPreferencesBackend,
  createPreferencesStoreOpener,
} from '@/storage/preferences/preferencesStore';
import { type Override, override, type Stream } from '@/lib/state/registry';
import { syncProvider } from '@/sync/providers';
import type { SyncController } from '@/sync/syncController';
import { initialSyncState } from '@/sync/syncState';

import { dashboardPlatformProvider } from '@/dashboard/providers';

function constant<T>(value: T): Stream<T> {
  return {
    subscribe: (onData) => {
      onData(value);
      return () => undefined;
    },
  };
}

const NO_SCANS: LocalScanStats = { today: 0, total: 0, synced: 0, pending: 0, duplicates: 0 };

/** An idle, online synchronisation, an empty store, no notifications, every permission granted. */
export function inertDashboardOverrides(): Override[] {
  const sync = {
    getState: () => initialSyncState,
    subscribe: () => () => undefined,
    runSync: async () => undefined,
    refreshServerStats: async () => undefined,
  } as unknown as SyncController;
  const notifications = { fetchNotifications: async () => 0 } as unknown as NotificationService;
  return [
    override(syncProvider, () => sync),
    override(localStatsProvider, () => constant(NO_SCANS)),
    override(heldBackScansProvider, () => constant(0)),
    override(recentScansProvider, () => constant<LocalScan[]>([])),
    override(notificationsProvider, () => constant<CachedNotification[]>([])),
    override(notificationServiceProvider, () => notifications),
    override(dashboardPlatformProvider, () => ({
      openPreferences: createPreferencesStoreOpener(createMemoryPreferencesBackend()),
      appVersion: async () => '1.0.0',
      permissions: { status: async () => 'granted', requestAll: async () => undefined },
    })),
  ];
}
