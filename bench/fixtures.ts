// Files for the local store's benchmarks: the app's schema, indexes and pragmas on both sides, and
// a fast raw fill of rows spread over past weeks as a phone accumulates them.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import {
  CREATE_INDEX_STATEMENTS,
  CREATE_TABLE_STATEMENTS,
  SCHEMA_VERSION,
  connectionPragmas,
} from '../src/data/schema';
import type { DeviceInfo } from '../src/device/deviceInfo';
import type { ScanSession } from '../src/scan/scanSession';

export const SESSION: ScanSession = {
  posCode: '16000001',
  notes: 'vitrine',
  latitude: 36.7538,
  longitude: 3.0588,
  accuracy: 8.5,
};

export const DEVICE: DeviceInfo = {
  brand: 'Orvane',
  model: 'A15',
  os_version: '14',
  app_version: '1.0.0',
};

export const INSERT_COLUMNS =
  '"local_uuid", "icc", "pos_code", "notes", "latitude", "longitude", "gps_accuracy", ' +
  '"scanned_at", "scan_mode", "batch_uuid", "device_info_json", "sync_status"';
export const RAW_INSERT = `INSERT INTO local_scans (${INSERT_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;
export const RAW_UPSERT_POS =
  'INSERT INTO recent_pos_codes ("pos_code", "last_used_at") VALUES (?, ?) ' +
  'ON CONFLICT ("pos_code") DO UPDATE SET "last_used_at" = excluded."last_used_at"';

let serial = 0;

/** A fresh 20-digit ICC, unique within the process. */
export function newIcc(): string {
  serial++;
  return `8921${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(12, '0')}`;
}

/** The raw insert's parameters for one card, as the app would store it. */
export function rawParams(
  icc: string,
  scannedAt: number,
  status = 'pending',
): (string | number | null)[] {
  return [
    randomUUID(),
    icc,
    SESSION.posCode,
    SESSION.notes as string,
    SESSION.latitude as number,
    SESSION.longitude as number,
    SESSION.accuracy as number,
    scannedAt,
    'single',
    null,
    JSON.stringify(DEVICE),
    status,
  ];
}

/** A file with the app's tables, indexes and connection pragmas, at the app's schema version. */
export function rawDatabase(path: string): DatabaseSync {
  const db = new DatabaseSync(path);
  for (const pragma of connectionPragmas(true)) db.exec(pragma);
  for (const statement of [...CREATE_TABLE_STATEMENTS, ...CREATE_INDEX_STATEMENTS]) {
    db.exec(statement);
  }
  db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  return db;
}

/**
 * `rows` cards one minute apart ending yesterday, most of them accepted by the server as they
 * would be after weeks of work, the newest still pending.
 */
export function fill(db: DatabaseSync, rows: number, pending = Math.floor(rows / 20)): void {
  const insert = db.prepare(RAW_INSERT);
  const end = Math.floor(Date.now() / 1000) - 86_400;
  db.exec('BEGIN');
  for (let i = 0; i < rows; i++) {
    const status = i >= rows - pending ? 'pending' : i % 50 === 0 ? 'duplicate_server' : 'synced';
    insert.run(...rawParams(newIcc(), end - (rows - i) * 60, status));
  }
  db.exec('COMMIT');
}

export async function withDirectory<T>(work: (directory: string) => Promise<T>): Promise<T> {
  const directory = mkdtempSync(join(tmpdir(), 'tallyvo-bench-'));
  try {
    return await work(directory);
  } finally {
    rmSync(directory, { recursive: true, force: true });
  }
}
