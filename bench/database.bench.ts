// The local store on real SQLite files against raw node:sqlite running the same statements on a
// file with the same schema, indexes and pragmas, in the same run, app and raw samples alternated.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';

import { AppDatabase, ICC_CHUNK_SIZE } from '../src/data/appDatabase';
import { type LocalScansCompanion } from '../src/data/records';
import { SCAN_MODE_RANGE, SCAN_MODE_SINGLE } from '../src/data/scanKinds';
import { DATABASE_FILE_NAME } from '../src/data/schema';
import { nodeDatabaseOpener } from '../src/data/nodeSqliteDriver';
import { scanRow, deviceInfoJson } from '../src/scan/scanRows';
import type { Stream } from '../src/lib/state/registry';

import {
  DEVICE,
  RAW_INSERT,
  RAW_UPSERT_POS,
  SESSION,
  fill,
  newIcc,
  rawDatabase,
  rawParams,
  withDirectory,
} from './fixtures';
import { result, spread, spreadDetails, timeOnce, type Benchmark } from './harness';

/**
 * Row count of the prefilled files. By fill's default a twentieth stay pending, so 5,000 of the
 * 100,000 are pending and the rest carry a server status.
 */
const LARGE = 100_000;

/**
 * Splits in order; the last chunk may be shorter: 7 items by 3 give 3, 3 and 1, and an empty list
 * gives no chunk. The size must be positive, or i would not advance and the loop would not end.
 */
function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/** The app's database over its own file, prefilled raw with `rows` cards, opened. */
async function appDatabaseWith(directory: string, rows: number): Promise<AppDatabase> {
  const raw = rawDatabase(join(directory, DATABASE_FILE_NAME));
  fill(raw, rows);
  // The raw handle is closed before the store opens the same file, so the two do not hold it at
  // once.
  raw.close();
  const db = new AppDatabase(nodeDatabaseOpener(directory));
  // A small query, awaited here so that whatever a first call costs is paid before any timed
  // sample.
  await db.recentPosCodes();
  return db;
}

/**
 * The text depends on the count: 3 gives IN (?, ?, ?). A shorter last chunk therefore needs a
 * statement of its own, with exactly as many values bound as there are marks.
 */
const membership = (count: number) =>
  `SELECT "icc" FROM local_scans WHERE "icc" IN (${new Array<string>(count).fill('?').join(', ')})`;

const rangeSave: Benchmark = {
  name: 'range save of 5000 (existingIccs + app rows with random v4 UUIDs + insertScanBatch)',
  run: () =>
    withDirectory(async (directory) => {
      const db = await appDatabaseWith(directory, 0);
      const raw = rawDatabase(join(directory, 'raw.sqlite'));
      const rawInsert = raw.prepare(`${RAW_INSERT} ON CONFLICT ("icc") DO NOTHING`);
      const rawUpsert = raw.prepare(RAW_UPSERT_POS);
      const app: number[] = [];
      const baseline: number[] = [];
      const ROUNDS = 15;
      const WARMUP = 3;
      // 18 rounds run and the first 3 are not recorded. Both files start empty and take 5000 new
      // cards a round, so the two sides grow at the same pace and the medians compare files of
      // like size.
      for (let round = 0; round < WARMUP + ROUNDS; round++) {
        // Both lists are made outside the timers. newIcc counts upwards, so no card comes back in
        // a later round: the lookups find nothing and each side inserts its full 5000.
        const appIccs = Array.from({ length: 5000 }, newIcc);
        const rawIccs = Array.from({ length: 5000 }, newIcc);
        const appMs = await timeOnce(async () => {
          const known = await db.existingIccs(appIccs);
          const fresh = appIccs.filter((icc) => !known.has(icc));
          // Encoded once and passed to each scanRow call, since all the rows of the batch share
          // one device.
          const encoded = deviceInfoJson(DEVICE);
          const batchUuid = randomUUID();
          const scannedAt = new Date();
          const rows: LocalScansCompanion[] = fresh.map((icc) =>
            scanRow(
              {
                scanMode: SCAN_MODE_RANGE,
                batchUuid,
                session: SESSION,
                icc,
                localUuid: randomUUID(),
                scannedAt,
                deviceInfo: DEVICE,
              },
              encoded,
            ),
          );
          await db.insertScanBatch(rows, SESSION.posCode);
        });
        // The same work without the app's layers: look up the known cards chunk by chunk, insert
        // the others, then record the point of sale.
        const rawMs = await timeOnce(() => {
          const known = new Set<string>();
          for (const chunk of chunks(rawIccs, ICC_CHUNK_SIZE)) {
            for (const row of raw.prepare(membership(chunk.length)).all(...chunk)) {
              known.add(String(row.icc));
            }
          }
          const now = Math.floor(Date.now() / 1000);
          const batchUuid = randomUUID();
          // One transaction holds all the inserts and the upsert, so the file is committed once
          // for the batch instead of once per card. IMMEDIATE takes the write lock at the start.
          raw.exec('BEGIN IMMEDIATE');
          for (const icc of rawIccs) {
            if (known.has(icc)) continue;
            const params = rawParams(icc, now);
            // rawParams describes a single scan. Places 8 and 9 are scan_mode and batch_uuid in
            // INSERT_COLUMNS, so a change to that column order must be carried over here.
            params[8] = 'range';
            params[9] = batchUuid;
            rawInsert.run(...params);
          }
          rawUpsert.run(SESSION.posCode, now);
          raw.exec('COMMIT');
        });
        if (round >= WARMUP) {
          app.push(appMs);
          baseline.push(rawMs);
        }
      }
      await db.close();
      raw.close();
      return result(
        'range save 5000: app / raw',
        spread(app).median / spread(baseline).median,
        { rounds: ROUNDS, ...spreadDetails('app_ms', app), ...spreadDetails('raw_ms', baseline) },
        { max: 1.5 },
      );
    }),
};

