// The local store on real SQLite files in a temporary directory, each figure against raw
// node:sqlite doing the bare minimum of the same work in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import {
  AppDatabase,
  CREATE_TABLE_STATEMENTS,
  DATABASE_FILE_NAME,
  LocalScansCompanion,
  SCHEMA_VERSION,
} from '../src/data';
import { nodeDatabaseOpener } from '../src/data/nodeSqliteDriver';

import { medianMs, result, timeOnce, type Benchmark } from './harness';

const DEVICE_INFO = JSON.stringify({
  brand: 'Orvane',
  model: 'A15',
  android: '14',
  app_version: '1.0.0',
});

const RAW_INSERT =
  'INSERT INTO local_scans (local_uuid, icc, pos_code, notes, latitude, longitude, gps_accuracy, ' +
  'scanned_at, scan_mode, batch_uuid, device_info_json, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** Untimed rounds first, so both paths are measured with their code already compiled. */
const WARMUP_ROUNDS = 3;

let serial = 0;

function newIcc(): string {
  serial++;
  return `8921${String(serial).padStart(16, '0')}`;
}

function scanFor(icc: string, mode: 'single' | 'range', batchUuid: string | null) {
  return new LocalScansCompanion({
    localUuid: `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
    icc,
    posCode: '16000001',
    notes: 'vitrine',
    latitude: 36.7538,
    longitude: 3.0588,
    gpsAccuracy: 8.5,
    scannedAt: new Date(),
    scanMode: mode,
    batchUuid,
    deviceInfoJson: DEVICE_INFO,
    syncStatus: 'pending',
  });
}

function rawParams(scan: LocalScansCompanion): (string | number | null)[] {
  return [
    scan.localUuid as string,
    scan.icc as string,
    scan.posCode as string,
    scan.notes ?? null,
    scan.latitude ?? null,
    scan.longitude ?? null,
    scan.gpsAccuracy ?? null,
    Math.floor((scan.scannedAt as Date).getTime() / 1000),
    scan.scanMode as string,
    scan.batchUuid ?? null,
    scan.deviceInfoJson ?? null,
    'pending',
  ];
}

function rawDatabase(path: string): DatabaseSync {
  const db = new DatabaseSync(path);
  for (const statement of CREATE_TABLE_STATEMENTS) db.exec(statement);
  return db;
}

function fill(db: DatabaseSync, rows: number): void {
  const insert = db.prepare(RAW_INSERT);
  db.exec('BEGIN');
  for (let i = 0; i < rows; i++) insert.run(...rawParams(scanFor(newIcc(), 'single', null)));
  db.exec('COMMIT');
}

async function withDirectory<T>(work: (directory: string) => Promise<T>): Promise<T> {
  const directory = mkdtempSync(join(tmpdir(), 'tallyvo-bench-'));
  try {
    return await work(directory);
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}

/** The app's database over a file already holding `rows` scans. */
async function appDatabaseWith(directory: string, rows: number): Promise<AppDatabase> {
  const path = join(directory, DATABASE_FILE_NAME);
  const raw = rawDatabase(path);
  raw.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  fill(raw, rows);
  raw.close();
  const db = new AppDatabase(nodeDatabaseOpener(directory));
  await db.recentPosCodes();
  return db;
}

const median = (samples: number[]): number => {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

const rangeSave: Benchmark = {
  name: 'range save (5000 new ICCs: existingIccs + insertScanBatch)',
  run: () =>
    withDirectory(async (directory) => {
      const db = await appDatabaseWith(directory, 0);
      const raw = rawDatabase(join(directory, 'raw.sqlite'));
      const rawInsert = raw.prepare(RAW_INSERT);
      const appTimes: number[] = [];
      const rawTimes: number[] = [];
      for (let round = 0; round < WARMUP_ROUNDS + 10; round++) {
        const appScans = Array.from({ length: 5000 }, () =>
          scanFor(newIcc(), 'range', `batch-${round}`),
        );
        const rawScans = Array.from({ length: 5000 }, () =>
          rawParams(scanFor(newIcc(), 'range', `batch-${round}`)),
        );
        appTimes.push(
          await timeOnce(async () => {
            const known = await db.existingIccs(appScans.map((s) => s.icc as string));
            await db.insertScanBatch(
              appScans.filter((s) => !known.has(s.icc as string)),
              '16000001',
            );
          }),
        );
        rawTimes.push(
          await timeOnce(() => {
            raw.exec('BEGIN');
            for (const params of rawScans) rawInsert.run(...params);
            raw.exec('COMMIT');
          }),
        );
      }
      await db.close();
      raw.close();
      const app = median(appTimes.slice(WARMUP_ROUNDS));
      const baseline = median(rawTimes.slice(WARMUP_ROUNDS));
      return result('range save', app / baseline, { appMs: app, rawMs: baseline }, { max: 2.0 });
    }),
};

const continuousRecord: Benchmark = {
  name: 'continuous record (iccExists + insertScan, 100,000 rows present)',
  run: () =>
    withDirectory(async (directory) => {
      const db = await appDatabaseWith(directory, 100_000);
      const raw = rawDatabase(join(directory, 'raw.sqlite'));
      fill(raw, 100_000);
      const rawInsert = raw.prepare(RAW_INSERT);
      const app = await medianMs(async () => {
        const icc = newIcc();
        if (!(await db.iccExists(icc))) await db.insertScan(scanFor(icc, 'single', null));
      }, 1000);
      const baseline = await medianMs(() => {
        const params = rawParams(scanFor(newIcc(), 'single', null));
        raw.exec('BEGIN');
        rawInsert.run(...params);
        raw.exec('COMMIT');
      }, 1000);
      await db.close();
      raw.close();
      return result(
        'continuous record',
        app / baseline,
        { appMs: app, rawMs: baseline },
        { max: 3.0 },
      );
    }),
};

const statsRecompute: Benchmark = {
  name: 'watchLocalStats recompute (100,000 rows)',
  run: () =>
    withDirectory(async (directory) => {
      const db = await appDatabaseWith(directory, 100_000);
      const stats = db.watchLocalStats();
      const app = await medianMs(
        () =>
          new Promise<void>((resolve, reject) => {
            const stop = stats.subscribe(() => {
              stop();
              resolve();
            }, reject);
          }),
        50,
      );
      await db.close();
      const raw = new DatabaseSync(join(directory, DATABASE_FILE_NAME));
      const count = raw.prepare('SELECT COUNT(*) AS n FROM local_scans');
      const baseline = await medianMs(() => count.get(), 50);
      raw.close();
      return result('watchLocalStats recompute', app / baseline, { appMs: app, countMs: baseline });
    }),
};

export const benchmarks: Benchmark[] = [rangeSave, continuousRecord, statsRecompute];
