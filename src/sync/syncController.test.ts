/*
 * Exercises `SyncController` against a reference server and a phone database, with the clock, the
 * timers, the connectivity and the preferences backend under the test's control. A test prepares
 * rows and faults through `session`, builds a started controller with `rig()`, triggers a run
 * directly, by a tick or by a connectivity report, and then compares what the server received,
 * what the local rows say and what state the controller publishes. The flags and sizes on a rig
 * are read through closures, so changing them after `rig()` affects the next use. The `afterEach`
 * hook disposes the controllers before it closes the session.
 */
import { join } from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';

import {
  DUPLICATE_SERVER_MESSAGE,
  UNREADABLE_SCAN_MESSAGE,
  type AppDatabase,
} from '@/data/appDatabase';
import { LocalScansCompanion } from '@/data/records';
import { DATABASE_FILE_NAME } from '@/data/schema';
import type { ConnectivityReport } from '@/device/connectivity';
import {
  createMemoryPreferencesBackend,
  createPreferencesStoreOpener,
  type PreferencesStore,
} from '@/storage/preferences/preferencesStore';
import { textPreference } from '@/storage/preferences/preferences';

import { UNREACHABLE_MESSAGE } from '@/api/apiError';
import { formatLocalDateTime } from '@/lib/dateTime';
import { SyncController, type SyncControllerDeps } from './syncController';
import { SYNC_FAILURE } from './syncFailure';
import { startReferenceSession, nextIcc, type ReferenceSession } from '@/testing/referenceSession';
import {
  manualTimers,
  scriptedMonitor,
  type ManualTimers,
  type ScriptedMonitor,
} from '@/testing/testDoubles';
import { SYNC_PREFERENCES } from './syncPreferences';
import { uploadRowFixture } from '@/testing/uploadRows';
import { UPLOAD_ROW_KEYS } from '@/lib/wire';

/** The stored text behind the last-sync time, as written and as found on disk. */
const STORED_SYNC_TEXT = textPreference(SYNC_PREFERENCES.lastSuccessfulSyncAt.key);

/**
 * A started controller with the doubles around it. The fields without `readonly` are the knobs and
 * the counter: the controller's callbacks read or change them on this very object, so a test must
 * assign to the rig and not to a copy.
 */
interface Rig {
  readonly controller: SyncController;
  readonly monitor: ScriptedMonitor;
  readonly timers: ManualTimers;
  readonly preferences: PreferencesStore;
  /**
   * The number of rows each read of the pending uploads returned, in order. It shows the reads
   * that led to no request, which `session.sent` cannot.
   */
  readonly pendingQueries: number[];
  afterSyncCalls: number;
  signedIn: boolean;
  batchSize: number;
  intervalSeconds: number;
}

/**
 * The fixed instant the controller's clock returns. It is built from local parts (month 4 is May),
 * so its stored form, 2024-05-01T14:03:07.123, is the same in whatever time zone the tests run.
 */
const NOW = new Date(2024, 4, 1, 14, 3, 7, 123);

let session: ReferenceSession;
const rigs: Rig[] = [];

beforeEach(async () => {
  session = await startReferenceSession();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its rigs, so the next test starts with none.
  // Disposal comes before the close so that no timer or report starts a run on a closed session.
  for (const rig of rigs.splice(0)) rig.controller.dispose();
  await session.close();
});

/**
 * Builds a controller, starts it and returns it with its doubles. Whatever `start()` reads, such
 * as the stored time, the first connectivity report or the timer interval, has to come in through
 * `options`; changes made to the rig afterwards are too late for it.
 */
