// The background wake against the reference server, wired by the app's own containers: the same
// session controller, server client and synchronisation controller a foreground run uses.
import { createApiClient } from '@/api/apiClient';
import type { HttpTransport } from '@/api/httpTransport';
import { nodeHttpTransport } from '@/api/nodeHttpTransport';
import { apiClientProvider, apiSessionProvider } from '@/api/providers';
import { SESSION_EXPIRED_MESSAGE } from '@/auth/authState';
import { encodeMobileUser } from '@/auth/mobileUser';
import { authProvider, secureStoreProvider, sessionWiring } from '@/auth/providers';
import { MemorySecureStore, SECURE_CACHED_USER_KEY, SECURE_TOKEN_KEY } from '@/auth/secureStore';
import { databaseProvider } from '@/data/providers';
import { StubState } from '@/testing/stubState';
import { override, Registry } from '@/lib/state/registry';
import {
  AGENT_EMAIL,
  startReferenceSession,
  type ReferenceSession,
} from '@/testing/referenceSession';

import { readLatestOtp } from '../../server/outbox';

import { followSessionForBackgroundSync } from './backgroundSync';
import { backgroundSyncProvider, syncProvider } from './providers';

// Opening the phone's database would reject; `appRig` overrides `databaseProvider` with the
// session's database instead.
jest.mock('@/data/expoSqliteAdapter', () => ({
  expoDatabaseOpener: () => Promise.reject(new Error('unused')),
}));
jest.mock('@/api/configuredApiBaseUrl', () => ({
  configuredApiBaseUrl: () => 'http://127.0.0.1:1/api/v1',
}));
// The platform's side of the wake, as calls: what the app asked the phone to schedule.
jest.mock('./backgroundTaskAdapter', () => {
  // Jest moves `jest.mock` above the imports, so the list is created inside the factory and handed
  // out as part of the mocked module.
  const calls: string[] = [];
  return {
    calls,
    backgroundTaskScheduler: {
      register: async () => {
        calls.push('register');
      },
      unregister: async () => {
        calls.push('unregister');
      },
    },
    defineBackgroundSyncTask: () => undefined,
  };
});
/**
 * The very array the fake scheduler pushes to. It has to be emptied in place between tests, since
 * a new array would not be seen by the fake.
 */
const schedulerCalls = jest.requireMock<{ calls: string[] }>('./backgroundTaskAdapter').calls;

const USER = { id: 1, username: 'Agent', email: AGENT_EMAIL, matricule: 'M-0001' };

let session: ReferenceSession;
let registry: Registry | undefined;
beforeEach(async () => {
  session = await startReferenceSession();
  schedulerCalls.length = 0;
});
afterEach(async () => {
  // The registry goes first, while the session its containers use is still open. It is undefined
  // when a test fails before building a rig.
  registry?.dispose();
  registry = undefined;
  await session.close();
});

interface AppRig {
  readonly registry: Registry;
  readonly store: MemorySecureStore;
  /** Every request the phone made, as "POST /scans/sync". */
  readonly requests: string[];
  /** Awaited before each upload leaves. */
  beforeUpload: (() => Promise<void>) | undefined;
}

/** The app's registry as the entry builds it, a phone store holding `stored`, the loopback server. */
function appRig(stored: Record<string, string>): AppRig {
  const store = new MemorySecureStore(stored);
  // Made before the registry because the transport below closes over it. The registry is filled in
  // on this same object at the end, so a hook that a test sets on the returned rig is the one the
  // transport sees.
  const rig: AppRig = {
    registry: undefined as unknown as Registry,
    store,
    requests: [],
    beforeUpload: undefined,
  };
  const transport: HttpTransport = {
    async send(request) {
      // Cuts off the server's base URL, leaving a path such as `/scans/sync`.
      const path = request.url.slice(session.server.apiUrl.length);
      // Logged before the hook and the send, so an upload that is held or refused still counts.
      rig.requests.push(`${request.method} ${path}`);
      // The hook is looked up on each upload, so a test can hold one and let later ones pass.
      if (path === '/scans/sync') await rig.beforeUpload?.();
      return nodeHttpTransport.send(request);
    },
  };
  const built = new Registry([
    ...sessionWiring,
    override(databaseProvider, () => session.database),
    override(secureStoreProvider, () => store),
    override(apiClientProvider, (ref) => {
      // The client takes its token store and its 401 handler from the app's session container,
      // which is how a refused upload ends the session in these tests.
      const { tokenStore, onUnauthorized } = ref.read(apiSessionProvider);
      return createApiClient({
        baseUrl: session.server.apiUrl,
        secureStore: tokenStore,
        onUnauthorized,
        transport,
      });
    }),
  ]);
  registry = built;
  return Object.assign(rig, { registry: built });
}