/** Resolves with the next value `stream` delivers after `trigger` has run. */
function watcher<T>(stream: Stream<T>) {
  let deliveries = 0;
  // There is one slot for a waiter. A second wait begun before the first has resolved would
  // replace it and leave the first promise pending, so waits on one watcher must follow each
  // other.
  let waiting: { count: number; resolve: () => void } | undefined;
  const stop = stream.subscribe(
    () => {
      deliveries++;
      if (waiting && deliveries >= waiting.count) {
        waiting.resolve();
        waiting = undefined;
      }
    },
    (error) => {
      throw error;
    },
  );
  return {
    stop,
    /** Waits for one delivery more than counted so far. */
    next(): Promise<void> {
      // The target is fixed at the moment of the call: after 4 deliveries it waits for the 5th.
      // Call it before the write that causes the delivery; called afterwards, it could miss that
      // one and wait for a 6th.
      const count = deliveries + 1;
      return new Promise((resolve) => {
        waiting = { count, resolve };
      });
    },
    first(): Promise<void> {
      // A delivery that came before this call counts too, so subscribing first and asking later
      // does not hang.
      return deliveries > 0
        ? Promise.resolve()
        : new Promise((resolve) => (waiting = { count: 1, resolve }));
    },
  };
}

const continuousRecord: Benchmark = {
  name: `continuous record at ${LARGE} rows, the dashboard's two live queries subscribed`,
  run: () =>
    withDirectory(async (directory) => {
      const db = await appDatabaseWith(directory, LARGE);
      const raw = rawDatabase(join(directory, 'raw.sqlite'));
      // The raw file gets as many rows as the app's, so both sides insert into indexes of the same
      // size.
      fill(raw, LARGE);
      const rawExists = raw.prepare('SELECT 1 AS "found" FROM local_scans WHERE "icc" = ? LIMIT 1');
      const rawInsert = raw.prepare(RAW_INSERT);
      const rawUpsert = raw.prepare(RAW_UPSERT_POS);
      const stats = watcher(db.watchLocalStats());
      const recent = watcher(db.watchRecentScans());
      // The initial results must be in before the loop; otherwise the first card's next() could be
      // satisfied by them and not by its insert.
      await Promise.all([stats.first(), recent.first()]);
      const encoded = deviceInfoJson(DEVICE);
      const app: number[] = [];
      const baseline: number[] = [];
      const CARDS = 600;
      const WARMUP = 50;
      for (let card = 0; card < WARMUP + CARDS; card++) {
        const appMs = await timeOnce(async () => {
          const icc = newIcc();
          // Armed before the insert so that its deliveries cannot be missed. The sample ends when
          // both live queries have delivered again, a cost the raw side does not have.
          const delivered = Promise.all([stats.next(), recent.next()]);
          if (await db.iccExists(icc)) throw new Error('unexpected known ICC');
          await db.insertScan(
            scanRow(
              {
                scanMode: SCAN_MODE_SINGLE,
                session: SESSION,
                icc,
                localUuid: randomUUID(),
                scannedAt: new Date(),
                deviceInfo: DEVICE,
              },
              encoded,
            ),
          );
          await delivered;
        });
        // One transaction per card, like a single scan: lookup, insert and upsert, with the
        // statements prepared before the loop.
        const rawMs = await timeOnce(() => {
          const icc = newIcc();
          if (rawExists.get(icc)) throw new Error('unexpected known ICC');
          const now = Math.floor(Date.now() / 1000);
          raw.exec('BEGIN IMMEDIATE');
          rawInsert.run(...rawParams(icc, now));
          rawUpsert.run(SESSION.posCode, now);
          raw.exec('COMMIT');
        });
        if (card >= WARMUP) {
          app.push(appMs);
          baseline.push(rawMs);
        }
      }
      stats.stop();
      recent.stop();
      await db.close();
      raw.close();
      return result(
        `continuous record at ${LARGE} rows with live queries: app / raw single insert`,
        spread(app).median / spread(baseline).median,
        { cards: CARDS, ...spreadDetails('app_ms', app), ...spreadDetails('raw_ms', baseline) },
        { max: 3.0 },
      );
    }),
};