async function rig(
  options: {
    report?: ConnectivityReport;
    stored?: string;
    deps?: Partial<SyncControllerDeps>;
  } = {},
): Promise<Rig> {
  const backend = createMemoryPreferencesBackend();
  // The same opener serves the test and the controller, so text written here is found by
  // `start()`, and what the controller writes can be read back through `preferences`.
  const openPreferences = createPreferencesStoreOpener(backend);
  const preferences = await openPreferences();
  if (options.stored !== undefined) {
    await preferences.write(STORED_SYNC_TEXT, options.stored);
  }
  const monitor = scriptedMonitor(options.report ?? ['wifi']);
  const timers = manualTimers();
  const pendingQueries: number[] = [];
  // Limited to the two methods the controller needs. Both go to the real database; the wrapper
  // merely notes the size of each page.
  const database: Pick<AppDatabase, 'pendingUploads' | 'applySyncResult'> = {
    pendingUploads: async (limit, after) => {
      const rows = await session.database.pendingUploads(limit, after);
      pendingQueries.push(rows.length);
      return rows;
    },
    applySyncResult: (...args) => session.database.applySyncResult(...args),
  };
  // The cast covers the missing `controller`: its callbacks need `state` to exist first, and
  // `Object.assign` below completes the same object once the controller is built.
  const state: Rig = {
    monitor,
    timers,
    preferences,
    pendingQueries,
    afterSyncCalls: 0,
    signedIn: true,
    batchSize: 50,
    intervalSeconds: 60,
  } as Rig;
  // `options.deps` is spread last, so a test can replace any of these dependencies.
  const controller = new SyncController({
    database,
    api: session.api,
    preferences: openPreferences,
    connectivity: monitor,
    canSync: () => state.signedIn,
    batchSize: () => state.batchSize,
    intervalSeconds: () => state.intervalSeconds,
    afterSync: async () => {
      state.afterSyncCalls += 1;
    },
    clock: { now: () => NOW },
    timers,
    ...options.deps,
  });
  Object.assign(state, { controller });
  // Registered before `start()`, so a controller whose start fails is still disposed.
  rigs.push(state);
  await controller.start();
  return state;
}

/**
 * The number of rows in each request the server received, in sending order.
 */
const batchSizes = () => session.sent.map((batch) => batch.uuids.length);
const statuses = () => session.localRows().map((row) => row.sync_status);

