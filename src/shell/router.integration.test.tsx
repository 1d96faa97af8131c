/*
 * Renders the app's real route directory under `AppRoot`, with a scripted server and a secure
 * store held in memory, and checks which screen the user ends on. `launch` builds a new registry,
 * renders the routes and waits for the session restore; a test then acts through the returned
 * router or auth controller. This covers session state, guard and navigator working together,
 * where wrong stacks or leftover screens would show.
 */
import { join } from 'node:path';

import { act, renderRouter, screen } from 'expo-router/testing-library';

import { authAgainstServer } from '@/testing/screenHarness';
import { type ScriptedServer, startScriptedServer } from '@/testing/fakeServer';
import { encodeMobileUser } from '@/auth/mobileUser';
import { authProvider, sessionWiring } from '@/auth/providers';
import { MemorySecureStore, SECURE_CACHED_USER_KEY, SECURE_TOKEN_KEY } from '@/auth/secureStore';
import { inertDashboardOverrides } from '@/testing/inertDashboardOverrides';

import { AppRoot } from './AppRoot';
import { Registry } from '@/lib/state/registry';
import { routerProvider } from './routerProvider';

const USER = { id: 3, matricule: 'M3', username: 'karim', email: 'k@orvane.dz' };
/**
 * What a signed-in phone holds at launch: the token and the encoded user. Launching with `{}`
 * instead is a start without a session.
 */
const storedSession = {
  [SECURE_TOKEN_KEY]: 'tok',
  [SECURE_CACHED_USER_KEY]: encodeMobileUser(USER),
};

let server: ScriptedServer;
let registry: Registry;

// A new server for each test keeps one test's scripted answers, such as a 401, out of the next.
beforeEach(async () => {
  server = await startScriptedServer();
  server.answer('/config', { body: { data: {} } });
  server.answer('/auth/logout', { body: {} });
});

afterEach(async () => {
  // `registry` is unset until the first `launch` assigns it, hence the optional call.
  registry?.dispose();
  await server.close();
});

async function launch(secure: Record<string, string>, initialUrl?: string) {
  registry = new Registry([
    ...sessionWiring,
    ...inertDashboardOverrides(),
    authAgainstServer(server, new MemorySecureStore(secure)),
  ]);
  // The screens are the app's own, but the root layout is replaced so that the tree runs on this
  // test's registry, the same one the controller and router are read from below.
  const result = await renderRouter(
    {
      appDir: join(__dirname, '..', 'app'),
      overrides: { _layout: () => <AppRoot registry={registry} /> },
    },
    initialUrl ? { initialUrl } : {},
  );
  const controller = registry.controller(authProvider);
  const router = registry.read(routerProvider);
  // Let the restore (and the refresh of an open session) finish and the guard move on.
  await act(async () => {
    // Awaited inside `act` so that the redirection it causes is already rendered when `launch`
    // returns.
    await controller.restoreSession();
  });
  return { result, controller, router };
}

describe('navigation with the route guard', () => {
  test('launch without a stored session: splash, then the login screen', async () => {
    await launch({});
    expect(screen).toHavePathname('/login');
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  test('launch with a stored session: splash, then the dashboard', async () => {
    const { result } = await launch(storedSession);
    expect(screen).toHavePathname('/dashboard');
    expect(screen.getAllByTestId('dashboard-screen')).toHaveLength(1);
    // The splash screen has to be replaced, not left below the dashboard, where going back would
    // reach it.
    expect(result.getRouterState()?.routes).toHaveLength(1);
  });

  test('a deep link to the dashboard without a session ends on the login screen', async () => {
    await launch({}, '/dashboard');
    expect(screen).toHavePathname('/login');
  });

  test('sign-out from a pushed screen returns to the login screen alone', async () => {
    const { controller, router, result } = await launch(storedSession);
    await act(async () => router.push('/notifications'));
    expect(screen).toHavePathname('/notifications');
    await act(async () => {
      await controller.logout();
    });
    expect(screen).toHavePathname('/login');
    // Both the dashboard and the notifications pushed above it must be gone, so that going back
    // after a sign-out shows neither.
    expect(result.getRouterState()?.routes).toHaveLength(1);
  });

  test('the server ending the session while a scanner is open shows the login screen', async () => {
    server.answer('/dashboard/stats', { status: 401 });
    const { controller, router } = await launch(storedSession);
    // The handed `posCode` value is what opens the scanner itself; a plain `push` to a scanner
    // path draws the dashboard there, as the last test shows.
    await act(async () => router.pushWith('/scanner/continuous', { posCode: '16000001' }));
    expect(screen.getByTestId('continuous-scanner-screen')).toBeTruthy();
    // Expiry is set off by hand. The scanner check just above proves that the session was still
    // open until this call, so the move to the login screen comes from here.
    await act(async () => controller.sessionExpired());
    expect(screen).toHavePathname('/login');
    expect(
      screen.getByText("Session expirée ou compte désactivé par l'administrateur."),
    ).toBeTruthy();
  });

  test('a configuration change moves nobody', async () => {
    const { controller, router } = await launch(storedSession);
    await act(async () => router.push('/notifications'));
    server.answer('/config', { body: { data: { scanner: { icc_min_length: 12 } } } });
    await act(async () => {
      await controller.refreshConfig();
    });
    // Proves that the new configuration was applied; without this, an unchanged path could simply
    // mean that nothing had been refreshed.
    expect(controller.state.config.scanner.icc_min_length).toBe(12);
    expect(screen).toHavePathname('/notifications');
  });

  // The session missing here is the scanning one that `pushWith` hands over, not the sign-in. The
  // guard therefore accepts the path, which stays in place while the dashboard is drawn under it.
  test('a scanner path reached without a session shows the dashboard there', async () => {
    const { router } = await launch(storedSession);
    await act(async () => router.push('/scanner/range'));
    expect(screen).toHavePathname('/scanner/range');
    expect(screen.getByTestId('dashboard-screen')).toBeTruthy();
  });
});
