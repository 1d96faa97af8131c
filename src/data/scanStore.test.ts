/*
 * Runs AppDatabase against SQLite files in temporary directories and checks inserts, lookups, sync
 * verdicts, live queries and the notification cache. Most tests take a database, query log,
 * movable clock and directory from setup, write through the public methods, then compare results
 * with what a second connection reads from the same file. Live queries are gathered by collect,
 * whose waitFor(n) counts all deliveries since subscribing. Tests that expect no delivery call
 * settle first, as a late re-read would otherwise go unseen.
 */
import { AppDatabase, DatabaseError, type LocalScanStats } from '@/data/appDatabase';
import { CachedNotificationsCompanion, LocalScansCompanion } from '@/data/records';

import {
  FakeClock,
  collect,
  rawDriver,
  removeTempDirectories,
  scan,
  spyingOpener,
  tempDirectory,
  type QueryLog,
} from '@/testing/testDatabase';

afterAll(removeTempDirectories);

/**
 * Built from local date parts (month 4 is May) because today's count follows the local day. Noon
 * leaves room to move the clock by seconds or an hour without crossing midnight, and the whole
 * second keeps getTime() / 1000 an integer, as last_used_at is stored.
 */
const NOON = new Date(2026, 4, 10, 12, 0, 0);

/**
 * The returned clock and log are the same objects the database holds, so a test moves time by
 * assigning clock.current and sees new queries appear in log. The directory lets tableRows open
 * the same file.
 */
function setup(now: Date = NOON) {
  const directory = tempDirectory();
  const log: QueryLog[] = [];
  const clock = new FakeClock(now);
  const db = new AppDatabase(spyingOpener(directory, log), { clock });
  return { db, log, clock, directory };
}

/**
 * Reads through a separate connection, so it sees committed data only and bypasses the code under
 * test. The finally block closes that connection even when the query fails.
 */
async function tableRows(directory: string, sql: string) {
  const raw = await rawDriver(directory);
  try {
    return await raw.query(sql);
  } finally {
    await raw.close();
  }
}

/** Lets queued re-reads of live queries run. */
async function settle(db: AppDatabase): Promise<void> {
  // The ICC looked up does not matter, only the trip through the database's queue. The first
  // lookup waits for work already queued, setImmediate lets pending promise callbacks run and
  // queue their reads, and the second lookup waits behind those.
  await db.iccExists('settle');
  await new Promise((resolve) => setImmediate(resolve));
  await db.iccExists('settle');
}

describe('insertScan', () => {
  it('stores the row and remembers the POS code with the clock time in whole seconds', async () => {
    // The clock stands at 12:00:00.750, and the expected value is computed from 12:00:00 exactly,
    // so rounding up instead of down would fail.
    const { db, directory } = setup(new Date(2026, 4, 10, 12, 0, 0, 750));
    await db.insertScan(scan({ icc: '89210000000000000101', posCode: '16000042' }));
    expect(await db.iccExists('89210000000000000101')).toBe(true);
    expect(
      await tableRows(directory, 'SELECT pos_code, last_used_at FROM recent_pos_codes'),
    ).toEqual([
      {
        pos_code: '16000042',
        last_used_at: Math.floor(new Date(2026, 4, 10, 12, 0, 0).getTime() / 1000),
      },
    ]);
    await db.close();
  });

  // The first case repeats the ICC under a new local_uuid, and the second repeats the local_uuid.
  // The pattern below ends at "local_scans." so that it accepts either column name.
  it.each([
    [
      'ICC',
      { icc: '89210000000000000202' },
      { localUuid: 'other-uuid', icc: '89210000000000000202' },
    ],
    ['local_uuid', { localUuid: 'same-uuid' }, { localUuid: 'same-uuid' }],
  ])(
    'fails with the UNIQUE error on a %s already present and leaves both tables unchanged',
    async (_label, first, second) => {
      const { db, directory, clock } = setup();
      await db.insertScan(scan({ ...first, posCode: '16000001' }));
      // The later time and the different POS code make a leaked write visible: recent_pos_codes
      // would show a second row or a last_used_at 60 seconds too late. Both tables must therefore
      // be written in one transaction.
      clock.current = new Date(NOON.getTime() + 60_000);
      const error = await db
        .insertScan(scan({ ...second, posCode: '31000001' }))
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(DatabaseError);
      expect((error as Error).message).toMatch(
        /^insertScan failed: UNIQUE constraint failed: local_scans\./,
      );
      expect(await tableRows(directory, 'SELECT COUNT(*) AS n FROM local_scans')).toEqual([
        { n: 1 },
      ]);
      expect(
        await tableRows(directory, 'SELECT pos_code, last_used_at FROM recent_pos_codes'),
      ).toEqual([{ pos_code: '16000001', last_used_at: NOON.getTime() / 1000 }]);
      await db.close();
    },
  );
});