describe('upload loop', () => {
  // The configured size is held between 1 and 200: 0 and -5 act as 1, and 1000 acts as 200. A page
  // shorter than the batch size ends the loop, so 120 rows read as 50, 50, 20 need no further
  // query. A full page may have more behind it, so exactly 50 rows cost a second query that
  // returns 0.
  it.each([
    { pending: 120, batch: 50, sizes: [50, 50, 20], queries: [50, 50, 20] },
    { pending: 50, batch: 50, sizes: [50], queries: [50, 0] },
    { pending: 3, batch: 0, sizes: [1, 1, 1], queries: [1, 1, 1, 0] },
    { pending: 3, batch: -5, sizes: [1, 1, 1], queries: [1, 1, 1, 0] },
    { pending: 250, batch: 1000, sizes: [200, 50], queries: [200, 50] },
  ])(
    '$pending pending rows with batch size $batch go out as $sizes',
    async ({ pending, batch, sizes, queries }) => {
      const uuids = await session.addPending(pending);
      const r = await rig();
      r.batchSize = batch;
      await r.controller.runSync();
      expect(batchSizes()).toEqual(sizes);
      expect(r.pendingQueries).toEqual(queries);
      // Oldest first, each row once.
      expect(session.sent.flatMap((b) => b.uuids)).toEqual(uuids);
      // Compared as sets: one row with another status would add a member and fail the check.
      expect(new Set(statuses())).toEqual(new Set(['synced']));
      expect(r.controller.getState()).toMatchObject({ isSyncing: false, errorMessage: undefined });
    },
  );

  it('stops when the server answers none of the rows, leaving them pending', async () => {
    await session.addPending(50);
    // The server answers successfully but gives a verdict for 0 of the rows.
    await session.setFaults({ rates: { partial: 1 }, partial_count: 0, paths: ['/scans/sync'] });
    const r = await rig();
    await r.controller.runSync();
    expect(batchSizes()).toEqual([50]);
    // The second read starts after the 50th row and finds nothing, although all 50 are still
    // pending. Without that cursor the same page would be sent over and over.
    expect(r.pendingQueries).toEqual([50, 0]);
    expect(new Set(statuses())).toEqual(new Set(['pending']));
    // The time records that a batch was answered, even when the answer settled no row.
    expect(r.controller.getState().lastSyncAt).toEqual(NOW);
  });

  it('reads on past rows left unanswered and sends them again in the next run', async () => {
    const uuids = await session.addPending(80);
    // The first answer covers 30 of its 50 rows, leaving rows 30 to 49 open. The run goes on with
    // rows 50 to 79, and the next run, which starts again from the oldest pending row, picks up
    // the 20 left behind.
    await session.setFaults({ next: { partial: 1 }, partial_count: 30, paths: ['/scans/sync'] });
    const r = await rig();
    await r.controller.runSync();
    expect(batchSizes()).toEqual([50, 30]);
    expect(session.sent[1].uuids).toEqual(uuids.slice(50, 80));
    await r.controller.runSync();
    expect(session.sent[2].uuids).toEqual(uuids.slice(30, 50));
    expect(new Set(statuses())).toEqual(new Set(['synced']));
  });

  it('stops when the next page ends on the row the last one ended on', async () => {
    await session.addPending(60);
    // A cursor that cannot move on: every page read is the first one again.
    const stuck: SyncControllerDeps['database'] = {
      // Drops the `after` argument, and no verdict is stored, so each read returns the same 50
      // rows. 60 rows are needed: the page is full, so a short page cannot be what ends the loop.
      pendingUploads: (limit) => session.database.pendingUploads(limit),
      applySyncResult: async () => undefined,
    };
    await (await rig({ deps: { database: stuck } })).controller.runSync();
    expect(batchSizes()).toEqual([50]);
  });

  it('sends a card saved during the run in a later pass of the same run', async () => {
    await session.addPending(50);
    let added: string[] = [];
    session.beforeSync = async () => {
      // The hook also runs for the second batch, so the length check keeps it from adding cards
      // twice. The 2025 date puts the new cards behind the 50 already read, and the full first
      // page makes the loop read again.
      if (added.length === 0) added = await session.addPending(5, new Date(Date.UTC(2025, 0, 1)));
    };
    await (await rig()).controller.runSync();
    expect(batchSizes()).toEqual([50, 5]);
    expect(session.sent[1].uuids).toEqual(added);
  });
});

describe('request and answer', () => {
  it('sends each row with the keys in order, the instant in UTC and the device object', async () => {
    const [uuid] = await session.addPending(1);
    await (await rig()).controller.runSync();
    const [scan] = session.sent[0].body.scans;
    // Array equality checks the order of the keys as well as their presence.
    expect(Object.keys(scan)).toEqual(UPLOAD_ROW_KEYS);
    expect(scan).toMatchObject({
      local_uuid: uuid,
      pos_code: '16000001',
      notes: null,
      latitude: 36.75,
      gps_accuracy: 8.5,
      scanned_at: '2024-05-01T12:00:00.000Z',
      scan_mode: 'single',
      batch_uuid: null,
      device_info: { brand: 'Orvane', model: 'T1' },
    });
  });

  it('stores the server verdicts: duplicate with its message, invalid with its reason', async () => {
    // One ICC under two local uuids: the first is posted straight to the server as another
    // phone's, the second is saved here and uploaded by the run.
    const icc = nextIcc();
    // Another phone already sent this ICC.
    await session.api.post('/scans/sync', {
      scans: [
        uploadRowFixture({
          local_uuid: 'other-phone-1',
          icc,
          pos_code: '16000001',
          scanned_at: '2024-05-01T10:00:00.000Z',
        }),
      ],
    });
    await session.database.insertScanBatch(
      [
        { localUuid: 'dup-1', icc },
        { localUuid: 'bad-1', icc: '12345' },
      ].map(
        ({ localUuid, icc: value }) =>
          new LocalScansCompanion({
            localUuid,
            icc: value,
            posCode: 'N/A',
            scannedAt: new Date(Date.UTC(2024, 4, 2)),
            scanMode: 'single',
            syncStatus: 'pending',
          }),
      ),
      'N/A',
    );
    const r = await rig();
    await r.controller.runSync();
    // Keyed by uuid so that the checks do not depend on the order of the rows.
    const rows = Object.fromEntries(session.localRows().map((row) => [row.local_uuid, row]));
    expect(rows['dup-1']).toMatchObject({
      sync_status: 'duplicate_server',
      error_message: DUPLICATE_SERVER_MESSAGE,
    });
    expect(rows['bad-1'].sync_status).toBe('invalid');
    expect(rows['bad-1'].error_message).toEqual(expect.any(String));
    // The total stays at 1, the other phone's card: the duplicate is counted apart and the invalid
    // row adds nothing.
    expect(r.controller.getState()).toMatchObject({
      serverTotalCount: 1,
      serverDuplicateCount: 1,
    });
  });
});

