// Wiring for the screen tests: the real controller and service against a scripted loopback
// server, the real router with a navigator that only records what it is asked.
import type { ReactElement } from 'react';

import type { MobileUser } from '@/auth/mobileUser';
import type { RemoteConfig } from '@/config/remoteConfig';

import { type Override, override, Registry } from '@/lib/state/registry';
import { RegistryProvider } from '@/lib/state/RegistryProvider';
import type { NavigationDriver } from '@/shell/router';
import { routerProvider } from '@/shell/routerProvider';
import { snackBarProvider } from '@/ui/snackBar';

import { AuthController } from '@/auth/authController';
import { authProvider, sessionWiring } from '@/auth/providers';
import type { SecureStore } from '@/auth/secureStore';
import { authControllerAgainst } from './authAgainstServer';
import { type ScriptedServer, startScriptedServer } from './fakeServer';

const live: Registry[] = [];

/**
 * The real controller over a service with no server: the session restores as `user`, and every
 * configuration fetch answers what `served` gives at that moment. Nothing signs in or out.
 */
export function signedInAuth(user: MobileUser, served: () => RemoteConfig): AuthController {
  return new AuthController({
    service: {
      restoreSession: async () => ({ config: served(), isAuthenticated: true, user }),
      requestOtp: async () => {
        throw new Error('unused');
      },
      verifyOtp: async () => {
        throw new Error('unused');
      },
      logout: async () => undefined,
      fetchRemoteConfig: async () => served(),
    },
    deleteSyncedScans: async () => undefined,
    restoreOnCreate: false,
  });
}

/** `authProvider` answered by the real controller against `server`. */
export function authAgainstServer(server: ScriptedServer, secureStore?: SecureStore): Override {
  return override(authProvider, () => authControllerAgainst(server, { secureStore }).controller);
}

/**
 * A fresh scripted server for each test of the calling file, standing behind one object; after
 * each test the registries made by `screenRegistry` end (their timers included) and it closes.
 */
export function scriptedServerPerTest(): ScriptedServer {
  let current: ScriptedServer | undefined;
  beforeEach(async () => {
    current = await startScriptedServer();
  });
  afterEach(async () => {
    for (const registry of live.splice(0)) registry.dispose();
    await current?.close();
    current = undefined;
  });
  const now = (): ScriptedServer => {
    if (!current) throw new Error('the scripted server runs inside a test only');
    return current;
  };
  return {
    get baseUrl() {
      return now().baseUrl;
    },
    get requests() {
      return now().requests;
    },
    answer: (path, answer) => now().answer(path, answer),
    close: () => now().close(),
  };
}

/**
 * The registry's router over a driver that records each navigation, its start over and showing
 * `launchPath`; the record starts empty.
 */
export function startedRouter(registry: Registry, launchPath: string) {
  const navigations: string[] = [];
  const driver: NavigationDriver = {
    push: (path) => navigations.push(`push ${path}`),
    replaceAll: (path) => navigations.push(`replaceAll ${path}`),
    back: () => navigations.push('back'),
  };
  const router = registry.read(routerProvider);
  router.attach(driver);
  router.skipStart();
  router.locationShown(launchPath);
  navigations.length = 0;
  return { router, navigations };
}

export async function screenRegistry(server: ScriptedServer, launchPath: string) {
  const registry = new Registry([...sessionWiring, authAgainstServer(server)]);
  live.push(registry);
  const controller = registry.controller(authProvider);
  await controller.restoreSession();
  const { router, navigations } = startedRouter(registry, launchPath);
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
