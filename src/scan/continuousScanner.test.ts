/*
 * Drives the scanner against a test store, clock and feedback log to pin what one ICC read leaves
 * behind: a row, a played pattern, a published state and perhaps a sync run. Camera reads go
 * through the cool-down and are dropped while another ICC is handled; typed ones wait and skip the
 * cool-down. Tests freeze a read half way by making the feedback wait on a gate, then open it and
 * await the pending promise. Storage failures and races are staged by replacing methods of the
 * store.
 */
import { defaultRemoteConfig } from '@/config/remoteConfig';
import { removeTempDirectories } from '@/testing/testDatabase';

import { DEVICE, gate, scanStoreWorld } from '@/testing/scanFixtures';
import { ContinuousScanner, notRecordedText, recordedCountText } from './continuousScanner';
import type { IccRuleSettings } from './iccRules';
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

/**
 * Builds a scanner with its own world for each test. The rules reach it as a function over a local
 * variable, so setRules changes what the next read is checked against without building a new
 * scanner.
 */
function setup(
  options: { session?: ScanSession; rules?: IccRuleSettings; runSync?: () => unknown } = {},
) {
  const world = scanStoreWorld();
  let rules: IccRuleSettings = options.rules ?? defaultRemoteConfig.scanner;
  const scanner = new ContinuousScanner(
    world.deps(options.session ?? SESSION, () => rules, options.runSync),
  );
  return {
    ...world,
    scanner,
    setRules: (next: IccRuleSettings) => {
      rules = next;
    },
  };
}