describe('insertScanBatch', () => {
  it('stores each new ICC once, counts them, and refreshes the POS code', async () => {
    const { db, directory } = setup();
    const scans = [
      scan({ icc: '89210000000000000301' }),
      scan({ icc: '89210000000000000302' }),
      scan({ icc: '89210000000000000301' }),
      scan({ icc: '89210000000000000303' }),
    ];
    // Four scans carry three distinct ICCs, so the count is of rows stored, not of scans passed
    // in.
    expect(await db.insertScanBatch(scans, '16000777')).toBe(3);
    const rows = await tableRows(directory, 'SELECT icc, local_uuid FROM local_scans ORDER BY id');
    // The first of two scans with the same ICC is the one kept.
    expect(rows).toEqual([
      { icc: '89210000000000000301', local_uuid: scans[0].localUuid },
      { icc: '89210000000000000302', local_uuid: scans[1].localUuid },
      { icc: '89210000000000000303', local_uuid: scans[3].localUuid },
    ]);
    expect(await db.recentPosCodes()).toEqual(['16000777']);
    await db.close();
  });

  it('keeps list order and the first of repeated ICCs across large lists and mixed columns', async () => {
    const { db, directory } = setup();
    // Takes the first id, so this row comes first in ORDER BY id and is dropped below by slice(1).
    await db.insertScan(scan({ icc: 'already-stored' }));
    const scans = Array.from({ length: 300 }, (_, i) =>
      scan({ icc: `range-${String(i).padStart(3, '0')}`, batchUuid: 'batch-1' }),
    );
    // Repeats inside one statement's rows, across statements, of a stored row, and a row
    // carrying fewer columns in the middle of the list.
    scans[20] = scan({ icc: 'range-005', batchUuid: 'batch-1' });
    scans[250] = scan({ icc: 'range-010', batchUuid: 'batch-1' });
    scans[251] = scan({ icc: 'already-stored', batchUuid: 'batch-1' });
    // Omits batchUuid while its neighbours carry it. Its ICC is still new, so it must be stored in
    // its place in the list, with batch_uuid null rather than a value shifted in from another row.
    scans[150] = new LocalScansCompanion({
      localUuid: 'short-row',
      icc: 'range-150',
      posCode: '16000001',
      scannedAt: NOON,
    });
    // Of 300 scans, those at 20, 250 and 251 are skipped, which leaves 297. With the row stored
    // beforehand the table holds 298.
    expect(await db.insertScanBatch(scans, '16000001')).toBe(297);
    const rows = await tableRows(
      directory,
      'SELECT local_uuid, icc, batch_uuid FROM local_scans ORDER BY id',
    );
    expect(rows).toHaveLength(298);
    const expected = scans.filter((_, i) => ![20, 250, 251].includes(i));
    expect(rows.slice(1).map((r) => r.local_uuid)).toEqual(expected.map((s) => s.localUuid));
    expect(rows.find((r) => r.icc === 'range-150')?.batch_uuid).toBeNull();
    await db.close();
  });

  it('returns 0 when every ICC exists and still moves the POS code forward', async () => {
    const { db, directory, clock } = setup();
    await db.insertScanBatch([scan({ icc: '89210000000000000401' })], '16000001');
    // One hour is 3,600,000 ms here but 3600 in the table, which counts seconds.
    clock.current = new Date(NOON.getTime() + 3_600_000);
    expect(await db.insertScanBatch([scan({ icc: '89210000000000000401' })], '16000001')).toBe(0);
    expect(await tableRows(directory, 'SELECT last_used_at FROM recent_pos_codes')).toEqual([
      { last_used_at: NOON.getTime() / 1000 + 3600 },
    ]);
    await db.close();
  });

  it('rolls the whole batch back on another constraint failure', async () => {
    const { db, directory } = setup();
    await db.insertScan(scan({ localUuid: 'taken', icc: '89210000000000000500' }));
    const batch = [
      scan({ icc: '89210000000000000501' }),
      scan({ localUuid: 'taken', icc: '89210000000000000502' }),
    ];
    await expect(db.insertScanBatch(batch, '99000001')).rejects.toThrow(
      /insertScanBatch failed: UNIQUE constraint failed: local_scans\.local_uuid/,
    );
    expect(await tableRows(directory, 'SELECT icc FROM local_scans')).toEqual([
      { icc: '89210000000000000500' },
    ]);
    // Only the code of the scan stored beforehand remains. 99000001 was rolled back together with
    // the rows.
    expect(await db.recentPosCodes()).toEqual(['16000001']);
    await db.close();
  });
});