describe('failures', () => {
  it('keeps the HTTP layer message of a failed call and the rows pending', async () => {
    await session.addPending(3);
    // A rate of 1 makes each upload fail, unlike `next`, which is used for a set number of calls.
    await session.setFaults({ rates: { error: 1 }, error_status: 500, paths: ['/scans/sync'] });
    const r = await rig();
    await r.controller.runSync();
    // `errorMessage` and `failure.description` differ on purpose: the first is the HTTP layer's
    // own sentence, the second is the text for this server failure. No batch was answered, so
    // `lastSyncAt` stays unset.
    expect(r.controller.getState()).toMatchObject({
      isSyncing: false,
      errorMessage: 'The server answered with status 500 (server error).',
      failure: { kind: 'server', description: 'Erreur serveur simulée.', at: NOW },
      lastSyncAt: undefined,
    });
    expect(new Set(statuses())).toEqual(new Set(['pending']));
    expect(r.afterSyncCalls).toBe(0);
  });

  // The kind doubles as the fault's key. Broken JSON keeps a message that mentions JSON, while the
  // other two kinds end in the general `SYNC_FAILURE` text.
  it.each(['not_json', 'no_data', 'bad_json'])(
    'reports an answer of kind %s as a synchronisation error',
    async (fault) => {
      await session.addPending(2);
      await session.setFaults({ rates: { [fault]: 1 }, paths: ['/scans/sync'] });
      const r = await rig();
      await r.controller.runSync();
      const expected = fault === 'bad_json' ? expect.stringContaining('JSON') : SYNC_FAILURE;
      expect(r.controller.getState().errorMessage).toEqual(expected);
      expect(r.controller.getState().isSyncing).toBe(false);
    },
  );

  it('keeps the first batch and its time when the second fails, and clears the error next run', async () => {
    const uuids = await session.addPending(70);
    session.beforeSync = async () => {
      // The batch is already in `sent` when the hook runs, so a length of 2 means the second
      // request is being handled. 70 rows make batches of 50 and 20, and the connection is dropped
      // for the 20.
      if (session.sent.length === 2) {
        await session.setFaults({ next: { drop_before: 1 }, paths: ['/scans/sync'] });
      }
    };
    const r = await rig();
    await r.controller.runSync();
    const byUuid = new Map(session.localRows().map((row) => [row.local_uuid, row.sync_status]));
    expect(uuids.slice(0, 50).every((uuid) => byUuid.get(uuid) === 'synced')).toBe(true);
    expect(uuids.slice(50).every((uuid) => byUuid.get(uuid) === 'pending')).toBe(true);
    expect(r.controller.getState().lastSyncAt).toEqual(NOW);
    expect(r.controller.getState().errorMessage).toEqual(expect.any(String));
    expect(r.controller.getState().failure).toEqual({
      kind: 'network',
      description: UNREACHABLE_MESSAGE,
      at: NOW,
    });
    // Written after the first batch, so the failure of the second does not undo it.
    expect(r.preferences.read(STORED_SYNC_TEXT)).toBe('2024-05-01T14:03:07.123');

    session.beforeSync = undefined;
    const seen: (string | undefined)[] = [];
    r.controller.subscribe(() => seen.push(r.controller.getState().errorMessage));
    await r.controller.runSync();
    // The first change published by the new run already carries no error, which shows it is
    // cleared at the start and not on success.
    expect(seen[0]).toBeUndefined();
    expect(r.controller.getState().failure).toBeUndefined();
    expect(new Set(statuses())).toEqual(new Set(['synced']));
  });
});