/** Time until a freshly subscribed stream's first delivery. */
async function firstDelivery<T>(stream: Stream<T>): Promise<number> {
  // Subscribing happens inside the timer, so the sample covers starting the query, its first
  // result and the unsubscribing.
  return timeOnce(async () => {
    const one = watcher(stream);
    await one.first();
    one.stop();
  });
}

/**
 * Cards can share a scanned_at, which is kept in whole seconds; the id settles their order, newest
 * insert first.
 */
const RECENT_SQL = 'SELECT * FROM local_scans ORDER BY "scanned_at" DESC, "id" DESC LIMIT ?';
const STATUS_SQL =
  'SELECT "sync_status" AS "status", COUNT(*) AS "count" FROM local_scans GROUP BY "sync_status"';
const TODAY_SQL = 'SELECT COUNT(*) AS "count" FROM local_scans WHERE "scanned_at" >= ?';

const readsAtLarge: Benchmark = {
  name: `history and statistics reads at ${LARGE} rows against the same SQL raw`,
  run: () =>
    withDirectory(async (directory) => {
      // Only the filled file is wanted here: the store is closed again, and both sides then read
      // that same file.
      await (await appDatabaseWith(directory, LARGE)).close();
      const raw: DatabaseSync = rawDatabase(join(directory, DATABASE_FILE_NAME));
      const recentRaw = raw.prepare(RECENT_SQL);
      const statusRaw = raw.prepare(STATUS_SQL);
      const todayRaw = raw.prepare(TODAY_SQL);
      const history: [number[], number[]] = [[], []];
      const counting: [number[], number[]] = [[], []];
      const ROUNDS = 40;
      for (let round = 0; round < ROUNDS + 3; round++) {
        // A fresh store each round, opened first: the statistics are counted from the file.
        const db = new AppDatabase(nodeDatabaseOpener(directory));
        await db.recentPosCodes();
        // The elements are evaluated in order, each await finishing before the next begins, so the
        // four timings do not overlap. Places 0 and 1 are the history pair, 2 and 3 the counting
        // pair, app before raw.
        const samples = [
          await firstDelivery(db.watchRecentScans()),
          await timeOnce(() => recentRaw.all(25)),
          await firstDelivery(db.watchLocalStats()),
          await timeOnce(() => {
            statusRaw.all();
            // The bound is one hour ago in Unix seconds. The newest filled card is a day and a
            // minute old, so this count comes to 0.
            todayRaw.get(Math.floor(Date.now() / 1000) - 3600);
          }),
        ];
        await db.close();
        if (round < 3) continue;
        history[0].push(samples[0]);
        history[1].push(samples[1]);
        counting[0].push(samples[2]);
        counting[1].push(samples[3]);
      }
      raw.close();
      // Neither result is given a goal, so these ratios are reported without being judged met or
      // not.
      return [
        result(
          `history (25 latest) at ${LARGE} rows: app / raw`,
          spread(history[0]).median / spread(history[1]).median,
          {
            ...spreadDetails('app_ms', history[0]),
            ...spreadDetails('raw_ms', history[1]),
          },
        ),
        result(
          `statistics counted from the file at ${LARGE} rows: app / raw`,
          spread(counting[0]).median / spread(counting[1]).median,
          { ...spreadDetails('app_ms', counting[0]), ...spreadDetails('raw_ms', counting[1]) },
        ),
      ];
    }),
};

export const benchmarks: Benchmark[] = [rangeSave, continuousRecord, readsAtLarge];
