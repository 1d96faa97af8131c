/*
 * Exercises both step lists with fake steps that log their names into a shared array, so order and
 * failure handling can be read from that array. The first group covers the first-display sequence:
 * its order, its waiting, and which errors stop it. The second runs one pull-to-refresh in which
 * two steps throw.
 */
import {
  type FirstDisplaySteps,
  runFirstDisplaySequence,
  runPullToRefresh,
} from './firstDisplaySequence';

/**
 * Each fake logs its name before it throws, so a failing step still appears in calls. Steps absent
 * from the failing map resolve normally.
 */
function recordingSteps(failing: Partial<Record<keyof FirstDisplaySteps, Error>> = {}) {
  const calls: string[] = [];
  const step = (name: keyof FirstDisplaySteps) => async () => {
    calls.push(name);
    const error = failing[name];
    if (error) throw error;
  };
  const steps: FirstDisplaySteps = {
    onboarding: step('onboarding'),
    refreshConfig: step('refreshConfig'),
    checkVersionGate: step('checkVersionGate'),
    refreshServerStats: step('refreshServerStats'),
    fetchNotifications: step('fetchNotifications'),
    showHomeAnnouncement: step('showHomeAnnouncement'),
  };
  return { steps, calls };
}

const ALL = [
  'onboarding',
  'refreshConfig',
  'checkVersionGate',
  'refreshServerStats',
  'fetchNotifications',
  'showHomeAnnouncement',
];

describe('runFirstDisplaySequence', () => {
  test('runs the six steps in order, each awaited before the next', async () => {
    const recorded = recordingSteps();
    const calls = recorded.calls;
    let releaseGate: () => void = () => undefined;
    const steps: FirstDisplaySteps = {
      ...recorded.steps,
      // Replaces one step with a promise the test resolves by hand, logging to the same array so
      // the order stays comparable.
      checkVersionGate: () =>
        new Promise<void>((resolve) => {
          calls.push('checkVersionGate');
          releaseGate = resolve;
        }),
    };
    const done = runFirstDisplaySequence(steps);
    // setImmediate fires after the pending promise callbacks have run, so the sequence has gone as
    // far as it can and is held at the gate with three steps logged.
    await new Promise((r) => setImmediate(r));
    expect(calls).toEqual(ALL.slice(0, 3));
    releaseGate();
    await done;
    expect(calls).toEqual(ALL);
  });

  test('an onboarding error ends the sequence silently', async () => {
    const { steps, calls } = recordingSteps({ onboarding: new Error('permission service') });
    await expect(runFirstDisplaySequence(steps)).resolves.toBeUndefined();
    // Onboarding is awaited without the quiet wrapper, so its error skips the five steps after it.
    expect(calls).toEqual(['onboarding']);
  });

  test('failing background refreshes let the sequence go on to the announcement', async () => {
    const { steps, calls } = recordingSteps({
      refreshConfig: new Error('offline'),
      refreshServerStats: new Error('offline'),
      fetchNotifications: new Error('offline'),
    });
    await runFirstDisplaySequence(steps);
    // The three failing steps are logged too, which shows they were attempted and their errors did
    // not stop the later ones.
    expect(calls).toEqual(ALL);
  });

  test('an announcement store error is swallowed', async () => {
    const { steps } = recordingSteps({ showHomeAnnouncement: new Error('store') });
    await expect(runFirstDisplaySequence(steps)).resolves.toBeUndefined();
  });
});

describe('runPullToRefresh', () => {
  test('refreshes in order, resets popupChecked just before the announcement, never fails', async () => {
    const calls: string[] = [];
    // Starts as true so that 'announcement:false' can only come from the reset having run first.
    const popupChecked = { current: true };
    await runPullToRefresh({
      refreshConfig: async () => {
        calls.push('refreshConfig');
      },
      runSync: async () => {
        calls.push('runSync');
        throw new Error('unexpected');
      },
      fetchNotifications: async () => {
        calls.push('fetchNotifications');
      },
      resetPopupChecked: () => {
        calls.push('reset');
        popupChecked.current = false;
      },
      showHomeAnnouncement: async () => {
        calls.push(`announcement:${popupChecked.current}`);
        throw new Error('store');
      },
    });
    expect(calls).toEqual([
      'refreshConfig',
      'runSync',
      'fetchNotifications',
      'reset',
      'announcement:false',
    ]);
  });
});
