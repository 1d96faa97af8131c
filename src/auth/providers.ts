import { apiClientProvider, apiSessionProvider } from '@/api/providers';
import { currentAgentProvider, databaseProvider } from '@/data/providers';
import { getDeviceInfo } from '@/device/platformDeviceInfo';
import { notificationServiceProvider } from '@/notifications/providers';
import { preferencesStoreProvider } from '@/storage/preferences/providers';
import {
  override,
  type StateContainer,
  stateContainer,
  type ValueContainer,
  valueContainer,
} from '@/lib/state/registry';
import { routeSessionProvider } from '@/shell/routerProvider';
import { syncSessionProvider } from '@/sync/providers';

import { AuthController } from './authController';
import { AuthService } from './authService';
import type { AuthState } from './authState';
import type { SecureStore } from './secureStore';
import { createPlatformSecureStore } from './secureStoreAdapter';

/** The one secure store of the running app. */
export const secureStoreProvider = valueContainer<SecureStore>('secureStoreProvider', () =>
  createPlatformSecureStore(),
);

export const authServiceProvider: ValueContainer<AuthService> = valueContainer(
  'authServiceProvider',
  (ref) =>
    new AuthService({
      api: ref.read(apiClientProvider),
      secureStore: ref.read(secureStoreProvider),
      openPreferences: ref.read(preferencesStoreProvider),
      readDeviceInfo: getDeviceInfo,
    }),
);

/** Creating it starts the session restore. */
export const authProvider: StateContainer<AuthState, AuthController> = stateContainer(
  'authProvider',
  (ref) =>
    new AuthController({
      service: ref.read(authServiceProvider),
      deleteSyncedScans: () => ref.read(databaseProvider).deleteSyncedScans(),
    }),
);

/**
 * The session wired into the router, the server client and the synchronisation, which know no
 * session controller of their own: the app's registry and every test registry that navigates,
 * calls the server or runs the real synchronisation include these overrides.
 */
export const sessionWiring = [
  override(syncSessionProvider, (ref) => {
    const settings = () => ref.read(authProvider).config.app;
    return {
      canSync: () => ref.controller(authProvider).isSessionOpen,
      batchSize: () => settings().sync_batch_size,
      intervalSeconds: () => settings().sync_interval_seconds,
      afterSync: async () => {
        await ref.read(notificationServiceProvider).fetchNotifications();
        await ref.controller(authProvider).refreshConfig();
      },
      sessionReady: () => ref.controller(authProvider).restoreSession(),
      sessionFlags: () => ref.controller(authProvider),
    };
  }),
  override(routeSessionProvider, (ref) => ref.controller(authProvider)),
  // Read at each use: the cards recorded and sent are those of the agent signed in at that moment.
  override(currentAgentProvider, (ref) => () => {
    const state = ref.read(authProvider);
    return state.isAuthenticated ? state.user?.id : undefined;
  }),
  override(apiSessionProvider, (ref) => ({
    tokenStore: ref.read(secureStoreProvider),
    // Read when it runs, not now: the session controller itself depends on the client.
    onUnauthorized: () => ref.controller(authProvider).sessionExpired(),
  })),
] as const;