describe('reads of scans', () => {
  it('existingIccs asks in chunks of 400 and nothing for an empty list', async () => {
    const { db, log } = setup();
    // With 401 ICCs the second chunk holds a single one. Index 399 is the last of the first chunk
    // and 400 the only one of the second, so a boundary error would lose one of them.
    const iccs = Array.from({ length: 401 }, (_, i) => `8921${String(i).padStart(16, '0')}`);
    await db.insertScanBatch(
      [scan({ icc: iccs[0] }), scan({ icc: iccs[399] }), scan({ icc: iccs[400] })],
      '16000001',
    );
    // Emptied in place because the opener writes into this very array. The inserts' own queries
    // must not count below.
    log.length = 0;
    expect(await db.existingIccs([])).toEqual(new Set());
    expect(log).toEqual([]);
    expect(await db.existingIccs(iccs)).toEqual(new Set([iccs[0], iccs[399], iccs[400]]));
    expect(log.map((q) => q.params.length)).toEqual([400, 1]);
    expect(log.every((q) => /^SELECT "icc" FROM local_scans/.test(q.sql))).toBe(true);
    await db.close();
  });

  it('iccExists compares exactly', async () => {
    const { db } = setup();
    await db.insertScan(scan({ icc: 'ABC123' }));
    expect(await db.iccExists('ABC123')).toBe(true);
    expect(await db.iccExists('abc123')).toBe(false);
    expect(await db.iccExists('ABC12')).toBe(false);
    await db.close();
  });

  it('recentPosCodes gives the six used last, latest first; reuse moves a code to the front', async () => {
    const { db, clock } = setup();
    for (let i = 1; i <= 8; i++) {
      // Steps of a full second are needed, since last_used_at drops milliseconds and codes used
      // within one second would tie.
      clock.current = new Date(NOON.getTime() + i * 1000);
      await db.insertScan(scan({ posCode: `1600000${i}` }));
    }
    expect(await db.recentPosCodes()).toEqual([
      '16000008',
      '16000007',
      '16000006',
      '16000005',
      '16000004',
      '16000003',
    ]);
    clock.current = new Date(NOON.getTime() + 20_000);
    // An empty batch stores no scan but still records its POS code. 16000001 had fallen out of the
    // six and returns to the front.
    await db.insertScanBatch([], '16000001');
    expect((await db.recentPosCodes()).slice(0, 2)).toEqual(['16000001', '16000008']);
    await db.close();
  });

  it('pendingScans gives the oldest pending rows only, at most the limit', async () => {
    const { db } = setup();
    const base = Date.UTC(2026, 4, 1);
    // Inserted newest first, so table order and scan order differ.
    const scans = Array.from({ length: 120 }, (_, i) =>
      scan({
        icc: `8921${String(i).padStart(16, '0')}`,
        scannedAt: new Date(base + (119 - i) * 1000),
      }),
    );
    await db.insertScanBatch(scans, '16000001');
    // Ten seconds older than any pending row, so it would come first if the status were not
    // filtered.
    await db.insertScan(scan({ syncStatus: 'synced', scannedAt: new Date(base - 10_000) }));
    const pending = await db.pendingScans(50);
    expect(pending).toHaveLength(50);
    expect(pending[0].scannedAt).toEqual(new Date(base));
    expect(pending[49].scannedAt).toEqual(new Date(base + 49_000));
    expect(pending.every((row) => row.syncStatus === 'pending')).toBe(true);
    expect(await db.pendingScans(0)).toEqual([]);
    // SQLite takes a negative LIMIT as no limit, so -1 handed on unchanged would return all 120
    // pending rows.
    expect(await db.pendingScans(-1)).toEqual([]);
    await db.close();
  });
});

