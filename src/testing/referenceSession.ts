// A signed-in phone against the reference server on 127.0.0.1: a real SQLite file, the real
// server client over node:http, and a record of every batch the phone sent. Shared by the
// synchronisation tests and the benchmark.
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { createApiClient, type ApiClient } from '@/api/apiClient';
import type { ApiTimeouts, HttpTransport } from '@/api/httpTransport';
import { nodeHttpTransport } from '@/api/nodeHttpTransport';
import { AppDatabase } from '@/data/appDatabase';
import { LocalScansCompanion } from '@/data/records';
import { type SyncStatus } from '@/data/scanKinds';
import { DATABASE_FILE_NAME } from '@/data/schema';
import { nodeDatabaseOpener } from '@/data/nodeSqliteDriver';
import { systemClock } from '@/lib/clock';
import {
  createMemoryPreferencesBackend,
  createPreferencesStoreOpener,
} from '@/storage/preferences/preferencesStore';
import { readLatestOtp } from '../../server/outbox';
import { DATABASE_FILE as SERVER_DATABASE_FILE } from '../../server/store';
import { startServer, type RunningServer } from '../../server/server';
import { SyncController, type SyncControllerDeps } from '@/sync/syncController';
import { manualTimers, scriptedMonitor } from './testDoubles';

export const AGENT_EMAIL = 'agent.sync@orvane.dz';
const ADMIN_TOKEN = 'admin-token-for-sync-tests';

/**
 * `uuids` follows the order of `body.scans`, so the same index names the same scan in both.
 */
export interface SentBatch {
  readonly uuids: readonly string[];
  /** The decoded request body, as the server received it. */
  readonly body: { scans: Record<string, unknown>[] };
}

/**
 * Mirrors the columns selected in `localRows()`; the rows are cast without a check, so the query
 * and this type must change together.
 */
export interface LocalRow {
  readonly local_uuid: string;
  readonly icc: string;
  readonly sync_status: SyncStatus;
  readonly error_message: string | null;
}

export interface ServerScan {
  readonly local_uuid: string;
  readonly icc: string | null;
  readonly verdict: 'synced' | 'duplicate' | 'invalid';
}