/**
 * Reads the token at call time, so it needs the session that `beforeEach` opened. The two entries
 * are what a phone keeps for a signed-in user, and the restore starts from them.
 */
function signedInStore(): Record<string, string> {
  return {
    [SECURE_TOKEN_KEY]: session.token() ?? '',
    [SECURE_CACHED_USER_KEY]: encodeMobileUser(USER),
  };
}

const uploads = (rig: AppRig) => rig.requests.filter((r) => r === 'POST /scans/sync').length;

describe('a background wake', () => {
  test('sends the pending cards once, in a process that restores the session first', async () => {
    const uuids = await session.addPending(3);
    const rig = appRig(signedInStore());
    // Reading the container gives the wake function. No test code restores the session here; the
    // wake waits for that itself through `sessionReady`.
    const wake = rig.registry.read(backgroundSyncProvider);

    await expect(wake()).resolves.toBe('synced');
    // The first wake marked all three cards as synced, so this one returns before it touches the
    // sync controller.
    await expect(wake()).resolves.toBe('nothing-pending');

    expect(uploads(rig)).toBe(1);
    expect(session.serverScans().map((scan) => scan.local_uuid)).toEqual(uuids);
    expect(session.localRows().every((row) => row.sync_status === 'synced')).toBe(true);
    // Nobody was signed in or out by it.
    expect(rig.registry.read(authProvider)).toMatchObject({ isAuthenticated: true });
    // Two wakes, yet one registration: the session stayed open, and an unchanged state asks the
    // platform for nothing.
    expect(schedulerCalls).toEqual(['register']);
  });

  test('joins a foreground run under way instead of starting a second upload', async () => {
    await session.addPending(3);
    const rig = appRig(signedInStore());
    const auth = rig.registry.controller(authProvider);
    await auth.restoreSession();
    let release = () => undefined as void;
    let reached = () => undefined as void;
    const uploadReached = new Promise<void>((resolve) => (reached = resolve));
    // Signals that the upload is about to leave, then holds it on a promise that only `release`
    // resolves.
    rig.beforeUpload = () => {
      reached();
      return new Promise<void>((resolve) => (release = resolve));
    };

    const controller = rig.registry.controller(syncProvider);
    const foreground = controller.runSync();
    // From here the foreground run is certainly in progress, stopped inside its upload.
    await uploadReached;
    // The held upload already has its promise. With the hook cleared, a wrongly started second
    // upload would go straight out and be counted, not replace `release`.
    rig.beforeUpload = undefined;
    // The wake's subscription to the controller is the sign that it waits for the run under way.
    let waiting = () => undefined as void;
    const wakeWaits = new Promise<void>((resolve) => (waiting = resolve));
    // Kept before the property is replaced, so the wrapper can pass the listener on without
    // calling itself.
    const subscribe = controller.subscribe;
    Object.defineProperty(controller, 'subscribe', {
      value: (listener: () => void) => {
        waiting();
        return subscribe(listener);
      },
    });
    const background = rig.registry.read(backgroundSyncProvider)();
    await wakeWaits;
    // The wake has subscribed but the run has not ended, which rules out that it returned early.
    expect(controller.getState().isSyncing).toBe(true);
    // Lets the upload finish; the controller then reports idle, and that resolves the wake's wait.
    release();

    await expect(background).resolves.toBe('joined');
    await foreground;
    expect(uploads(rig)).toBe(1);
    expect(session.serverScans()).toHaveLength(3);
  });

  test('signed out: nothing is sent and the wake is unregistered', async () => {
    await session.addPending(2);
    const rig = appRig({});
    await expect(rig.registry.read(backgroundSyncProvider)()).resolves.toBe('signed-out');
    expect(rig.requests).toEqual([]);
    expect(session.localRows().every((row) => row.sync_status === 'pending')).toBe(true);
    // One call comes from following the session, whose first known state is signed out, and one
    // from the wake itself, which unregisters whenever it finds no open session.
    expect(schedulerCalls).toEqual(['unregister', 'unregister']);
  });

  test('a refused session ends as in the foreground, and the wake is unregistered', async () => {
    await session.addPending(2);
    // Only the next request to the upload path is answered as unauthorized; the restore is left
    // alone.
    await session.setFaults({ next: { unauthorized: 1 }, paths: ['/scans/sync'] });
    const rig = appRig(signedInStore());

    // The session was open when the wake began. The outcome comes from the second look at it,
    // after the run.
    await expect(rig.registry.read(backgroundSyncProvider)()).resolves.toBe('signed-out');

    expect(rig.registry.read(authProvider)).toMatchObject({
      isAuthenticated: false,
      errorMessage: SESSION_EXPIRED_MESSAGE,
    });
    expect(await rig.store.read(SECURE_TOKEN_KEY)).toBeNull();
    expect(session.localRows().every((row) => row.sync_status === 'pending')).toBe(true);
    expect(uploads(rig)).toBe(1);
    // This wake stops at the first session check, so the upload count stays at one.
    await expect(rig.registry.read(backgroundSyncProvider)()).resolves.toBe('signed-out');
    expect(uploads(rig)).toBe(1);
    // The session's end and the second wake both ask for an unregister, so the test fixes the
    // first call and the presence of the other, not an exact list.
    expect(schedulerCalls[0]).toBe('register');
    expect(schedulerCalls).toContain('unregister');
  });
});