describe('damaged local rows', () => {
  // Writes to the phone's database file over a second connection, to store values the tests do not
  // put in through the app's own insert. The file is closed even if the statement throws.
  function damage(sql: string, params: SQLInputValue[]): void {
    const file = new DatabaseSync(join(session.phoneDir, DATABASE_FILE_NAME));
    try {
      file.prepare(sql).run(...params);
    } finally {
      file.close();
    }
  }

  // The first text does not parse. The other three are valid JSON but an array, null and a string,
  // so a successful parse alone is not enough to send the value.
  it.each(['{not json', '[1]', 'null', '"text"'])(
    'sends a device description %s that is not an object as null',
    async (stored) => {
      const [uuid] = await session.addPending(1);
      damage('UPDATE local_scans SET device_info_json = ? WHERE local_uuid = ?', [stored, uuid]);
      const r = await rig();
      await r.controller.runSync();
      expect(session.sent[0].body.scans[0].device_info).toBeNull();
      // A bad device description costs the row that one field and not its upload.
      expect(statuses()).toEqual(['synced']);
      expect(r.controller.getState().errorMessage).toBeUndefined();
    },
  );

  it('sets aside rows that cannot be sent, more than a batch of them, and sends every other', async () => {
    const uuids = await session.addPending(130);
    // The oldest 60 (more than one batch of 50) and two further on lose their instant.
    const broken = [...uuids.slice(0, 60), uuids[75], uuids[129]];
    for (const [index, uuid] of broken.entries()) {
      // Alternates between two kinds of damage: text that is no number, and a number far beyond
      // the range of a `Date`.
      const value = index % 2 === 0 ? 'jamais' : 1e300;
      damage('UPDATE local_scans SET scanned_at = ? WHERE local_uuid = ?', [value, uuid]);
    }
    const r = await rig();
    await r.controller.runSync();

    const sent = session.sent.flatMap((batch) => batch.uuids);
    expect(new Set(sent)).toEqual(new Set(uuids.filter((uuid) => !broken.includes(uuid))));
    // The set comparison above would hide a row sent twice; the length does not.
    expect(sent).toHaveLength(130 - broken.length);
    for (const row of session.localRows()) {
      if (broken.includes(row.local_uuid)) {
        expect(row).toMatchObject({
          sync_status: 'invalid',
          error_message: UNREADABLE_SCAN_MESSAGE,
        });
      } else {
        expect(row.sync_status).toBe('synced');
      }
    }
    expect(r.controller.getState().errorMessage).toBeUndefined();
    // Set aside for good: the next run has nothing to send.
    await r.controller.runSync();
    // The total across both runs has not grown.
    expect(session.sent.flatMap((batch) => batch.uuids)).toHaveLength(sent.length);
  });

  it('sends no request for a batch of which no row can be encoded', async () => {
    const uuids = await session.addPending(3);
    for (const uuid of uuids) {
      damage('UPDATE local_scans SET scanned_at = ? WHERE local_uuid = ?', ['?', uuid]);
    }
    const r = await rig();
    await r.controller.runSync();
    expect(session.sent).toHaveLength(0);
    expect(new Set(statuses())).toEqual(new Set(['invalid']));
    // No request means no answer, so setting rows aside does not count as a synchronisation.
    expect(r.controller.getState().lastSyncAt).toBeUndefined();
  });
});

