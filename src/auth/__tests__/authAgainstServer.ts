// The real session controller and service against a scripted loopback server, for the tests that
// show screens or routes: memory stores, a fixed device description, no scans to delete.
import { createApiClient } from '@/api/apiClient';
import { nodeHttpTransport } from '@/api/nodeHttpTransport';
import {
  createMemoryPreferencesBackend,
  createPreferencesStoreOpener,
} from '@/shell/preferencesStore';
import { type Override, override } from '@/shell/registry';

import { AuthController } from '../authController';
import { AuthService } from '../authService';
import { authProvider } from '../providers';
import { MemorySecureStore } from '../secureStore';
import type { ScriptedServer } from './fakeServer';

export function authAgainstServer(
  server: ScriptedServer,
  secureStore: MemorySecureStore = new MemorySecureStore(),
): Override {
  return override(authProvider, () => {
    const api = createApiClient({
      baseUrl: server.baseUrl,
      secureStore,
      onUnauthorized: () => controller.sessionExpired(),
      transport: nodeHttpTransport,
    });
    const service = new AuthService({
      api,
      secureStore,
      openPreferences: createPreferencesStoreOpener(createMemoryPreferencesBackend()),
      readDeviceInfo: async () => ({ brand: 'b', model: 'm', os_version: 'o', app_version: '1' }),
    });
    const controller = new AuthController({ service, deleteSyncedScans: async () => undefined });
    return controller;
  });
}