describe('the registration', () => {
  test('follows the session: registered at sign-in, unregistered at sign-out, in order', async () => {
    const rig = appRig({});
    const auth = rig.registry.controller(authProvider);
    // Reading the container is enough to start following the session; the wake it returns is not
    // called.
    rig.registry.read(backgroundSyncProvider);
    await auth.restoreSession();
    // An empty store restores to signed out. That differs from the still unknown registration
    // state, so one unregister is sent.
    expect(schedulerCalls).toEqual(['unregister']);

    // A second agent: the first one's code was spent when the test session signed in.
    const email = 'agent.second@orvane.dz';
    await session.admin('POST', '/agents', { email, matricule: 'M-0002', username: 'Second' });
    await auth.requestOtp(email);
    // The code is read from the outbox in the server's data directory, where this test finds it in
    // place of a mailbox.
    await auth.verifyOtp(readLatestOtp(session.server.dataDir, email) ?? '');
    expect(auth.state.isAuthenticated).toBe(true);
    await auth.logout();
    expect(schedulerCalls).toEqual(['unregister', 'register', 'unregister']);
  });

  test('asks the platform once per change, one call after the other, and survives a failure', async () => {
    const flags = new StubState({ isInitialized: false, isAuthenticated: false });
    const calls: string[] = [];
    let failNext = true;
    const stop = followSessionForBackgroundSync(flags, {
      register: async () => {
        calls.push('register');
        // Makes the call fail after a pause, so a next step that did not wait for it would show up
        // out of order.
        await Promise.resolve();
        if (failNext) {
          failNext = false;
          throw new Error('WorkManager unavailable');
        }
      },
      unregister: async () => void calls.push('unregister'),
    });
    // Nothing before the restore has told; repeated states change nothing.
    flags.set({ isInitialized: false, isAuthenticated: true });
    // The first state that counts: the session is initialized, and true differs from the unknown
    // registration. The identical state after it is dropped.
    flags.set({ isInitialized: true, isAuthenticated: true });
    flags.set({ isInitialized: true, isAuthenticated: true });
    flags.set({ isInitialized: true, isAuthenticated: false });
    flags.set({ isInitialized: true, isAuthenticated: true });
    // The states above were set without a pause, so their platform calls are still queued.
    // Stopping ends the listening but does not cancel them.
    stop();
    flags.set({ isInitialized: true, isAuthenticated: false });
    await new Promise((resolve) => setImmediate(resolve));
    // The open, closed and reopened session gives three calls. The first one's failure did not
    // break the queue, and the change made after `stop` added nothing.
    expect(calls).toEqual(['register', 'unregister', 'register']);
  });
});