describe('guards', () => {
  // Each case breaks one condition and keeps the other, so both guards are tested separately.
  it.each([
    { name: 'offline', report: ['none'] as ConnectivityReport, signedIn: true },
    { name: 'signed out', report: ['wifi'] as ConnectivityReport, signedIn: false },
  ])('does nothing when $name', async ({ report, signedIn }) => {
    await session.addPending(2);
    const r = await rig({ report });
    r.signedIn = signedIn;
    const changes = jest.fn();
    r.controller.subscribe(changes);
    await r.controller.runSync();
    await r.controller.refreshServerStats();
    // Not even `isSyncing` may flicker: the guards return before any state is published.
    expect(changes).not.toHaveBeenCalled();
    expect(session.requests).toEqual([]);
    expect(r.afterSyncCalls).toBe(0);
  });

  it('lets only one of two overlapping calls run', async () => {
    await session.addPending(2);
    const r = await rig();
    const first = r.controller.runSync();
    const second = r.controller.runSync();
    // Checked before anything is awaited: the first call marks the run synchronously, and that is
    // what turns the second call away. If the flag were set after an await, both would send the
    // same rows.
    expect(r.controller.getState().isSyncing).toBe(true);
    await Promise.all([first, second]);
    expect(batchSizes()).toEqual([2]);
    expect(r.afterSyncCalls).toBe(1);
  });

  it('with nothing pending still refreshes the figures and runs the after-sync hook', async () => {
    const r = await rig();
    await r.controller.runSync();
    expect(session.requests).toEqual(['GET /dashboard/stats']);
    expect(r.afterSyncCalls).toBe(1);
    // `lastSyncAt` follows answered batches, not completed runs.
    expect(r.controller.getState().lastSyncAt).toBeUndefined();
  });
});

describe('start-up and timer', () => {
  // The text has no zone and is read as local time; the digits beyond milliseconds are dropped, so
  // .123456 becomes 123 ms.
  it('reads the stored time of the last answered batch, with or without microseconds', async () => {
    const r = await rig({ stored: '2024-05-01T14:03:07.123456' });
    expect(r.controller.getState().lastSyncAt).toEqual(new Date(2024, 4, 1, 14, 3, 7, 123));
  });

  it('writes the local time of the answered batch with milliseconds', async () => {
    await session.addPending(1);
    const r = await rig();
    await r.controller.runSync();
    expect(r.preferences.read(STORED_SYNC_TEXT)).toBe(formatLocalDateTime(NOW));
    expect(formatLocalDateTime(NOW)).toBe('2024-05-01T14:03:07.123');
  });

  // The interval is held between 10 seconds and one hour: 5 s becomes 10,000 ms and 7200 s becomes
  // 3,600,000 ms.
  it.each([
    { seconds: 5, ms: 10_000 },
    { seconds: 60, ms: 60_000 },
    { seconds: 7200, ms: 3_600_000 },
  ])('arms a timer of $ms ms for an interval of $seconds s', async ({ seconds, ms }) => {
    // Passed as a dependency because `start()` arms the timer; setting it on the rig would come
    // after that.
    const r = await rig({ deps: { intervalSeconds: () => seconds } });
    expect(r.timers.active().map((t) => t.ms)).toEqual([ms]);
  });

  it('keeps a timer whose interval did not change and replaces it at the next run otherwise', async () => {
    const r = await rig();
    r.controller.armSyncTimer();
    // `intervals` also counts cancelled timers, so a length of 1 proves that the timer was kept
    // and not replaced by an equal one. After the change to 120 s it holds two, of which one is
    // active.
    expect(r.timers.intervals).toHaveLength(1);
    r.intervalSeconds = 120;
    await r.controller.runSync();
    expect(r.timers.active().map((t) => t.ms)).toEqual([120_000]);
    expect(r.timers.intervals).toHaveLength(2);
  });

  it('runs on a tick only when online and signed in', async () => {
    const r = await rig();
    r.signedIn = false;
    // The first tick comes while signed out, the second while signed in but offline, and neither
    // may start a run.
    r.timers.tick();
    r.signedIn = true;
    r.monitor.emit(['none']);
    r.timers.tick();
    expect(r.afterSyncCalls).toBe(0);
    // Coming back online starts a run by itself. It is awaited first, so that the second run can
    // be put down to the tick.
    r.monitor.emit(['wifi']);
    await waitFor(() => r.afterSyncCalls === 1);
    r.timers.tick();
    await waitFor(() => r.afterSyncCalls === 2);
  });

  it('cancels the timer and the subscription when disposed', async () => {
    const r = await rig();
    r.controller.dispose();
    expect(r.timers.active()).toEqual([]);
    expect(r.monitor.subscribers).toBe(0);
  });
});

