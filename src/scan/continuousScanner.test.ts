import { defaultRemoteConfig } from '@/config/remoteConfig';
import type { AppDatabase } from '@/data';
import {
  openTestDatabase,
  rawDriver,
  removeTempDirectories,
  tempDirectory,
} from '@/data/__tests__/testDatabase';

import {
  DEVICE,
  ManualClock,
  RecordingFeedback,
  gate,
  uuidSequence,
} from './__tests__/scanFixtures';
import { ContinuousScanner, recordedCountText } from './continuousScanner';
import type { IccRuleSettings } from './iccRules';
import { scanRow } from './scanRows';
import type { ScanSession } from './scanSession';

afterAll(removeTempDirectories);

const ICC_A = '89213000000000000011';
const ICC_B = '89213000000000000029';
const SESSION: ScanSession = {
  posCode: '16500447',
  notes: 'Vitrine',
  latitude: 36.75,
  longitude: 3.06,
  accuracy: 12.5,
};

function setup(options: { session?: ScanSession; rules?: IccRuleSettings } = {}) {
  const directory = tempDirectory();
  const database: AppDatabase = openTestDatabase(undefined, directory);
  const clock = new ManualClock();
  const feedback = new RecordingFeedback();
  let syncRuns = 0;
  let rules: IccRuleSettings = options.rules ?? defaultRemoteConfig.scanner;
  const scanner = new ContinuousScanner({
    session: options.session ?? SESSION,
    store: database,
    rules: () => rules,
    getDeviceInfo: async () => DEVICE,
    newUuid: uuidSequence(),
    feedback,
    runSync: () => {
      syncRuns++;
    },
    clock,
  });
  return {
    database,
    directory,
    clock,
    feedback,
    scanner,
    syncRuns: () => syncRuns,
    setRules: (next: IccRuleSettings) => {
      rules = next;
    },
  };
}

async function rows(directory: string) {
  // Opening through the store first creates the schema even when nothing was written.
  await openTestDatabase(undefined, directory).iccExists('');
  const raw = await rawDriver(directory);
  try {
    return await raw.query<Record<string, unknown>>('SELECT * FROM local_scans ORDER BY id');
  } finally {
    await raw.close();
  }
}

