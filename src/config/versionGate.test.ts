/*
 * Checks the version gate at two levels: the pure comparison of version texts, then the path of
 * `checkVersionGate` through faked dependencies. The fakes read the configuration and the shown
 * flag from variables held in `harness`, so a test can change either one while the gate is
 * waiting. The dialog promise stays pending until `closeDialog` is called. Tests that reach the
 * dialog therefore start the gate without awaiting it, flush, and then inspect the recorded
 * request.
 */
import { parseRemoteConfig, type RemoteConfig } from './remoteConfig';
import {
  checkVersionGate,
  isVersionLower,
  parseVersion,
  updateDialogMessage,
  type UpdateDialogRequest,
  type VersionGateDeps,
} from './versionGate';

describe('isVersionLower', () => {
  // Positions compare as numbers: 1.9.0 is below 1.10 because 9 < 10, though a text comparison
  // would say otherwise. A piece such as "x" counts as 0, which makes 1.0.0 equal to 1.x and so
  // not below it.
  test.each([
    ['1.2.3', '1.2.3+7', false],
    ['1.9.0', '1.10', true],
    ['2.0', '2.0.0', false],
    ['2.0.0', '2.0.0-rc1', false],
    ['2.0.0-beta', '2.0.1', true],
    ['0.9', '1.x', true],
    ['1.0.0', '1.x', false],
    ['1.0.0', '', false],
    ['', '0.0.1', true],
    ['1.2.10', '1.2.9', false],
    ['1.2', '1.2.0.1', true],
    [' 1 . 3 ', '1.2', false],
    ['1.0.3+45', '1.0.4', true],
    ['3', '2.99.99', false],
  ])('%j below %j is %s', (current, minimum, expected) => {
    expect(isVersionLower(current, minimum)).toBe(expected);
  });

  test('reads build numbers, pre-release marks and non-numbers as the rules say', () => {
    expect(parseVersion(' 1.2.3+7 ')).toEqual([1, 2, 3]);
    expect(parseVersion('1.2-rc.1+9')).toEqual([1, 2]);
    expect(parseVersion('1.x')).toEqual([1, 0]);
    expect(parseVersion('   ')).toEqual([0]);
    // Cutting at "+" leaves an empty core, which gives [0] rather than an empty list.
    expect(parseVersion('+5')).toEqual([0]);
  });
});

/**
 * The real parser builds the record, so the other fields hold their defaults and the minimum keeps
 * its outer spaces for the gate to trim.
 */
function configWith(min: unknown): RemoteConfig {
  return parseRemoteConfig({ app: { min_app_version: min } });
}

interface Harness {
  deps: VersionGateDeps;
  shown: UpdateDialogRequest[];
  closeDialog: () => void;
  setConfig: (config: RemoteConfig) => void;
  setShown: (value: boolean) => void;
  refreshes: () => number;
}

function harness(options: {
  min: string;
  appVersion?: () => Promise<string>;
  onRefresh?: (setConfig: (c: RemoteConfig) => void) => void;
}): Harness {
  let config = configWith(options.min);
  let isShown = true;
  let refreshCount = 0;
  // Does nothing until a dialog is shown; `showUpdateDialog` then replaces it with that promise's
  // resolver.
  let close: () => void = () => undefined;
  const shown: UpdateDialogRequest[] = [];
  const setConfig = (next: RemoteConfig) => {
    config = next;
  };
  return {
    deps: {
      isShown: () => isShown,
      config: () => config,
      appVersion: options.appVersion ?? (async () => '1.0.0'),
      refreshConfig: async () => {
        refreshCount++;
        // A throw in this hook turns into a rejected promise, because the surrounding function is
        // async; the count has already gone up by then.
        options.onRefresh?.(setConfig);
      },
      showUpdateDialog: (request) =>
        new Promise<void>((resolve) => {
          shown.push(request);
          close = resolve;
        }),
    },
    shown,
    // Looks up `close` at the time of the call; passing the variable itself would hand out the
    // initial empty function.
    closeDialog: () => close(),
    setConfig,
    setShown: (value) => {
      isShown = value;
    },
    refreshes: () => refreshCount,
  };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so the gate has got as far as
 * its dialog.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('checkVersionGate', () => {
  test('an application at or above the minimum passes without a dialog', async () => {
    // The build number is dropped, so this minimum equals the harness's default application
    // version, 1.0.0.
    const h = harness({ min: '1.0.0+99' });
    await checkVersionGate(h.deps);
    expect(h.shown).toEqual([]);
  });

  test('a minimum of spaces only switches the gate off without asking the version', async () => {
    const appVersion = jest.fn(async () => '0.1');
    const h = harness({ min: '   ', appVersion });
    await checkVersionGate(h.deps);
    expect(appVersion).not.toHaveBeenCalled();
    expect(h.shown).toEqual([]);
  });

  test('an older application waits on the dialog, which shows the versions as compared', async () => {
    const h = harness({ min: ' 1.10 ', appVersion: async () => '1.9.0' });
    let done = false;
    const gate = checkVersionGate(h.deps).then(() => {
      done = true;
    });
    await flush();
    expect(h.shown).toHaveLength(1);
    expect(h.shown[0]).toMatchObject({ appVersion: '1.9.0', minimum: '1.10' });
    expect(updateDialogMessage('1.9.0', '1.10')).toBe(
      'Votre version actuelle (1.9.0) est obsolète.\nVeuillez installer la version 1.10 ou ' +
        'supérieure depuis le portail officiel Tallyvo SIM pour continuer.',
    );
    expect(done).toBe(false);
    h.closeDialog();
    await gate;
    expect(done).toBe(true);
  });

  test('re-checking refreshes each time and allows once the minimum is lowered or emptied', async () => {
    // One answer per re-check against version 1.0.0: 2.0.0 refuses, 1.0.0 is equal and allows, and
    // the empty text reads as [0] and allows.
    const served = ['2.0.0', '1.0.0', ''];
    const h = harness({
      min: '2.0.0',
      onRefresh: (setConfig) => setConfig(configWith(served.shift() ?? '')),
    });
    // Not awaited, since no one closes the dialog here and the promise would stay pending.
    void checkVersionGate(h.deps);
    await flush();
    const { recheck } = h.shown[0];
    expect(await recheck()).toBe(false);
    expect(await recheck()).toBe(true);
    expect(await recheck()).toBe(true);
    expect(h.refreshes()).toBe(3);
  });

  test('a refresh that throws still answers from the configuration in force', async () => {
    const h = harness({
      min: '2.0.0',
      onRefresh: () => {
        throw new Error('offline');
      },
    });
    void checkVersionGate(h.deps);
    await flush();
    await expect(h.shown[0].recheck()).resolves.toBe(false);
  });

  test('ends silently when the version cannot be read', async () => {
    const h = harness({
      min: '9.0.0',
      appVersion: async () => {
        throw new Error('no version');
      },
    });
    await expect(checkVersionGate(h.deps)).resolves.toBeUndefined();
    expect(h.shown).toEqual([]);
  });

  test('shows nothing once the dashboard has gone, before or after reading the version', async () => {
    const before = harness({ min: '9.0.0' });
    before.setShown(false);
    await checkVersionGate(before.deps);
    expect(before.shown).toEqual([]);

    // The first shown check passes here; the flag drops while the version is being read, so it is
    // the second check that prevents the dialog.
    const after = harness({ min: '9.0.0' });
    after.deps = {
      ...after.deps,
      appVersion: async () => {
        after.setShown(false);
        return '1.0.0';
      },
    };
    await checkVersionGate(after.deps);
    expect(after.shown).toEqual([]);
  });
});