export interface ReferenceSession {
  readonly server: RunningServer;
  readonly api: ApiClient;
  readonly database: AppDatabase;
  readonly dataDir: string;
  /** Folder of the phone's SQLite file. */
  readonly phoneDir: string;
  /** The agent's bearer token. */
  token(): string | null;
  /** Every POST "/scans/sync" the phone made, in order, whatever became of it. */
  readonly sent: SentBatch[];
  /** Every request the phone made, as "GET /dashboard/stats". */
  readonly requests: string[];
  /** Awaited with each batch just before it leaves. */
  beforeSync: ((batch: SentBatch) => void | Promise<void>) | undefined;
  admin(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<unknown>;
  setFaults(patch: Record<string, unknown>): Promise<void>;
  clearFaults(): Promise<void>;
  /** Inserts `count` pending rows, one second apart from `from` (oldest first); their uuids. */
  addPending(count: number, from?: Date): Promise<string[]>;
  localRows(): LocalRow[];
  /** Every scan the server stored, read from its file. */
  serverScans(): ServerScan[];
  close(): Promise<void>;
}

export interface ReferenceSessionOptions {
  readonly timeouts?: Partial<ApiTimeouts>;
  /** Off for measurements: the record decodes every uploaded body once more. */
  readonly record?: boolean;
  /** Told when the server refuses the session (after the token was deleted). */
  readonly onUnauthorized?: () => void;
}

/**
 * Module-wide rather than per session, so two sessions in one process draw from the same sequence.
 */
let iccCounter = 0;

/** A fresh 19-digit ICC that the default rules accept. */
export function nextIcc(): string {
  iccCounter += 1;
  // 4 + 9 + 6 digits make 19. With the clock at 1700000123456 ms and the counter at 42, the parts
  // are "8921", "000123456" and "000042". The padding keeps the length fixed while the counter
  // stays below 1000000; beyond that the result would grow to 20 digits.
  return `8921${String(Date.now() % 1e9).padStart(9, '0')}${String(iccCounter).padStart(6, '0')}`;
}

/**
 * Goes through the server's own code exchange: the first call asks for a code, which is read from
 * the outbox in the server's data folder, and the second trades it for the bearer token. Any
 * refused step throws, so a session never starts half signed in.
 */
async function signIn(server: RunningServer): Promise<string> {
  const post = async (path: string, body: unknown): Promise<Record<string, unknown>> => {
    const response = await fetch(`${server.apiUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(body),
    });
    const json = (await response.json()) as Record<string, unknown>;
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return json;
  };
  await post('/auth/request-otp', { email: AGENT_EMAIL });
  const otp = readLatestOtp(server.dataDir, AGENT_EMAIL);
  if (!otp) throw new Error('No code in the outbox');
  const answer = await post('/auth/verify-otp', { email: AGENT_EMAIL, otp, device_info: null });
  return (answer.data as { token: string }).token;
}

export async function startReferenceSession(
  options: ReferenceSessionOptions = {},
): Promise<ReferenceSession> {
  // The server's folder and the phone's both sit under this one, which is why `close()` can remove
  // everything with a single `rm`.
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyvo-sync-'));
  const server = await startServer({
    port: 0,
    dataDir: join(dataDir, 'server'),
    devMode: true,
    adminToken: ADMIN_TOKEN,
    log: () => undefined,
  });

  // Returns only the `data` field of the answer. The body is parsed before the status is checked,
  // so an answer that is not JSON rejects with the parse error instead of the message below.
  const admin = async (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: unknown,
  ): Promise<unknown> => {
    const response = await fetch(`${server.url}/admin${path}`, {
      method,
      headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await response.json()) as { data?: unknown };
    if (!response.ok) throw new Error(`admin ${method} ${path} answered ${response.status}`);
    return json.data;
  };
  // The account is created first because `signIn` asks for a code at this same address.
  await admin('POST', '/agents', { email: AGENT_EMAIL, matricule: 'M-0001', username: 'Agent' });
  // Shared by the client's secure store and `token()`: once the client deletes it, both give null,
  // and nothing in this session signs in again.
  let token: string | null = await signIn(server);

  const sent: SentBatch[] = [];
  const requests: string[] = [];
  // Created empty because the transport below must reach `beforeSync` before the rest of the
  // session exists. `Object.assign` later fills this same object, so a hook the test sets on the
  // returned session is the one the transport calls.
  const session: ReferenceSession = {} as ReferenceSession;
  const recording: HttpTransport = {
    async send(request) {
      const path = request.url.slice(server.apiUrl.length);
      // With recording off, `requests` and `sent` stay empty and `beforeSync` is never called.
      if (options.record === false) return nodeHttpTransport.send(request);
      requests.push(`${request.method} ${path}`);
      // The path must match exactly; the same route with a query string would be listed in
      // `requests` but not in `sent`.
      if (request.method === 'POST' && path === '/scans/sync' && request.body) {
        const body = JSON.parse(request.body) as SentBatch['body'];
        const batch: SentBatch = { uuids: body.scans.map((s) => String(s.local_uuid)), body };
        // Pushed before the hook and the upload, so a batch counts as sent even when the request
        // then fails.
        sent.push(batch);
        // The request leaves only after the hook settles, so a test can change faults or rows at
        // that moment; a hook that throws makes the send fail without reaching the server.
        await session.beforeSync?.(batch);
      }
      return nodeHttpTransport.send(request);
    },
  };
  const api = createApiClient({
    baseUrl: server.apiUrl,
    secureStore: {
      read: async () => token,
      delete: async () => {
        token = null;
      },
    },
    onUnauthorized: options.onUnauthorized ?? (() => undefined),
    transport: recording,
    timeouts: options.timeouts,
  });

  const phoneDir = join(dataDir, 'phone');
  mkdirSync(phoneDir, { recursive: true });
  const database = new AppDatabase(nodeDatabaseOpener(phoneDir));
  // Both readers are separate read-only connections beside the ones under test. A read-only
  // connection cannot create a missing file, so each is opened at the first read and then reused
  // until `close()`.
  let reader: DatabaseSync | undefined;
  let serverReader: DatabaseSync | undefined;

  Object.assign(session, {
    server,
    api,
    database,
    dataDir,
    phoneDir,
    // A function rather than a value, since the token can become null during the session.
    token: () => token,
    sent,
    requests,
    beforeSync: undefined,
    admin,
    async setFaults(patch: Record<string, unknown>) {
      await admin('PUT', '/faults', patch);
    },
    async clearFaults() {
      await admin('DELETE', '/faults');
    },
    // The month index 4 is May, so the default start is 1 May 2024, 12:00:00 UTC. With a count of
    // 3 the rows are scanned at 12:00:00, 12:00:01 and 12:00:02, and the uuids come back in that
    // order.
    async addPending(count: number, from = new Date(Date.UTC(2024, 4, 1, 12, 0, 0))) {
      const uuids: string[] = [];
      const rows: LocalScansCompanion[] = [];
      for (let i = 0; i < count; i++) {
        const localUuid = randomUUID();
        uuids.push(localUuid);
        rows.push(
          new LocalScansCompanion({
            localUuid,
            icc: nextIcc(),
            posCode: '16000001',
            notes: null,
            latitude: 36.75,
            longitude: 3.05,
            gpsAccuracy: 8.5,
            scannedAt: new Date(from.getTime() + i * 1000),
            scanMode: 'single',
            batchUuid: null,
            deviceInfoJson: '{"brand":"Orvane","model":"T1"}',
            syncStatus: 'pending',
          }),
        );
      }
      // All rows go to the store in one call, under the same `posCode` they carry themselves.
      await database.insertScanBatch(rows, '16000001');
      return uuids;
    },
    localRows() {
      reader ??= new DatabaseSync(join(phoneDir, DATABASE_FILE_NAME), { readOnly: true });
      // Ordered by id, so rows come back in the order they were inserted, whatever their scan
      // time.
      return reader
        .prepare('SELECT local_uuid, icc, sync_status, error_message FROM local_scans ORDER BY id')
        .all() as unknown as LocalRow[];
    },
    serverScans() {
      serverReader ??= new DatabaseSync(join(server.dataDir, SERVER_DATABASE_FILE), {
        readOnly: true,
      });
      return serverReader
        .prepare('SELECT local_uuid, icc, verdict FROM scans ORDER BY id')
        .all() as unknown as ServerScan[];
    },
    // Ends the session for good: the readers, the phone's store and the server are shut before the
    // folder holding their files is deleted.
    async close() {
      reader?.close();
      serverReader?.close();
      await database.close();
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  });
  return session;
}

/**
 * A controller syncing this session's rows: always online and signed in, batches of 50, nothing
 * after a run, timers that fire only by hand. `deps` replaces any of these.
 */
export function sessionController(
  session: ReferenceSession,
  deps: Partial<SyncControllerDeps> = {},
): SyncController {
  // `deps` is spread last, so what it names wins over the defaults; a key passed explicitly as
  // undefined also overrides its default.
  return new SyncController({
    database: session.database,
    api: session.api,
    preferences: createPreferencesStoreOpener(createMemoryPreferencesBackend()),
    connectivity: scriptedMonitor(['wifi']),
    canSync: () => true,
    batchSize: () => 50,
    intervalSeconds: () => 60,
    afterSync: async () => undefined,
    clock: systemClock,
    timers: manualTimers(),
    ...deps,
  });
}