describe('ContinuousScanner', () => {
  it('records a new ICC as one pending single row carrying the session, then starts a sync', async () => {
    const { scanner, rows, feedback, clock, syncRuns, database } = setup();
    // The blanks and the tab are trimmed before anything else, so the row, the message and lastIcc
    // below all hold the bare 20 digits.
    await scanner.recordScannedIcc(`  ${ICC_A}\t`);

    const [row] = await rows();
    // scanned_at is in whole seconds, rounded down from the clock's milliseconds.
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
    // toEqual ignores the order of keys in an object, so the order in the stored JSON is checked
    // apart, as an array.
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
      lastIcc: ICC_A,
      resultCount: 1,
      busy: false,
    });
  });

  it('holding the same card under the camera records it once, then reports a duplicate each 1.8 s', async () => {
    const { scanner, rows, feedback, clock } = setup();
    await scanner.recordScannedIcc(ICC_A);
    // Seven reads 250 ms apart reach 1750 ms, just under the 1800 ms limit. The blocked reads must
    // not restart the cool-down, or a card held still would never be reported again.
    for (let i = 0; i < 7; i++) {
      clock.advance(250);
      await scanner.recordScannedIcc(ICC_A);
    }
    // 1750 ms after the first read: still cooling down.
    expect(feedback.played).toEqual(['success']);
    // 1750 + 50 = 1800 ms since the first read: the limit itself already lets the card through,
    // and the store lookup then finds it known.
    clock.advance(50);
    await scanner.recordScannedIcc(ICC_A);
    expect(feedback.played).toEqual(['success', 'duplicate']);
    expect(scanner.getState()).toMatchObject({
      recordedCount: 1,
      lastKind: 'duplicate',
      message: `Déjà scanné localement : ${ICC_A}`,
    });
    expect(await rows()).toHaveLength(1);
  });

  it('takes a different card at once, but drops every read while one is being handled', async () => {
    const { scanner, feedback } = setup();
    const held = gate();
    // The pattern is played before the result is published, so holding it keeps the first read in
    // progress and busy true.
    feedback.hold = held.promise;
    const first = scanner.recordScannedIcc(ICC_A);
    await new Promise((resolve) => setImmediate(resolve));
    expect(scanner.getState().busy).toBe(true);
    await scanner.recordScannedIcc(ICC_B); // dropped, not queued
    held.open();
    await first;
    feedback.hold = undefined;
    // The clock has not moved since the first card: the cool-down holds back the same value only,
    // so a different ICC passes at once.
    await scanner.recordScannedIcc(ICC_B);
    expect(feedback.played).toEqual(['success', 'success']);
    expect(scanner.getState().recordedCount).toBe(2);
    expect(recordedCountText(0)).toBe('0 SIM scannée');
    expect(recordedCountText(1)).toBe('1 SIM scannée');
    expect(recordedCountText(2)).toBe('2 SIM scannées');
  });

  it('refuses an ICC against the rules in force at that moment, writing nothing', async () => {
    const { scanner, rows, feedback, syncRuns, setRules } = setup();
    // Twelve digits fail the length test, which comes before the store is consulted.
    await scanner.recordScannedIcc('892130000000');
    expect(scanner.getState()).toMatchObject({
      lastKind: 'invalid',
      message: 'Longueur ICC invalide (12). Attendu : 18 à 20 caractères (max 20).',
      recordedCount: 0,
    });
    // ICC_A starts with 8921 and has a valid length, so only the prefix list just put in force can
    // refuse it.
    setRules({ ...defaultRemoteConfig.scanner, icc_allowed_prefixes: ['8933'] });
    await scanner.recordScannedIcc(ICC_A);
    expect(scanner.getState().message).toBe('Préfixe ICC non autorisé (8933).');
    expect(feedback.played).toEqual(['invalid', 'invalid']);
    expect(await rows()).toHaveLength(0);
    expect(syncRuns()).toBe(0);
  });

  it('a typed ICC right after the same camera read is not cooled down and reports the duplicate', async () => {
    const { scanner, feedback } = setup();
    await scanner.recordScannedIcc(ICC_A);
    // No time has passed, so a camera read would be swallowed here. The manual path clears the
    // cool-down first, and the agent gets an answer for what was typed.
    await scanner.recordManualIcc(ICC_A);
    expect(feedback.played).toEqual(['success', 'duplicate']);
    expect(scanner.getState().message).toBe(`Déjà scanné localement : ${ICC_A}`);
  });

  it('stores no position when the session has none', async () => {
    const { scanner, rows } = setup({ session: { posCode: 'N/A' } });
    await scanner.recordScannedIcc(ICC_A);
    // Fields absent from the session must reach the row as null, not be left out or filled with a
    // zero position.
    expect((await rows())[0]).toMatchObject({
      pos_code: 'N/A',
      notes: null,
      latitude: null,
      longitude: null,
      gps_accuracy: null,
    });
  });

  it('tells the agent when the store could not check or keep a card, and handles the next read', async () => {
    const { scanner, database, feedback, clock, syncRuns } = setup();
    expect(notRecordedText(ICC_A)).toBe(
      `SIM non enregistrée (erreur de stockage local) : ${ICC_A}`,
    );
    const insertScan = database.insertScan.bind(database);
    // Only the insert fails. The scanner then looks the ICC up again, finds nothing and so reports
    // a storage failure rather than a duplicate.
    database.insertScan = async () => {
      throw new Error('disk I/O error');
    };
    await scanner.recordScannedIcc(ICC_A);
    // A failed save still counts as a result shown, so resultCount rises to 1 while recordedCount
    // stays at 0.
    expect(scanner.getState()).toEqual({
      recordedCount: 0,
      lastKind: 'invalid',
      message: notRecordedText(ICC_A),
      lastIcc: ICC_A,
      resultCount: 1,
      busy: false,
    });
    expect(feedback.played).toEqual(['invalid']);
    expect(syncRuns()).toBe(0);

    database.insertScan = insertScan;
    await scanner.recordScannedIcc(ICC_B);
    expect(scanner.getState()).toMatchObject({ recordedCount: 1, lastKind: 'success' });

    // With the database closed, the lookup fails and so does the second lookup made after the
    // failure; that one counts as "not known", which leads to the same message.
    await database.close(); // the check itself fails now
    // Two seconds exceed the 1.8 s cool-down, so this read of ICC_A is handled.
    clock.advance(2000);
    await scanner.recordScannedIcc(ICC_A);
    expect(scanner.getState()).toMatchObject({ recordedCount: 1, message: notRecordedText(ICC_A) });
  });

  it('reports a duplicate when another path stored the card between the check and the insert', async () => {
    const { scanner, database, rows, seed } = setup();
    const check = database.iccExists.bind(database);
    let raced = false;
    // The first lookup stores the card itself yet answers that it is new, so the scanner's insert
    // collides with that row. The lookup repeated after the failure goes to the real store, finds
    // the card and turns the error into a duplicate.
    database.iccExists = async (icc) => {
      if (raced) return check(icc);
      raced = true;
      await seed(icc);
      return false;
    };
    await scanner.recordScannedIcc(ICC_A);
    expect(scanner.getState()).toMatchObject({
      recordedCount: 0,
      lastKind: 'duplicate',
      message: `Déjà scanné localement : ${ICC_A}`,
    });
    expect(await rows()).toHaveLength(1);
  });

  it('a typed ICC arriving while a camera read is handled waits for it instead of being dropped', async () => {
    const { scanner, feedback, rows } = setup();
    const held = gate();
    feedback.hold = held.promise;
    const camera = scanner.recordScannedIcc(ICC_A);
    await new Promise((resolve) => setImmediate(resolve));
    // Called while the camera read is held, so the manual path must loop on the current handling
    // before it starts its own.
    const typed = scanner.recordManualIcc(ICC_B);
    held.open();
    await Promise.all([camera, typed]);
    expect(feedback.played).toEqual(['success', 'success']);
    expect((await rows()).map((row) => row.icc)).toEqual([ICC_A, ICC_B]);
    expect(scanner.getState()).toMatchObject({ recordedCount: 2, busy: false });
  });

  // A run that never ends would block the scanner if it were awaited, and one that throws
  // synchronously would escape a mere catch on its promise. Neither may change the published
  // result.
  it.each([
    ['never ends', () => new Promise<void>(() => undefined)],
    [
      'throws at once',
      () => {
        throw new Error('no network');
      },
    ],
  ])('records and answers without waiting for a sync run that %s', async (_case, runSync) => {
    const { scanner, syncRuns } = setup({ runSync });
    await scanner.recordScannedIcc(ICC_A);
    await scanner.recordScannedIcc(ICC_B);
    expect(scanner.getState()).toMatchObject({
      recordedCount: 2,
      message: `SIM enregistrée : ${ICC_B}`,
      busy: false,
    });
    expect(syncRuns()).toBe(2);
  });

  it('leaving the screen while a card is being saved still saves it, and publishes nothing', async () => {
    const { scanner, rows, feedback, syncRuns } = setup();
    const held = gate();
    feedback.hold = held.promise;
    const seen: unknown[] = [];
    // Collects a snapshot per publication, so a late update after dispose would lengthen the list.
    scanner.subscribe(() => seen.push(scanner.getState()));
    const pending = scanner.recordScannedIcc(ICC_A);
    await new Promise((resolve) => setImmediate(resolve));
    scanner.dispose();
    // Counted after dispose and before the gate opens: whatever the finishing read tried to
    // publish would come on top of this number.
    const published = seen.length;
    held.open();
    await pending;
    expect(await rows()).toHaveLength(1);
    expect(seen).toHaveLength(published);
    // The sync starts after the feedback, hence after the screen is gone, and must still run for
    // the saved row.
    expect(syncRuns()).toBe(1);
  });
});
