// Wiring for the screen tests: the real controller and service against a scripted loopback
// server, the real router with a navigator that only records what it is asked.
import type { ReactElement } from 'react';

import { createApiClient } from '@/api/apiClient';
import { nodeHttpTransport } from '@/api/nodeHttpTransport';
import type { TimerHandle, Timers } from '@/shell/clock';
import {
  createMemoryPreferencesBackend,
  createPreferencesStoreOpener,
} from '@/shell/preferencesStore';
import { override, Registry } from '@/shell/registry';
import { RegistryProvider } from '@/shell/RegistryProvider';
import type { NavigationDriver } from '@/shell/router';
import { routerProvider } from '@/shell/routerProvider';
import { snackBarProvider } from '@/shell/snackBar';

import { AuthController } from '../authController';
import { AuthService } from '../authService';
import { authProvider } from '../providers';
import { MemorySecureStore } from '../secureStore';
import type { ScriptedServer } from './fakeServer';

const live: Registry[] = [];

/** Ends every registry made by `screenRegistry` (their timers included). */
export function disposeScreenRegistries(): void {
  for (const registry of live.splice(0)) registry.dispose();
}

export async function screenRegistry(server: ScriptedServer, launchPath: string) {
  const secureStore = new MemorySecureStore();
  const registry: Registry = new Registry([
    override(authProvider, () => {
      const api = createApiClient({
        baseUrl: server.baseUrl,
        secureStore,
        onUnauthorized: () => registry.controller(authProvider).sessionExpired(),
        transport: nodeHttpTransport,
      });
      const service = new AuthService({
        api,
        secureStore,
        openPreferences: createPreferencesStoreOpener(createMemoryPreferencesBackend()),
        readDeviceInfo: async () => ({ brand: 'b', model: 'm', os_version: 'o', app_version: '1' }),
      });
      return new AuthController({ service, deleteSyncedScans: async () => undefined });
    }),
  ]);
  live.push(registry);
  const controller = registry.controller(authProvider);
  await controller.restoreSession();
  const navigations: string[] = [];
  const driver: NavigationDriver = {
    push: (path) => navigations.push(`push ${path}`),
    replaceAll: (path) => navigations.push(`replaceAll ${path}`),
    back: () => navigations.push('back'),
  };
  const router = registry.read(routerProvider);
  router.attach(driver);
  router.locationShown(launchPath);
  navigations.length = 0;
  const wrap = (element: ReactElement) => (
    <RegistryProvider registry={registry}>{element}</RegistryProvider>
  );
  return {
    registry,
    controller,
    router,
    navigations,
    snackBar: registry.controller(snackBarProvider),
    wrap,
  };
}

/** Intervals that move only when the test says so. */
export class ManualTimers implements Timers {
  private next = 1;
  private readonly intervals = new Map<number, () => void>();

  setTimeout(): TimerHandle {
    throw new Error('not used by this screen');
  }
  clearTimeout(): void {}
  setInterval(action: () => void): TimerHandle {
    const id = this.next++;
    this.intervals.set(id, action);
    return id as unknown as TimerHandle;
  }
  clearInterval(handle: TimerHandle): void {
    this.intervals.delete(handle as unknown as number);
  }
  get running(): number {
    return this.intervals.size;
  }
  /** One second passes. */
  tick(): void {
    for (const action of [...this.intervals.values()]) action();
  }
}