describe('ContinuousScanner', () => {
  it('records a new ICC as one pending single row carrying the session, then starts a sync', async () => {
    const { scanner, directory, feedback, clock, syncRuns, database } = setup();
    await scanner.recordScannedIcc(`  ${ICC_A}\t`);

    const [row] = await rows(directory);
    expect(row).toMatchObject({
      icc: ICC_A,
      pos_code: '16500447',
      notes: 'Vitrine',
      latitude: 36.75,
      longitude: 3.06,
      gps_accuracy: 12.5,
      scanned_at: Math.floor(clock.ms / 1000),
      scan_mode: 'single',
      batch_uuid: null,
      sync_status: 'pending',
      error_message: null,
    });
    expect(row.local_uuid).toBe('uuid-0000-4000-8000-000000000001');
    expect(JSON.parse(String(row.device_info_json))).toEqual(DEVICE);
    expect(Object.keys(JSON.parse(String(row.device_info_json)))).toEqual([
      'brand',
      'model',
      'os_version',
      'app_version',
    ]);
    expect(await database.recentPosCodes()).toEqual(['16500447']);
    expect(feedback.played).toEqual(['success']);
    expect(syncRuns()).toBe(1);
    expect(scanner.getState()).toEqual({
      recordedCount: 1,
      lastKind: 'success',
      message: `SIM enregistrée : ${ICC_A}`,
      busy: false,
    });
  });

  it('holding the same card under the camera records it once, then reports a duplicate each 1.8 s', async () => {
    const { scanner, directory, feedback, clock } = setup();
    await scanner.recordScannedIcc(ICC_A);
    for (let i = 0; i < 7; i++) {
      clock.advance(250);
      await scanner.recordScannedIcc(ICC_A);
    }
    // 1750 ms after the first read: still cooling down.
    expect(feedback.played).toEqual(['success']);
    clock.advance(50);
    await scanner.recordScannedIcc(ICC_A);
    expect(feedback.played).toEqual(['success', 'duplicate']);
    expect(scanner.getState()).toMatchObject({
      recordedCount: 1,
      lastKind: 'duplicate',
      message: `Déjà scanné localement : ${ICC_A}`,
    });
    expect(await rows(directory)).toHaveLength(1);
  });

  it('takes a different card at once, but drops every read while one is being handled', async () => {
    const { scanner, feedback } = setup();
    const held = gate();
    feedback.hold = held.promise;
    const first = scanner.recordScannedIcc(ICC_A);
    await new Promise((resolve) => setImmediate(resolve));
    expect(scanner.getState().busy).toBe(true);
    await scanner.recordScannedIcc(ICC_B); // dropped, not queued
    held.open();
    await first;
    feedback.hold = undefined;
    await scanner.recordScannedIcc(ICC_B);
    expect(feedback.played).toEqual(['success', 'success']);
    expect(scanner.getState().recordedCount).toBe(2);
    expect(recordedCountText(0)).toBe('0 SIM scannée');
    expect(recordedCountText(1)).toBe('1 SIM scannée');
    expect(recordedCountText(2)).toBe('2 SIM scannées');
  });

  it('refuses an ICC against the rules in force at that moment, writing nothing', async () => {
    const { scanner, directory, feedback, syncRuns, setRules } = setup();
    await scanner.recordScannedIcc('892130000000');
    expect(scanner.getState()).toMatchObject({
      lastKind: 'invalid',
      message: 'Longueur ICC invalide (12). Attendu : 18 à 20 caractères (max 20).',
      recordedCount: 0,
    });
    setRules({ ...defaultRemoteConfig.scanner, icc_allowed_prefixes: ['8933'] });
    await scanner.recordScannedIcc(ICC_A);
    expect(scanner.getState().message).toBe('Préfixe ICC non autorisé (8933).');
    expect(feedback.played).toEqual(['invalid', 'invalid']);
    expect(await rows(directory)).toHaveLength(0);
    expect(syncRuns()).toBe(0);
  });

  it('a typed ICC right after the same camera read is not cooled down and reports the duplicate', async () => {
    const { scanner, feedback } = setup();
    await scanner.recordScannedIcc(ICC_A);
    await scanner.recordManualIcc(ICC_A);
    expect(feedback.played).toEqual(['success', 'duplicate']);
    expect(scanner.getState().message).toBe(`Déjà scanné localement : ${ICC_A}`);
  });

  it('stores no position when the session has none', async () => {
    const { scanner, directory } = setup({ session: { posCode: 'N/A' } });
    await scanner.recordScannedIcc(ICC_A);
    expect((await rows(directory))[0]).toMatchObject({
      pos_code: 'N/A',
      notes: null,
      latitude: null,
      longitude: null,
      gps_accuracy: null,
    });
  });

  it('drops a store failure silently and handles the next read normally', async () => {
    const { scanner, database, feedback } = setup();
    await database.close();
    await scanner.recordScannedIcc(ICC_A);
    expect(scanner.getState()).toEqual({
      recordedCount: 0,
      lastKind: null,
      message: null,
      busy: false,
    });
    expect(feedback.played).toEqual([]);

    const other = setup();
    // A row that appeared between the check and the insert: the UNIQUE error is dropped too.
    const insertScan = other.database.insertScan.bind(other.database);
    other.database.iccExists = async () => false;
    await insertScan(
      scanRow({
        session: SESSION,
        icc: ICC_A,
        localUuid: 'x',
        scannedAt: new Date(),
        deviceInfo: DEVICE,
      }),
    );
    await other.scanner.recordScannedIcc(ICC_A);
    expect(other.scanner.getState()).toMatchObject({ recordedCount: 0, busy: false });
    await other.scanner.recordScannedIcc(ICC_B);
    expect(other.scanner.getState()).toMatchObject({ recordedCount: 1, lastKind: 'success' });
  });

  it('leaving the screen while a card is being saved still saves it, and publishes nothing', async () => {
    const { scanner, directory, feedback, syncRuns } = setup();
    const held = gate();
    feedback.hold = held.promise;
    const seen: unknown[] = [];
    scanner.subscribe(() => seen.push(scanner.getState()));
    const pending = scanner.recordScannedIcc(ICC_A);
    await new Promise((resolve) => setImmediate(resolve));
    scanner.dispose();
    const published = seen.length;
    held.open();
    await pending;
    expect(await rows(directory)).toHaveLength(1);
    expect(seen).toHaveLength(published);
    expect(syncRuns()).toBe(1);
  });
});
