/*
 * Drives the setup sheet controller through its opening, its field edits and its launches, with
 * fakes for location and camera and a real test database where recent codes matter. `setup` builds
 * one sheet per call and hands back the fakes and the records its callbacks fill, so a test
 * changes a fake, calls the sheet, then reads state or records. The tests call `start` themselves,
 * and those that need a position await it before launching. The pure helpers for the POS code and
 * the session are checked directly, without a sheet.
 */
import { parseRemoteConfig, type RemoteConfig } from '@/config/remoteConfig';
import { FakeLocationPlatform, positionAnswer } from '@/testing/locationFake';
import type { PermissionStatus } from '@/device/permissions';
import type { AppDatabase } from '@/data/appDatabase';
import { FakeClock, openTestDatabase, removeTempDirectories, scan } from '@/testing/testDatabase';
import type { ScannerPath } from '@/shell/router';

import { isScanSession, type ScanSession } from './scanSession';
import {
  buildScanSession,
  filterPosCodeInput,
  posCodeError,
  type CameraPermission,
  ScanSessionSetup,
} from './scanSessionSetup';

class FakeCamera implements CameraPermission {
  current: PermissionStatus = 'granted';
  answer: PermissionStatus = 'granted';
  readonly calls: string[] = [];
  async status() {
    this.calls.push('status');
    return this.current;
  }
  async request() {
    this.calls.push('request');
    // The answer becomes the current status, so a status read after a request agrees with what the
    // request returned.
    this.current = this.answer;
    return this.answer;
  }
  async openAppSettings() {
    this.calls.push('openAppSettings');
  }
}

const databases: AppDatabase[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list as it hands over its databases, so the hook after the next
  // test does not close them a second time.
  for (const database of databases.splice(0)) await database.close();
});
// Runs after the last `afterEach`, when the databases registered in the list have been closed.
afterAll(() => removeTempDirectories());

/**
 * With no options the configuration is the parse of an empty object, under which both a POS code
 * and a GPS fix are required, and the recent codes are empty. `recent` takes precedence over
 * `database`.
 */
function setup(
  options: {
    config?: RemoteConfig;
    database?: AppDatabase;
    recent?: () => Promise<readonly string[]>;
  } = {},
) {
  const location = new FakeLocationPlatform();
  const camera = new FakeCamera();
  const log: string[] = [];
  const snacks: string[] = [];
  const opened: { path: ScannerPath; session: ScanSession }[] = [];
  let config = options.config ?? parseRemoteConfig({});
  // `config` is passed as a function over the local variable, so `setConfig` changes what an
  // already built sheet reads next.
  const sheet = new ScanSessionSetup({
    config: () => config,
    refreshConfig: async () => {
      log.push('refreshConfig');
    },
    recentPosCodes: options.recent ?? (async () => options.database?.recentPosCodes() ?? []),
    location,
    camera,
    showSnackBar: (message, durationMs) => snacks.push(`${message} (${durationMs} ms)`),
    // Closing and opening write to the same log, which lets a test assert their relative order and
    // not just that both happened.
    closeSheet: () => log.push('closeSheet'),
    openScanner: (path, session) => {
      log.push(`open ${path}`);
      opened.push({ path, session });
    },
  });
  return {
    sheet,
    location,
    camera,
    log,
    snacks,
    opened,
    setConfig: (next: RemoteConfig) => (config = next),
  };
}

const optionalPos = parseRemoteConfig({ app: { require_pos_code: false } });
const noGps = parseRemoteConfig({ app: { require_gps: false } });

