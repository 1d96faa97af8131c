// A sign-out while a run is under way: the run stops at its next step, quietly.
import {
  startReferenceSession,
  sessionController,
  type ReferenceSession,
} from '@/testing/referenceSession';

let session: ReferenceSession;

beforeEach(async () => {
  session = await startReferenceSession();
});

afterEach(async () => {
  await session.close();
});

/**
 * The controller reads `auth.signedIn` through a closure at each check, so a test signs out in the
 * middle of a run just by changing the flag.
 */
function signOutRig() {
  const auth = { signedIn: true, afterSyncCalls: 0 };
  const controller = sessionController(session, {
    canSync: () => auth.signedIn,
    afterSync: async () => {
      auth.afterSyncCalls += 1;
    },
  });
  return { auth, controller };
}

describe('signing out during a run', () => {
  test('no batch after the sign-out, no after-sync refresh, no error', async () => {
    await session.addPending(120);
    const { auth, controller } = signOutRig();
    await controller.start();
    // The hook runs once the batch has reached the server, so this sign-out falls between the
    // sending of the first batch and the handling of its answer.
    session.beforeSync = () => {
      auth.signedIn = false;
    };
    await controller.runSync();
    // Of 120 rows only the first 50 leave the phone; 120 - 50 = 70 are still pending below.
    expect(session.sent.map((batch) => batch.uuids.length)).toEqual([50]);
    // No `GET /dashboard/stats` either: the run ends before its statistics step, not just before
    // the next batch.
    expect(session.requests).toEqual(['POST /scans/sync']);
    expect(auth.afterSyncCalls).toBe(0);
    expect(controller.getState()).toMatchObject({ isSyncing: false, errorMessage: undefined });
    // The first batch's verdicts are kept; the rest waits for the next session.
    expect(session.localRows().filter((row) => row.sync_status === 'pending')).toHaveLength(70);
    controller.dispose();
  });

  test('a batch refused because the session closed meanwhile leaves no error', async () => {
    await session.addPending(3);
    // The refusal is set for one call, and the sign-out happens during that same call. The error
    // is dropped because the session is already closed when the refusal is handled.
    await session.setFaults({ next: { unauthorized: 1 }, paths: ['/scans/sync'] });
    const { auth, controller } = signOutRig();
    await controller.start();
    session.beforeSync = () => {
      auth.signedIn = false;
    };
    await controller.runSync();
    expect(session.requests).toEqual(['POST /scans/sync']);
    expect(auth.afterSyncCalls).toBe(0);
    expect(controller.getState()).toMatchObject({ isSyncing: false, errorMessage: undefined });
    controller.dispose();
  });

  test('a failed batch while still signed in keeps its error', async () => {
    await session.addPending(3);
    // The counterpart of the case above: the call fails too, but `signedIn` stays true, so the
    // message must survive.
    await session.setFaults({ next: { error: 1 }, error_status: 500, paths: ['/scans/sync'] });
    const { controller } = signOutRig();
    await controller.start();
    await controller.runSync();
    expect(controller.getState().errorMessage).toMatch(/500/);
    controller.dispose();
  });

  test('a sign-out during the statistics refresh skips the after-sync refresh', async () => {
    const { auth, controller } = signOutRig();
    await controller.start();
    // Replaced on the instance, so the run picks up the wrapper. The flag falls after the real
    // refresh has finished, which leaves the after-sync hook as the one step still to be skipped.
    const refresh = controller.refreshServerStats.bind(controller);
    controller.refreshServerStats = async () => {
      await refresh();
      auth.signedIn = false;
    };
    await controller.runSync();
    // Nothing is pending here, so the statistics call is the run's sole request.
    expect(session.requests).toEqual(['GET /dashboard/stats']);
    expect(auth.afterSyncCalls).toBe(0);
    expect(controller.getState()).toMatchObject({ isSyncing: false, errorMessage: undefined });
    controller.dispose();
  });
});