describe('applySyncResult and deleteSyncedScans', () => {
  // Gives five pending rows, a to e. The statuses function rereads the file at each call and sorts
  // by local_uuid, so snapshots taken before and after a write can be compared directly.
  async function seeded() {
    const context = setup();
    for (const uuid of ['a', 'b', 'c', 'd', 'e'])
      await context.db.insertScan(scan({ localUuid: uuid }));
    const statuses = async () =>
      tableRows(
        context.directory,
        'SELECT local_uuid, sync_status, error_message FROM local_scans ORDER BY local_uuid',
      );
    return { ...context, statuses };
  }

  it('writes each group in order; the last group naming a row wins; unknown uuids change nothing', async () => {
    const { db, statuses } = await seeded();
    // Groups are written as synced, then duplicates, then invalid. So a goes from synced to
    // invalid, b from synced to duplicate_server, and e, named nowhere, stays pending. The uuid zz
    // matches no row and must not create one.
    await db.applySyncResult(
      ['a', 'b', 'zz'],
      ['b', 'c'],
      new Map([
        ['a', 'ICC hors stock'],
        ['d', 'Format ICC invalide'],
      ]),
    );
    expect(await statuses()).toEqual([
      { local_uuid: 'a', sync_status: 'invalid', error_message: 'ICC hors stock' },
      {
        local_uuid: 'b',
        sync_status: 'duplicate_server',
        error_message: 'Déjà scanné sur le serveur',
      },
      {
        local_uuid: 'c',
        sync_status: 'duplicate_server',
        error_message: 'Déjà scanné sur le serveur',
      },
      { local_uuid: 'd', sync_status: 'invalid', error_message: 'Format ICC invalide' },
      { local_uuid: 'e', sync_status: 'pending', error_message: null },
    ]);
    await db.close();
  });

  it('writes all verdicts or none', async () => {
    const { db, directory, statuses } = await seeded();
    // A trigger is a stand-in for a failure in the middle of the answer; the app creates none.
    const raw = await rawDriver(directory);
    // The row d is in the last group, so a, b and c have already been updated when the trigger
    // fires. RAISE(ABORT) undoes only the failing statement, so the earlier updates vanish only if
    // applySyncResult rolls back its transaction.
    await raw.execute(
      "CREATE TRIGGER fail_d BEFORE UPDATE ON local_scans WHEN NEW.local_uuid = 'd' BEGIN SELECT RAISE(ABORT, 'disk trouble'); END",
    );
    await raw.close();
    const before = await statuses();
    await expect(db.applySyncResult(['a', 'b'], ['c'], new Map([['d', 'x']]))).rejects.toThrow(
      'applySyncResult failed: disk trouble',
    );
    expect(await statuses()).toEqual(before);
    await db.close();
  });

  it('deleteSyncedScans removes synced rows only, and the others keep their ICC blocked', async () => {
    const { db, statuses } = await seeded();
    await db.applySyncResult(['a'], ['b'], new Map([['c', 'refusé']]));
    // After the verdicts only d and e are pending, so blocked[0] is the ICC of a row the purge
    // must leave in place.
    const blocked = (await db.pendingScans(10)).map((row) => row.icc);
    await db.deleteSyncedScans();
    expect((await statuses()).map((row) => row.local_uuid)).toEqual(['b', 'c', 'd', 'e']);
    // A count of 0 shows the ICC is still taken. Deleting an unsynced row would let the same card
    // be scanned again.
    expect(await db.insertScanBatch([scan({ icc: blocked[0] })], '16000001')).toBe(0);
    await db.close();
  });
});