describe('opening the sheet', () => {
  test('offers the 6 most recent valid POS codes from the store, newest first, then takes a fix', async () => {
    const clock = new FakeClock(new Date(Date.UTC(2026, 4, 1, 8, 0, 0)));
    const database = openTestDatabase(clock);
    databases.push(database);
    // Eight scans go in, "N/A" third, so it is the sixth newest. The store's limit of six applies
    // before invalid codes are dropped, hence five chips: 16000002 does not move up to fill the
    // gap.
    const codes = ['16000001', '16000002', 'N/A', '16000003', '16000004', '16000005', '16000006'];
    for (const posCode of [...codes, '16000007']) {
      clock.current = new Date(clock.current.getTime() + 1000);
      await database.insertScan(scan({ posCode }));
    }
    const { sheet, log } = setup({ database });
    // The state waits for GPS before `start` has run, so the opening has to reach a GPS attempt
    // for the wait to end.
    expect(sheet.getState().gps.acquiring).toBe(true);
    await sheet.start();
    // The store's six include "N/A", which is never offered.
    expect(sheet.getState().recentPosCodes).toEqual([
      '16000007',
      '16000006',
      '16000005',
      '16000004',
      '16000003',
    ]);
    expect(log).toEqual(['refreshConfig']);
    // The status line shows whole metres, while the session keeps the unrounded 12.4.
    expect(sheet.getState().gps.statusText).toBe('GPS prêt (±12 m)');
  });

  // `start` catches the rejection around the load alone and goes on to `refreshGps`; letting it
  // escape would leave the sheet acquiring forever.
  test('a failed load of the recent codes still ends the GPS wait', async () => {
    const { sheet } = setup({
      recent: async () => {
        throw new Error('database locked');
      },
    });
    await sheet.start();
    expect(sheet.getState().recentPosCodes).toEqual([]);
    expect(sheet.getState().gps.acquiring).toBe(false);
    expect(sheet.getState().gps.fix).toBeDefined();
  });

  test('a sheet closed while the codes load shows nothing and asks no position', async () => {
    let release: (codes: string[]) => void = () => undefined;
    const { sheet, location } = setup({
      recent: () => new Promise<string[]>((resolve) => (release = resolve)),
    });
    // `start` runs synchronously up to its wait on the codes, so `release` already holds the real
    // resolver when it is called below.
    const opening = sheet.start();
    sheet.close();
    release(['16500447']);
    await opening;
    expect(sheet.getState().recentPosCodes).toEqual([]);
    expect(location.calls).toEqual([]);
  });
});

describe('the POS field', () => {
  // Non-digits go before the cut to eight. Cutting '16 50-0447' first would leave '16 50-04' and
  // keep just 165004.
  test.each([
    ['16500447', '16500447'],
    ['16 50-0447', '16500447'],
    ['1650044799', '16500447'],
    ['abc', ''],
  ])('an edit to %p keeps %p', (typed, kept) => {
    expect(filterPosCodeInput(typed)).toBe(kept);
  });

  test('an edit or a picked chip clears the POS error', async () => {
    const { sheet } = setup();
    // The POS check comes first in a launch, so this works without `start`: it returns with the
    // error before GPS or camera is consulted.
    await sheet.launch('continuous');
    expect(sheet.getState().posError).toBe('Le code POS est obligatoire.');
    sheet.setPosCode('1');
    expect(sheet.getState().posError).toBeUndefined();
    await sheet.launch('continuous');
    expect(sheet.getState().posError).toMatch(/exactement 8 chiffres/);
    sheet.pickRecentPosCode('16500447');
    expect(sheet.getState()).toMatchObject({ posCode: '16500447', posError: undefined });
  });

  // An empty or blank text fails only when a code is required, but a typed code must be valid
  // either way. The rows with prefixes 00, 01, 69 and 70 sit on both sides of each end of the
  // accepted range.
  test.each([
    { text: '', required: true, error: 'Le code POS est obligatoire.' },
    { text: '   ', required: true, error: 'Le code POS est obligatoire.' },
    { text: '', required: false, error: undefined },
    {
      text: '1650044',
      required: false,
      error: 'Le code POS doit contenir exactement 8 chiffres (ex : 16500447).',
    },
    {
      text: '00500447',
      required: true,
      error: 'Les 2 premiers chiffres doivent correspondre à un code wilaya (01 à 69).',
    },
    {
      text: '70500447',
      required: false,
      error: 'Les 2 premiers chiffres doivent correspondre à un code wilaya (01 à 69).',
    },
    {
      text: '99500447',
      required: true,
      error: 'Les 2 premiers chiffres doivent correspondre à un code wilaya (01 à 69).',
    },
    { text: '01000000', required: true, error: undefined },
    { text: '69999999', required: true, error: undefined },
    { text: ' 16500447 ', required: true, error: undefined },
  ])('"$text" (required: $required) gives $error', ({ text, required, error }) => {
    expect(posCodeError(text, required)).toBe(error);
  });
});

