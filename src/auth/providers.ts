import { type ApiClient, createApiClient } from '@/api/apiClient';
import { configuredApiBaseUrl } from '@/api/configuredApiBaseUrl';
import { databaseProvider } from '@/data/providers';
import { getDeviceInfo } from '@/device/platformDeviceInfo';
import { openPreferencesStore } from '@/shell/preferencesStore';
import {
  override,
  type StateContainer,
  stateContainer,
  type ValueContainer,
  valueContainer,
} from '@/shell/registry';
import { routeSessionProvider } from '@/shell/routerProvider';

import { AuthController } from './authController';
import { AuthService } from './authService';
import type { AuthState } from './authState';
import type { SecureStore } from './secureStore';
import { createPlatformSecureStore } from './secureStoreAdapter';

/** The one secure store of the running app. */
export const secureStoreProvider = valueContainer<SecureStore>('secureStoreProvider', () =>
  createPlatformSecureStore(),
);

/** The one server client; a refused session ends the session held by `authProvider`. */
export const apiClientProvider: ValueContainer<ApiClient> = valueContainer(
  'apiClientProvider',
  (ref) =>
    createApiClient({
      baseUrl: configuredApiBaseUrl(),
      secureStore: ref.read(secureStoreProvider),
      // Read when it runs, not now: the session controller itself depends on this client.
      onUnauthorized: () => ref.controller(authProvider).sessionExpired(),
    }),
);

export const authServiceProvider: ValueContainer<AuthService> = valueContainer(
  'authServiceProvider',
  (ref) =>
    new AuthService({
      api: ref.read(apiClientProvider),
      secureStore: ref.read(secureStoreProvider),
      openPreferences: openPreferencesStore,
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

/** The session the router guards by: every registry that navigates includes this override. */
export const authRouteSession = override(routeSessionProvider, (ref) =>
  ref.controller(authProvider),
);
