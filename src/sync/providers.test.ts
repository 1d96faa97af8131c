/*
 * Builds the real sync container in a registry and runs one synchronisation through it, with the
 * database, the API client and the auth controller replaced. `sessionWiring` is kept as it is, so
 * the test covers the path from the auth state to the callbacks the controller calls during a run.
 * The reference session supplies the server side and records the traffic, while `signedIn`
 * supplies the auth side and records the after-sync steps in order.
 */
import type { AuthController } from '@/auth/authController';
import { apiClientProvider } from '@/api/providers';
import { authProvider, sessionWiring } from '@/auth/providers';
import type { AuthState } from '@/auth/authState';
import { parseRemoteConfig } from '@/config/remoteConfig';
import { databaseProvider } from '@/data/providers';
import { notificationServiceProvider } from '@/notifications/providers';
import { StubState } from '@/testing/stubState';
import { override, Registry } from '@/lib/state/registry';

import { syncProvider } from './providers';
import { startReferenceSession, type ReferenceSession } from '@/testing/referenceSession';

// The platform database driver needs Expo modules Node cannot load; the database is replaced
// below anyway.
jest.mock('@/data/expoSqliteAdapter', () => ({
  expoDatabaseOpener: () => Promise.reject(new Error('unused')),
}));

let session: ReferenceSession;
beforeEach(async () => {
  session = await startReferenceSession();
});
/**
 * Starts as a no-op so the clean-up also works when a test fails before it has built its registry.
 */
let disposeRegistry = () => undefined as void;
afterEach(async () => {
  disposeRegistry();
  await session.close();
});

/** The session as the containers see it; each action reads it when it runs. */
function signedIn(batchSize: number) {
  const steps: string[] = [];
  const session = new StubState({
    isAuthenticated: true,
    config: parseRemoteConfig({ app: { sync_batch_size: batchSize } }),
  } as AuthState);
  const controller = Object.assign(session, {
    refreshConfig: async () => {
      steps.push('config');
    },
  });
  // Defined as a getter on the object itself: passed through `Object.assign`, a getter would be
  // read once and its value frozen, and the later sign-out would go unseen.
  Object.defineProperty(controller, 'isSessionOpen', {
    get: () => session.getState().isAuthenticated,
  });
  return {
    controller: controller as unknown as AuthController,
    steps,
    set: (changes: Partial<AuthState>) => session.set({ ...session.getState(), ...changes }),
  };
}

it('wires the controller to the session, the configured batch size and the after-sync steps', async () => {
  const auth = signedIn(2);
  const registry = new Registry([
    ...sessionWiring,
    override(databaseProvider, () => session.database),
    override(apiClientProvider, () => session.api),
    override(authProvider, () => auth.controller),
  ]);
  await session.admin('POST', '/notifications', { title: 'Consigne' });
  await session.addPending(5);

  const controller = registry.controller(syncProvider);
  disposeRegistry = () => registry.dispose();
  expect(registry.read(syncProvider)).toBe(controller.getState());
  const service = registry.read(notificationServiceProvider);
  // Bound to the service because the wrapper below calls it as a plain function; the real request
  // still goes out.
  const fetch = service.fetchNotifications.bind(service);
  service.fetchNotifications = async () => {
    auth.steps.push('notifications');
    return fetch();
  };

  await controller.runSync();
  // Five pending rows at two per batch: 2, 2, then the last 1.
  expect(session.sent.map((batch) => batch.uuids.length)).toEqual([2, 2, 1]);
  expect(auth.steps).toEqual(['notifications', 'config']);
  expect(session.requests.filter((r) => r.startsWith('GET'))).toEqual([
    'GET /dashboard/stats',
    'GET /notifications',
  ]);
  expect(registry.read(syncProvider).serverTotalCount).toBe(5);

  // A sign-out applies to the very next run, without re-creating anything.
  auth.set({ isAuthenticated: false });
  // Emptied in place, so the next check sees the requests of the second run alone.
  session.requests.length = 0;
  await controller.runSync();
  expect(session.requests).toEqual([]);
});
