/*
 * Drives RangeScan through its public methods against the store, clock and feedback of a test
 * world. The usual path is edit or cameraRead to fill both ends, compute to split the range into
 * new and known ICCs, then save to write the new ones as one batch. Each test reads the outcome
 * from the holder's state, the stored rows, and the recorded notices, sounds, sync runs and
 * closings. The later tests make store calls fail or dispose the holder, to fix what the agent is
 * told.
 */
import { defaultRemoteConfig } from '@/config/remoteConfig';
import { removeTempDirectories } from '@/testing/testDatabase';

import { scanStoreWorld } from '@/testing/scanFixtures';
import { WEDGE_BROKEN_TEXT } from './keyboardWedge';
import type { RangeRuleSettings } from './rangeComputation';
import {
  RANGE_LOOKUP_FAILED_TEXT,
  RANGE_NOT_SAVED_TEXT,
  previewNotice,
  RangeScan,
  rangeStepText,
  type RangeNotice,
} from './rangeScan';

afterAll(removeTempDirectories);

const START = '892130000000000001';
const END = '892130000000000100';
const SESSION = { posCode: '16500447', notes: 'Lot B' };

/**
 * The rules are handed over as a function, because RangeScan asks for them again at each
 * computation or read.
 */
function setup(rules: RangeRuleSettings = defaultRemoteConfig.scanner) {
  const world = scanStoreWorld();
  const notices: [string, RangeNotice][] = [];
  let closed = 0;
  const range = new RangeScan({
    ...world.deps(SESSION, () => rules),
    notify: (message, notice) => notices.push([message, notice]),
    close: () => {
      closed++;
    },
  });
  // closed is returned as a function: a plain number would be copied here and stay at 0.
  return { ...world, range, notices, closed: () => closed };
}

/**
 * Four padded digits keep the length at 18 up to n = 9999; icc(1) is START and icc(100) is END.
 */
const icc = (n: number) => `89213000000000${String(n).padStart(4, '0')}`;