describe('building the scan session', () => {
  // An accuracy of 0 must survive: fields are kept by a finiteness check, and a truthiness check
  // would lose it, as it would a latitude on the equator.
  test('trims the code and notes; blank notes and no fix leave those fields out', () => {
    expect(buildScanSession(' 16500447 ', '  \n ', { acquiring: false })).toEqual({
      posCode: '16500447',
    });
    expect(
      buildScanSession('', ' vitrine ', {
        acquiring: false,
        fix: { latitude: 36.7, longitude: 3.05, accuracy: 0 },
      }),
    ).toEqual({ posCode: 'N/A', notes: 'vitrine', latitude: 36.7, longitude: 3.05, accuracy: 0 });
  });

  // Dropping one bad number keeps the rest of the fix. Had NaN stayed in, `isScanSession` would
  // refuse the whole session.
  test('an accuracy the platform gave as NaN is left out, so the scanner still takes the session', () => {
    const session = buildScanSession('16500447', '', {
      acquiring: false,
      fix: { latitude: 36.7, longitude: 3.05, accuracy: Number.NaN },
    });
    expect(session).toEqual({ posCode: '16500447', latitude: 36.7, longitude: 3.05 });
    expect(isScanSession(session)).toBe(true);
  });
});

describe('launching', () => {
  test('a valid code with a fix and the camera granted closes the sheet, then opens the scanner', async () => {
    const { sheet, log, opened } = setup();
    await sheet.start();
    sheet.setPosCode('16500447');
    sheet.setNotes('  Kiosque gare  ');
    await sheet.launch('continuous');
    // `slice(1)` skips the 'refreshConfig' entry that `start` logged.
    expect(log.slice(1)).toEqual(['closeSheet', 'open /scanner/continuous']);
    expect(opened[0].session).toEqual({
      posCode: '16500447',
      notes: 'Kiosque gare',
      latitude: 36.7538,
      longitude: 3.0588,
      accuracy: 12.4,
    });
    expect(sheet.isShown()).toBe(false);
  });

  test('range mode opens the range scanner', async () => {
    const { sheet, opened } = setup({ config: optionalPos });
    await sheet.start();
    await sheet.launch('range');
    expect(opened.map((o) => [o.path, o.session.posCode])).toEqual([['/scanner/range', 'N/A']]);
  });

  test('GPS required, first attempt on a switched-off service, then switched on: the launch tries once more and goes', async () => {
    const { sheet, location, opened } = setup();
    location.serviceEnabled = false;
    await sheet.start();
    expect(sheet.getState().gps.statusText).toBe('Service GPS désactivé');
    sheet.setPosCode('16500447');
    location.serviceEnabled = true;
    // Holding the answer parks the launch inside its GPS attempt, the one stretch where
    // `launching` is true and can be observed.
    location.holdAnswers = true;
    const launching = sheet.launch('continuous');
    await Promise.resolve();
    expect(sheet.getState().launching).toBe(true);
    location.holdAnswers = false;
    location.release();
    await launching;
    expect(opened).toHaveLength(1);
    expect(opened[0].session.latitude).toBe(36.7538);
  });

  test('GPS required and still no fix: the 4 s snack bar, nothing opened, the sheet stays', async () => {
    const { sheet, location, opened, snacks, camera } = setup();
    location.permission = 'deniedForever';
    await sheet.start();
    sheet.setPosCode('16500447');
    await sheet.launch('continuous');
    expect(snacks).toEqual(['Position GPS obligatoire : activez la localisation. (4000 ms)']);
    expect(opened).toEqual([]);
    // The GPS requirement is settled before the camera is touched, so the agent is not asked for a
    // permission the launch could not use yet.
    expect(camera.calls).toEqual([]);
    expect(sheet.getState()).toMatchObject({ launching: false, posCode: '16500447' });
    expect(sheet.isShown()).toBe(true);
  });

  // `start` has already obtained a genuine fix, so the blocked launch shows that a simulated
  // position discards the earlier one. The second launch succeeds through its own new attempt,
  // hence latitude 2.
  test('a simulated position under required GPS blocks the launch until a genuine fix', async () => {
    const { sheet, location, opened, snacks } = setup();
    await sheet.start();
    location.answer = positionAnswer({ latitude: 1, longitude: 1, accuracy: 1, mocked: true });
    await sheet.refreshGps();
    sheet.setPosCode('16500447');
    await sheet.launch('continuous');
    expect(opened).toEqual([]);
    expect(snacks).toHaveLength(1);
    location.answer = positionAnswer({ latitude: 2, longitude: 2, accuracy: 2 });
    await sheet.launch('continuous');
    expect(opened[0].session).toMatchObject({ latitude: 2 });
  });

  // Unlike a simulated position, a failed attempt leaves the held fix in place, and the launch
  // then makes no attempt of its own.
  test('a fix from an earlier attempt is used even when the last one failed', async () => {
    const { sheet, location, opened } = setup();
    await sheet.start();
    location.serviceEnabled = false;
    await sheet.refreshGps();
    sheet.setPosCode('16500447');
    await sheet.launch('continuous');
    expect(opened[0].session).toMatchObject({ accuracy: 12.4 });
  });

  test('GPS not required and no fix: the session carries no position', async () => {
    const { sheet, location, opened } = setup({ config: noGps });
    location.serviceEnabled = false;
    await sheet.start();
    sheet.setPosCode('16500447');
    await sheet.launch('continuous');
    expect(opened[0].session).toEqual({ posCode: '16500447' });
    // The single call comes from the opening, which stops at the disabled service; a launch that
    // does not require GPS adds none.
    expect(location.calls).toEqual(['isServiceEnabled']);
  });

  test('the configuration is read at launch, so a refresh that landed meanwhile applies', async () => {
    const { sheet, setConfig, opened } = setup();
    await sheet.start();
    // The POS field is still empty, so under the configuration present at the opening this launch
    // would end in the required-code error.
    setConfig(optionalPos);
    await sheet.launch('continuous');
    expect(opened[0].session.posCode).toBe('N/A');
  });

  test('camera refused on the request: the dialog, nothing opened; "Ouvrir les paramètres" opens the settings', async () => {
    const { sheet, camera, opened } = setup();
    camera.current = 'denied';
    camera.answer = 'blocked';
    await sheet.start();
    sheet.setPosCode('16500447');
    await sheet.launch('continuous');
    expect(camera.calls).toEqual(['status', 'request']);
    expect(sheet.getState().cameraDialog).toBe(true);
    expect(opened).toEqual([]);
    sheet.openCameraSettings();
    await Promise.resolve();
    expect(sheet.getState()).toMatchObject({ cameraDialog: false, posCode: '16500447' });
    expect(camera.calls).toContain('openAppSettings');
    expect(sheet.isShown()).toBe(true);
  });

  test('camera granted on the request launches; a failing permission service counts as refusal', async () => {
    const granted = setup();
    granted.camera.current = 'undetermined';
    await granted.sheet.start();
    granted.sheet.setPosCode('16500447');
    await granted.sheet.launch('continuous');
    expect(granted.opened).toHaveLength(1);

    const broken = setup();
    broken.camera.status = async () => {
      throw new Error('no camera module');
    };
    await broken.sheet.start();
    broken.sheet.setPosCode('16500447');
    await broken.sheet.launch('continuous');
    expect(broken.sheet.getState().cameraDialog).toBe(true);
    broken.sheet.dismissCameraDialog();
    expect(broken.sheet.getState().cameraDialog).toBe(false);
    // The replaced `status` records nothing, so an empty list shows that `request` was not tried
    // after the failed read.
    expect(broken.camera.calls).toEqual([]);
  });

  test('a second tap while a launch is under way opens one scanner only', async () => {
    const { sheet, opened } = setup();
    await sheet.start();
    sheet.setPosCode('16500447');
    // The first call sets `launchRunning` before its first wait, so the second returns at once.
    // The `launching` state could not block it here, since a fix is held and no GPS wait begins.
    await Promise.all([sheet.launch('continuous'), sheet.launch('range')]);
    expect(opened.map((o) => o.path)).toEqual(['/scanner/continuous']);
  });

  test('a sheet closed during the GPS wait of the launch shows nothing and opens nothing', async () => {
    const { sheet, location, opened, snacks, log } = setup();
    location.serviceEnabled = false;
    await sheet.start();
    sheet.setPosCode('16500447');
    location.holdAnswers = true;
    const launching = sheet.launch('continuous');
    // `close` only disposes the controller. The `closeSheet` callback belongs to a successful
    // launch, which is why the log must not contain it; the resumed launch finds the sheet gone
    // and returns before the snack bar.
    sheet.close();
    location.release();
    await launching;
    expect(opened).toEqual([]);
    expect(snacks).toEqual([]);
    expect(log).not.toContain('closeSheet');
  });
});