describe('connectivity', () => {
  // A run starts on the change from offline to online, not on each report: adding a VPN to Wi-Fi
  // starts none, and none, none, wifi starts one. An empty report counts as offline and Bluetooth
  // alone as online. The flag follows the reports even when signed out, though no run starts then.
  it.each([
    { start: ['none'], reports: [['mobile']], signedIn: true, online: true, runs: 1 },
    { start: ['wifi'], reports: [['wifi', 'vpn']], signedIn: true, online: true, runs: 0 },
    {
      start: ['wifi'],
      reports: [['none'], ['none'], ['wifi']],
      signedIn: true,
      online: true,
      runs: 1,
    },
    { start: ['none'], reports: [['wifi']], signedIn: false, online: true, runs: 0 },
    { start: ['wifi'], reports: [[]], signedIn: true, online: false, runs: 0 },
    { start: ['bluetooth'], reports: [], signedIn: true, online: true, runs: 0 },
  ] as {
    start: ConnectivityReport;
    reports: ConnectivityReport[];
    signedIn: boolean;
    online: boolean;
    runs: number;
  }[])(
    'reports %j set the online flag and start the expected runs',
    async ({ start, reports, signedIn, online, runs }) => {
      const r = await rig({ report: start });
      r.signedIn = signedIn;
      for (const report of reports) r.monitor.emit(report);
      // A run started by a report is not returned to the caller, so its end is read from the
      // state. `afterSyncCalls` then gives the number of completed runs.
      await waitFor(() => !r.controller.getState().isSyncing);
      expect(r.controller.getState().isOnline).toBe(online);
      expect(r.afterSyncCalls).toBe(runs);
    },
  );

  it('applies the first report after subscribing even when it equals the start-up one', async () => {
    const r = await rig({ report: ['none'] });
    const changes = jest.fn();
    r.controller.subscribe(changes);
    r.monitor.emit(['none']);
    r.monitor.emit(['none']);
    // The first report passes although it says the same as the start-up one; the second equals it
    // and is dropped.
    expect(changes).toHaveBeenCalledTimes(1);
  });
});

describe('server figures', () => {
  it('takes the counters from the statistics answer and ignores a failed one', async () => {
    await session.addPending(4);
    const r = await rig();
    await r.controller.runSync();
    expect(r.controller.getState().serverTotalCount).toBe(4);

    await session.setFaults({ rates: { error: 1 }, paths: ['/dashboard/stats'] });
    const before = r.controller.getState();
    await r.controller.refreshServerStats();
    // `toBe` compares identity: a failed refresh must leave the state object itself in place, not
    // publish an equal copy.
    expect(r.controller.getState()).toBe(before);
  });
});

/**
 * Polls every 5 ms for work whose promise the test does not hold. The condition is tested first,
 * so one that already holds returns at once; one still false after `timeoutMs` throws instead of
 * letting the test hang.
 */
async function waitFor(condition: () => boolean, timeoutMs = 20_000): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