describe('RangeScan', () => {
  it('computes 100 new ICCs and saves them as one batch of range rows', async () => {
    const w = setup();
    w.range.edit('start', START);
    w.range.edit('end', END);
    await w.range.compute();
    const { preview, step } = w.range.getState();
    expect(step).toBe('preview');
    expect(preview).toMatchObject({ total: 100, alreadyScanned: [] });
    expect(w.notices).toEqual([]);
    // A range without duplicates is computed silently; the success sound belongs to the save.
    expect(w.feedback.played).toEqual([]);

    // Time passes between preview and save, so the rows must carry the time of the save, in whole
    // seconds.
    w.clock.advance(5000);
    await w.range.save();
    const rows = await w.rows();
    expect(rows).toHaveLength(100);
    expect(new Set(rows.map((r) => r.batch_uuid)).size).toBe(1);
    expect(new Set(rows.map((r) => r.scanned_at))).toEqual(
      new Set([Math.floor(w.clock.ms / 1000)]),
    );
    expect(new Set(rows.map((r) => r.local_uuid)).size).toBe(100);
    expect(rows[0]).toMatchObject({
      icc: START,
      scan_mode: 'range',
      sync_status: 'pending',
      notes: 'Lot B',
    });
    expect(rows[99].icc).toBe(END);
    // The batch UUID and the row UUIDs come from separate newUuid calls.
    expect(rows.map((r) => r.batch_uuid)).not.toContain(rows[0].local_uuid);
    expect(w.notices).toEqual([['100 carte(s) SIM enregistrée(s) en local.', 'success']]);
    expect(w.feedback.played).toEqual(['success']);
    expect(w.syncRuns()).toBe(1);
    expect(w.closed()).toBe(1);
    expect(await w.database.recentPosCodes()).toEqual(['16500447']);
  });

  it('splits a partly known range, saves only the new ones, and tells both counts', async () => {
    const w = setup();
    for (const n of [2, 5, 9]) await w.seed(icc(n));
    w.range.edit('start', icc(1));
    w.range.edit('end', icc(10));
    await w.range.compute();
    // 10 ICCs less the 3 seeded leave 7, and both lists keep the order of the range.
    expect(w.range.getState().preview).toEqual({
      total: 10,
      newIccs: [1, 3, 4, 6, 7, 8, 10].map(icc),
      alreadyScanned: [2, 5, 9].map(icc),
    });
    // The card tells the duplicates; no snack bar covers it.
    expect(w.notices).toEqual([]);
    expect(previewNotice(w.range.getState().preview!)).toBe(
      '3 SIM déjà scannée(s) détectée(s) dans la plage (ignorées).',
    );
    expect(w.feedback.played).toEqual(['duplicate']);
    await w.range.save();
    expect(w.notices[0]).toEqual(['7 SIM enregistrée(s) · 3 doublon(s) ignoré(s).', 'success']);
    // The 3 seeded rows plus the 7 saved ones; the duplicates were not inserted again.
    expect(await w.rows()).toHaveLength(10);

    const again = setup();
    for (const n of [1, 2]) await again.seed(icc(n));
    again.range.edit('start', icc(1));
    again.range.edit('end', icc(2));
    await again.range.compute();
    expect(again.notices).toEqual([]);
    expect(previewNotice(again.range.getState().preview!)).toBe(
      'Toutes les 2 SIM de cette plage sont déjà scannées.',
    );
    // With no new ICC, save returns before it reaches the store, so the screen is not closed
    // either.
    await again.range.save(); // nothing new: no save
    expect(again.closed()).toBe(0);
    again.range.anotherRange();
    expect(again.range.getState()).toMatchObject({
      step: 'start',
      result: null,
      preview: null,
      start: icc(1),
    });
  });

  it('shows a failed computation without looking anything up, and an edit removes the card', async () => {
    const w = setup();
    w.range.edit('start', icc(1));
    // 1001 ICCs against a limit of 500: computeIccRange refuses, and the step stays where it was.
    w.range.edit('end', icc(1001));
    await w.range.compute();
    expect(w.range.getState().result).toMatchObject({
      ok: false,
      message: 'Plage trop grande (1001 cartes). Limite autorisée : 500.',
    });
    expect(w.range.getState().step).toBe('start');
    expect(w.feedback.played).toEqual(['invalid']);
    w.range.edit('end', icc(20));
    await w.range.compute();
    expect(w.range.getState().preview?.total).toBe(20);
    w.range.edit('end', icc(21));
    // An edit drops the result but not the step, so the preview step can be in force with no
    // preview to show.
    expect(w.range.getState()).toMatchObject({ result: null, preview: null, step: 'preview' });
    // The preview of 20 ICCs is gone, so save has nothing to confirm and writes no row.
    await w.range.save();
    expect(await w.rows()).toHaveLength(0);
  });

  it('camera reads fill the start then the end, refuse another length, and compute', async () => {
    const w = setup();
    await w.range.cameraRead(`  ${START} `);
    expect(w.range.getState()).toMatchObject({ start: START, step: 'end' });
    expect(rangeStepText('end', defaultRemoteConfig.scanner, START)).toBe(
      "Étape 2 : Scannez l'ICC de FIN (18 car. requis)",
    );
    // 19 characters satisfy the general rule of 18 to 20, but the start has 18, so the read is
    // refused and the end stays empty.
    await w.range.cameraRead('8921300000000001001');
    expect(w.notices.at(-1)).toEqual([
      "L'ICC de fin doit contenir exactement 18 caractères (comme le début, reçu : 19).",
      'invalid',
    ]);
    expect(w.range.getState().end).toBe('');
    await w.range.cameraRead('12345');
    expect(w.notices.at(-1)?.[0]).toBe(
      'Longueur ICC invalide (5). Attendu : 18 à 20 caractères (max 20).',
    );

    await w.seed(END);
    // A known ICC is announced yet still fills the end, since a range may contain duplicates. The
    // same call then runs the computation, which is why the preview is ready once it resolves.
    await w.range.cameraRead(END);
    expect(w.notices.at(-1)).toEqual([`Cet ICC (${END}) est déjà scanné.`, 'duplicate']);
    expect(w.range.getState()).toMatchObject({ end: END, step: 'preview' });
    expect(w.range.getState().preview).toMatchObject({ total: 100, alreadyScanned: [END] });
  });

  it('tells the agent when the store fails, keeps nothing half written, and stays usable', async () => {
    const w = setup();
    w.range.edit('start', icc(1));
    w.range.edit('end', icc(3));
    // The real method is kept, bound to its database, so that it can be put back for the retry.
    const existing = w.database.existingIccs.bind(w.database);
    w.database.existingIccs = async () => {
      throw new Error('disk I/O error');
    };
    await w.range.compute();
    expect(w.notices).toEqual([[RANGE_LOOKUP_FAILED_TEXT, 'invalid']]);
    expect(w.range.getState()).toMatchObject({ step: 'start', preview: null });
    w.database.existingIccs = existing;
    // The failure left both fields filled, so computing again needs no new entry.
    await w.range.compute();

    const insert = w.database.insertScanBatch.bind(w.database);
    w.database.insertScanBatch = async () => {
      throw new Error('disk full');
    };
    await w.range.save();
    expect(w.notices.at(-1)).toEqual([RANGE_NOT_SAVED_TEXT, 'invalid']);
    // One sound for the failed look-up and one for the failed save.
    expect(w.feedback.played).toEqual(['invalid', 'invalid']);
    // If saving stayed true, the guard at the top of save would turn the retry below into a no-op.
    expect(w.range.getState().saving).toBe(false);
    expect(w.closed()).toBe(0);
    expect(w.syncRuns()).toBe(0);
    w.database.insertScanBatch = insert;
    await w.range.save();
    expect(await w.rows()).toHaveLength(3);
    expect(w.closed()).toBe(1);

    // The close recorded by setup merely counts, so the holder is still shown and the failed
    // look-up is announced. cameraRead catches the error, so awaiting it does not throw.
    w.database.iccExists = async () => {
      throw new Error('disk I/O error');
    };
    await w.range.cameraRead(START);
    expect(w.notices.at(-1)).toEqual([RANGE_LOOKUP_FAILED_TEXT, 'invalid']);
    expect(w.range.getState().start).toBe(icc(1));
  });

  it("says a hardware scanner's stalled keys while shown, and nothing once the screen is left", async () => {
    const w = setup();
    await w.range.reportBrokenRead();
    expect(w.notices).toEqual([[WEDGE_BROKEN_TEXT, 'invalid']]);
    // After dispose the report returns before both the notice and the sound, so the counts stay at
    // one.
    w.range.dispose();
    await w.range.reportBrokenRead();
    expect(w.notices).toHaveLength(1);
    expect(w.feedback.played).toEqual(['invalid']);
  });
});