describe('live queries', () => {
  // Unnamed counts are zero, and toEqual compares the whole object, so a count that should have
  // stayed at zero fails the test too.
  function stats(partial: Partial<LocalScanStats>): LocalScanStats {
    return { today: 0, total: 0, synced: 0, pending: 0, duplicates: 0, ...partial };
  }

  it('watchLocalStats counts by status and by local day', async () => {
    const { db } = setup();
    // Midnight itself belongs to today and the second before it to yesterday, which pins the lower
    // bound as inclusive.
    const today = new Date(2026, 4, 10, 0, 0, 0);
    const yesterdayLast = new Date(2026, 4, 9, 23, 59, 59);
    const uuids = ['p1', 'p2', 's1', 's2', 's3', 'd1', 'i1'];
    for (const [i, uuid] of uuids.entries()) {
      await db.insertScan(scan({ localUuid: uuid, scannedAt: i < 2 ? today : yesterdayLast }));
    }
    await db.applySyncResult(['s1', 's2', 's3'], ['d1'], new Map([['i1', 'refusé']]));
    const live = collect(db.watchLocalStats());
    await live.waitFor(1);
    // The invalid row has no count of its own and appears only in the total: 3 synced + 2 pending
    // + 1 duplicate + 1 invalid = 7.
    expect(live.values[0]).toEqual(
      stats({ today: 2, total: 7, synced: 3, pending: 2, duplicates: 1 }),
    );
    live.unsubscribe();
    await db.close();
  });

  it('delivers at once and after committed writes that changed rows of its table only', async () => {
    const { db, clock } = setup();
    const live = collect(db.watchLocalStats());
    await live.waitFor(1);
    expect(live.values).toEqual([stats({})]);

    const first = scan({ scannedAt: NOON });
    await db.insertScan(first);
    await live.waitFor(2);
    expect(live.values[1]).toEqual(stats({ today: 1, total: 1, pending: 1 }));

    // No change: a verdict for an unknown row, a failed insert, another table.
    await db.applySyncResult(['unknown'], [], new Map());
    await expect(db.insertScan(scan({ icc: first.icc }))).rejects.toThrow(/UNIQUE/);
    await db.cacheNotifications([
      new CachedNotificationsCompanion({ id: 1, title: 't', body: 'b', type: 'info' }),
    ]);
    // After midnight the count stays until the table changes again.
    clock.current = new Date(2026, 4, 11, 0, 0, 1);
    await settle(db);
    expect(live.values).toHaveLength(2);

    await db.insertScanBatch([scan({ scannedAt: clock.current })], '16000001');
    await live.waitFor(3);
    // The new day takes effect with this write: the scan from noon on 10 May leaves today's count,
    // while the total grows to 2.
    expect(live.values[2]).toEqual(stats({ today: 1, total: 2, pending: 2 }));

    live.unsubscribe();
    // A write after unsubscribing changes the table but must deliver nothing, so the length stays
    // at 3.
    await db.insertScan(scan());
    await settle(db);
    expect(live.values).toHaveLength(3);
    await db.close();
  });

  it('keeps its counts exact through every kind of write, as a recount of the file finds them', async () => {
    const { db, directory, clock } = setup();
    const live = collect(db.watchLocalStats());
    await live.waitFor(1);
    // Counts straight from the file as an independent reference. The day starts at local midnight
    // of the clock's current date, in May. TOTAL yields 0.0 where SUM would yield NULL on an empty
    // table.
    const recount = async (): Promise<LocalScanStats> => {
      const start = Math.floor(new Date(2026, 4, clock.current.getDate()).getTime() / 1000);
      const [row] = await tableRows(
        directory,
        `SELECT COUNT(*) AS total, TOTAL(scanned_at >= ${start}) AS today, ` +
          "TOTAL(sync_status = 'synced') AS synced, TOTAL(sync_status = 'pending') AS pending, " +
          "TOTAL(sync_status = 'duplicate_server') AS duplicates FROM local_scans",
      );
      return Object.fromEntries(
        Object.entries(row).map(([key, value]) => [key, Number(value)]),
      ) as unknown as LocalScanStats;
    };
    const yesterday = new Date(2026, 4, 9, 23, 59, 59);
    // Kept in a variable because two later batches pass the same scan again to provoke a skip.
    const existing = scan({ localUuid: 'a', scannedAt: yesterday });
    // The steps run in order on one database, each starting from the rows the previous one left,
    // so moving or removing one changes what the later ones test.
    const steps: [string, () => Promise<unknown>][] = [
      ['single', () => db.insertScan(existing)],
      ['single, other status', () => db.insertScan(scan({ localUuid: 'b', syncStatus: 'synced' }))],
      [
        'batch with a skip, rows alike',
        () => db.insertScanBatch([scan({ localUuid: 'c', scannedAt: NOON }), existing], '1'),
      ],
      [
        'batch with a skip, rows unlike',
        () =>
          db.insertScanBatch(
            [existing, scan({ localUuid: 'd', scannedAt: yesterday }), scan({ localUuid: 'e' })],
            '1',
          ),
      ],
      [
        'verdicts naming a row twice and an unknown one',
        () => db.applySyncResult(['a', 'c', 'zz'], ['d', 'a'], new Map([['c', 'refusé']])),
      ],
      ['verdicts again', () => db.applySyncResult(['e', 'd'], [], new Map())],
      [
        'verdicts beside rows set aside as unreadable',
        async () => {
          await db.insertScanBatch([scan({ localUuid: 'g' }), scan({ localUuid: 'h' })], '1');
          // The fourth argument of applySyncResult takes row ids rather than uuids, so the id of h
          // is looked up in the file first.
          const [row] = await tableRows(
            directory,
            "SELECT id FROM local_scans WHERE local_uuid = 'h'",
          );
          await db.applySyncResult(['g'], [], new Map(), [Number(row.id)]);
        },
      ],
      ['purge', () => db.deleteSyncedScans()],
      [
        'next day',
        async () => {
          // The clock must move before the insert, so that the recount and the live query both use
          // the new day and the rows counted for 10 May drop out of today.
          clock.current = new Date(2026, 4, 11, 8, 0, 0);
          await db.insertScan(scan({ localUuid: 'f', scannedAt: clock.current }));
        },
      ],
    ];
    for (const [name, step] of steps) {
      const before = live.values.length;
      await step();
      // Every step changes rows, so at least one delivery must follow. A step with two writes may
      // deliver twice, hence the settle before the last value is compared.
      await live.waitFor(before + 1);
      await settle(db);
      // The step's name is part of both sides so that a mismatch reports which step caused it.
      expect([name, live.values.at(-1)]).toEqual([name, await recount()]);
    }
    live.unsubscribe();
    await db.close();
  });

  it('answers a burst of writes with one read once the queue has drained', async () => {
    const { db } = setup();
    const stats = collect(db.watchLocalStats());
    const recent = collect(db.watchRecentScans());
    await Promise.all([stats.waitFor(1), recent.waitFor(1)]);
    // All 40 inserts are started without waiting for one another, so the queue stays busy until
    // the last. Each live query then has two values: the initial one and a single re-read showing
    // all 40.
    await Promise.all(Array.from({ length: 40 }, () => db.insertScan(scan({ scannedAt: NOON }))));
    await settle(db);
    expect(stats.values).toHaveLength(2);
    expect(recent.values).toHaveLength(2);
    expect(stats.values[1].total).toBe(40);
    expect(recent.values[1]).toHaveLength(25);
    stats.unsubscribe();
    recent.unsubscribe();
    await db.close();
  });

  it('watchRecentScans gives the 25 latest, latest first', async () => {
    const { db } = setup();
    const base = Date.UTC(2026, 4, 1);
    const scans = Array.from({ length: 30 }, (_, i) =>
      scan({ icc: `8921${String(i).padStart(16, '0')}`, scannedAt: new Date(base + i * 1000) }),
    );
    await db.insertScanBatch(scans, '16000001');
    const live = collect(db.watchRecentScans());
    await live.waitFor(1);
    expect(live.values[0]).toHaveLength(25);
    expect(live.values[0][0].icc).toBe(scans[29].icc);
    // The latest scan is index 29, so the 25th in the list is index 29 - 24 = 5.
    expect(live.values[0][24].icc).toBe(scans[5].icc);
    live.unsubscribe();
    await db.close();
  });

  it('delivers a failing query as an error', async () => {
    // The opener's failure reaches the subscriber instead of being thrown by the constructor or by
    // watchRecentScans. The error alone satisfies waitFor(1), as no value is delivered.
    const db = new AppDatabase(async () => {
      throw new Error('no documents directory');
    });
    const live = collect(db.watchRecentScans());
    await live.waitFor(1);
    expect(live.values).toEqual([]);
    expect(String(live.errors[0])).toMatch('no documents directory');
  });
});

