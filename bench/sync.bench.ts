// Synchronisation of 10,000 pending rows in batches of 200 to the reference server on loopback:
// the app's path (SyncController, AppDatabase, ApiClient) against a raw loop doing the same work
// without those layers (the same SQL through node:sqlite, the same POST bodies, the same verdict
// updates). Each measurement starts from a fresh server and a fresh phone file.
import * as http from 'node:http';
import { join } from 'node:path';
import { DatabaseSync, type SQLInputValue } from 'node:sqlite';
import { performance } from 'node:perf_hooks';

import { DATABASE_FILE_NAME } from '@/data';
import {
  sessionController,
  startReferenceSession,
  type ReferenceSession,
} from '@/sync/__tests__/referenceSession';

import { result, type Benchmark } from './harness';

const ROWS = 10_000;
const BATCH = 200;
const ROUNDS = 3;

async function preparedSession(): Promise<ReferenceSession> {
  const session = await startReferenceSession({ record: false });
  // Spread over time so the oldest-first order is a real sort, as on a phone.
  await session.addPending(ROWS, new Date(Date.UTC(2024, 0, 1)));
  return session;
}

async function appSync(session: ReferenceSession): Promise<number> {
  const controller = sessionController(session, { batchSize: () => BATCH });
  await controller.start();
  const start = performance.now();
  await controller.runSync();
  const elapsed = performance.now() - start;
  controller.dispose();
  if (controller.getState().errorMessage) throw new Error(controller.getState().errorMessage);
  return elapsed;
}

function post(url: string, token: string, body: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method: 'POST',
      agent: false,
      headers: {
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
        'Content-Length': Buffer.byteLength(body),
      },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch (error) {
          reject(error);
        }
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

interface RawRow {
  local_uuid: string;
  icc: string;
  pos_code: string;
  notes: string | null;
  latitude: number | null;
  longitude: number | null;
  gps_accuracy: number | null;
  scanned_at: number;
  scan_mode: string;
  batch_uuid: string | null;
  device_info_json: string | null;
}

interface RawAnswer {
  data: {
    synced: { local_uuid: string }[];
    duplicates: { local_uuid: string }[];
    invalid: { local_uuid: string; reason?: string }[];
  };
}

const marks = (count: number) => new Array<string>(count).fill('?').join(', ');

async function rawSync(session: ReferenceSession): Promise<number> {
  await session.database.close();
  const db = new DatabaseSync(join(session.phoneDir, DATABASE_FILE_NAME));
  const token = session.token() ?? '';
  const url = `${session.server.apiUrl}/scans/sync`;
  const pending = db.prepare(
    'SELECT * FROM local_scans WHERE "sync_status" = ? ORDER BY "scanned_at" ASC, "id" ASC LIMIT ?',
  );
  const start = performance.now();
  for (;;) {
    const rows = pending.all('pending', BATCH) as unknown as RawRow[];
    if (rows.length === 0) break;
    const body = JSON.stringify({
      scans: rows.map((row) => ({
        local_uuid: row.local_uuid,
        icc: row.icc,
        pos_code: row.pos_code,
        notes: row.notes,
        latitude: row.latitude,
        longitude: row.longitude,
        gps_accuracy: row.gps_accuracy,
        scanned_at: new Date(row.scanned_at * 1000).toISOString(),
        scan_mode: row.scan_mode,
        batch_uuid: row.batch_uuid,
        device_info: row.device_info_json ? JSON.parse(row.device_info_json) : null,
      })),
    });
    const { data } = (await post(url, token, body)) as RawAnswer;
    const synced = data.synced.map((entry) => entry.local_uuid);
    const duplicates = data.duplicates.map((entry) => entry.local_uuid);
    db.exec('BEGIN IMMEDIATE');
    if (synced.length > 0) {
      db.prepare(
        `UPDATE local_scans SET "sync_status" = ?, "error_message" = NULL WHERE "local_uuid" IN (${marks(synced.length)})`,
      ).run('synced', ...(synced as SQLInputValue[]));
    }
    if (duplicates.length > 0) {
      db.prepare(
        `UPDATE local_scans SET "sync_status" = ?, "error_message" = ? WHERE "local_uuid" IN (${marks(duplicates.length)})`,
      ).run('duplicate_server', 'Déjà scanné sur le serveur', ...(duplicates as SQLInputValue[]));
    }
    const invalid = db.prepare(
      'UPDATE local_scans SET "sync_status" = ?, "error_message" = ? WHERE "local_uuid" = ?',
    );
    for (const entry of data.invalid) {
      invalid.run('invalid', entry.reason ?? 'Format ICC invalide', entry.local_uuid);
    }
    db.exec('COMMIT');
    if (rows.length < BATCH) break;
  }
  const elapsed = performance.now() - start;
  const [{ left }] = db
    .prepare('SELECT COUNT(*) AS left FROM local_scans WHERE "sync_status" = ?')
    .all('pending') as { left: number }[];
  db.close();
  if (left !== 0) throw new Error(`${left} rows left pending by the raw loop`);
  return elapsed;
}

async function measure(run: (session: ReferenceSession) => Promise<number>): Promise<number> {
  const session = await preparedSession();
  try {
    return await run(session);
  } finally {
    await session.close();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export const benchmarks: Benchmark[] = [
  {
    name: `sync ${ROWS} pending rows in batches of ${BATCH} (app throughput / raw)`,
    async run() {
      const app: number[] = [];
      const raw: number[] = [];
      // Alternated, so a warming machine favours neither side.
      for (let round = 0; round < ROUNDS; round++) {
        raw.push(await measure(rawSync));
        app.push(await measure(appSync));
      }
      const appMs = median(app);
      const rawMs = median(raw);
      return result(
        `sync ${ROWS} rows, batch ${BATCH}: throughput app / raw`,
        rawMs / appMs,
        {
          app_ms: appMs,
          raw_ms: rawMs,
          app_rows_per_s: (ROWS / appMs) * 1000,
          raw_rows_per_s: (ROWS / rawMs) * 1000,
        },
        { min: 0.7 },
      );
    },
  },
];
