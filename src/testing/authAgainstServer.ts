// The real session controller, service and server client against a scripted loopback server.
// Unless a test gives its own: memory stores, a fixed device description, no scans to delete.
import { type ApiClient, createApiClient } from '@/api/apiClient';
import { nodeHttpTransport } from '@/api/nodeHttpTransport';
import type { DeviceInfo } from '@/device/deviceInfo';
import {
  createMemoryPreferencesBackend,
  createPreferencesStoreOpener,
} from '@/storage/preferences/preferencesStore';

import { AuthController } from '@/auth/authController';
import { AuthService, type SessionPreferences } from '@/auth/authService';
import { MemorySecureStore, type SecureStore } from '@/auth/secureStore';
import type { ScriptedServer } from './fakeServer';

export interface AuthWiring {
  /**
   * The same store object goes to the client and to the service, so a test that passes its own
   * sees what both of them do with it.
   */
  readonly secureStore?: SecureStore;
  readonly openPreferences?: () => Promise<SessionPreferences>;
  readonly readDeviceInfo?: () => Promise<DeviceInfo>;
  readonly deleteSyncedScans?: () => Promise<void>;
  /**
   * Handed on even when undefined, which leaves the choice to the controller's own handling of a
   * missing value.
   */
  readonly restoreOnCreate?: boolean;
}

/**
 * Builds the chain from the inside out: client, then service over the client, then controller over
 * the service. The client is returned too, so a test can send requests through the very instance
 * whose refusals reach the controller.
 */
export function authControllerAgainst(
  server: ScriptedServer,
  wiring: AuthWiring = {},
): { controller: AuthController; api: ApiClient } {
  const secureStore = wiring.secureStore ?? new MemorySecureStore();
  const api = createApiClient({
    baseUrl: server.baseUrl,
    secureStore,
    // Names `controller` before its declaration below. That works because the arrow reads it only
    // when called; a call before the constant is set would throw a ReferenceError.
    onUnauthorized: () => controller.sessionExpired(),
    transport: nodeHttpTransport,
  });
  const service = new AuthService({
    api,
    secureStore,
    openPreferences:
      wiring.openPreferences ?? createPreferencesStoreOpener(createMemoryPreferencesBackend()),
    readDeviceInfo:
      wiring.readDeviceInfo ??
      (async () => ({ brand: 'b', model: 'm', os_version: 'o', app_version: '1' })),
  });
  const controller = new AuthController({
    service,
    deleteSyncedScans: wiring.deleteSyncedScans ?? (async () => undefined),
    restoreOnCreate: wiring.restoreOnCreate,
  });
  return { controller, api };
}