describe('notification cache', () => {
  // The fields are spread last so that a test can replace the defaults. isRead and publishedAt
  // stay absent unless given, which matters when a known id is written again.
  const note = (
    id: number,
    fields: Partial<ConstructorParameters<typeof CachedNotificationsCompanion>[0]> = {},
  ) =>
    new CachedNotificationsCompanion({
      id,
      title: `Titre ${id}`,
      body: 'Texte',
      type: 'info',
      ...fields,
    });

  it('orders by publication, latest first, undated last; overwrites carried columns of a known id', async () => {
    const { db } = setup();
    const live = collect(db.watchCachedNotifications());
    await live.waitFor(1);
    await db.cacheNotifications([
      note(1, { publishedAt: new Date(Date.UTC(2026, 4, 1)) }),
      note(2),
      note(3, { publishedAt: new Date(Date.UTC(2026, 4, 3)), isRead: true }),
    ]);
    await live.waitFor(2);
    // Notification 3 dates from 3 May and 1 from 1 May, while 2 has no date and goes last.
    expect(live.values[1].map((n) => n.id)).toEqual([3, 1, 2]);
    expect(live.values[1].map((n) => n.isRead)).toEqual([true, false, false]);

    // Same id again: the carried values win, is_read included; an absent is_read keeps its value.
    await db.cacheNotifications([
      note(3, { title: 'Nouveau', isRead: false }),
      note(1, { body: 'Modifié' }),
    ]);
    await live.waitFor(3);
    // Neither rewrite carries publishedAt, so both keep their stored dates and 3 still comes
    // before 1.
    const [three, one] = live.values[2];
    expect([three.title, three.isRead, three.publishedAt]).toEqual([
      'Nouveau',
      false,
      new Date(Date.UTC(2026, 4, 3)),
    ]);
    expect([one.body, one.isRead]).toEqual(['Modifié', false]);
    live.unsubscribe();
    await db.close();
  });

  it('marks one or all as read', async () => {
    const { db } = setup();
    await db.cacheNotifications([note(1), note(2), note(3)]);
    await db.markNotificationRead(2);
    // Subscribed after the first mark, so the first value already shows 2 as read and the second
    // answers markAllNotificationsRead.
    const live = collect(db.watchCachedNotifications());
    await live.waitFor(1);
    expect(live.values[0].filter((n) => n.isRead).map((n) => n.id)).toEqual([2]);
    await db.markAllNotificationsRead();
    await live.waitFor(2);
    expect(live.values[1].every((n) => n.isRead)).toBe(true);
    live.unsubscribe();
    await db.close();
  });

  it('refuses a notification without title, body or type before SQLite is reached', async () => {
    const { db } = setup();
    // The companion can be built without body and type; it is cacheNotifications that rejects,
    // with a message naming the absent columns.
    await expect(
      db.cacheNotifications([note(1), new CachedNotificationsCompanion({ id: 2, title: 't' })]),
    ).rejects.toThrow(/body, type/);
    await db.close();
  });
});
