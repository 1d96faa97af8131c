// Synchronisation of 10,000 and 100,000 pending rows to the reference server running in its own
// process on loopback. The app's path is the real SyncController over AppDatabase and ApiClient,
// with preferences kept in a file, the dashboard's two live queries subscribed and the real
// follow-up (notifications cached, configuration fetched); the raw loop does the same requests
// and the same SQL with node:sqlite, and keeps the last sync time and the configuration in a file
// as the app does (after each answered batch). Both keep their connections open between requests,
// as the phone's fetch does. Client CPU (this process only) and wall time are per row.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { SQLInputValue, StatementSync } from 'node:sqlite';

import { createApiClient, type ApiClient } from '../src/api/apiClient';
import { createNodeHttpTransport } from '../src/api/nodeHttpTransport';
import { fetchRemoteConfig } from '../src/config/fetchRemoteConfig';
import { AppDatabase } from '../src/data/appDatabase';
import { DATABASE_FILE_NAME } from '../src/data/schema';
import { nodeDatabaseOpener } from '../src/data/nodeSqliteDriver';
import { scriptedMonitor, manualTimers } from '../src/testing/testDoubles';
import { NotificationService } from '../src/notifications/notificationService';
import { silentNotifier } from '../src/notifications/localNotifier';
import { systemClock } from '../src/lib/clock';
import { CONFIG_PREFERENCES } from '../src/config/configPreferences';
import { SYNC_PREFERENCES } from '../src/sync/syncPreferences';
import {
  createPreferencesStoreOpener,
  type PreferencesBackend,
} from '../src/storage/preferences/preferencesStore';
import { SyncController } from '../src/sync/syncController';

import { RAW_INSERT, newIcc, rawDatabase, rawParams } from './fixtures';
import { result, spread, spreadDetails, type Benchmark } from './harness';

/**
 * Both sides use this size: the app gets it through batchSize, the raw loop as its LIMIT and as
 * the length that marks a full page. Changing it for one side alone would make the two costs per
 * row incomparable.
 */
const BATCH = 200;

interface ServerHandle {
  readonly apiUrl: string;
  readonly token: string;
  /** CPU time the server process has used so far. */
  cpuMs(): Promise<number>;
  /**
   * Resolves once the child has exited, not merely been told to, so its data directory can be
   * removed afterwards.
   */
  stop(): Promise<void>;
}

/**
 * Forks the server script with its data directory as argument and turns its untyped messages into
 * promises. The first message is the ready announcement; each later one answers a cpu request.
 */
async function startServerProcess(dataDir: string): Promise<ServerHandle> {
  const child: ChildProcess = fork(join(__dirname, 'serverProcess.ts'), [dataDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Whichever comes first settles this: the announcement, or an exit during start-up, which
  // becomes an error instead of an endless wait. The exit listener stays attached, but once the
  // promise has resolved its reject has no effect.
  const ready = await new Promise<{ apiUrl: string; token: string }>((resolve, reject) => {
    child.once('message', (message) => resolve(message as { apiUrl: string; token: string }));
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
  });
  return {
    ...ready,
    // Replies carry no request id, so calls must not overlap: two waiting listeners would both
    // take the first reply. The figure counts from the child's start, so a run's cost is the
    // difference of two readings.
    cpuMs: () =>
      new Promise((resolve) => {
        child.once('message', (message) => resolve((message as { cpuMs: number }).cpuMs));
        child.send('cpu');
      }),
    // The child treats any message other than cpu as the order to close and exit. The listener is
    // attached before sending so that the exit cannot be missed.
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.send('stop');
      }),
  };
}

/** Preferences written through to a JSON file, as a phone's storage persists each write. */
function filePreferences(path: string): PreferencesBackend {
  // Holds every key written in this run, because each save rewrites the whole file from it. It
  // starts empty and is not filled by loadAll, which suits a directory made new for each run.
  const values = new Map<string, string>();
  const save = async () => writeFileSync(path, JSON.stringify(Object.fromEntries(values)));
  return {
    loadAll: async () => {
      try {
        return new Map(Object.entries(JSON.parse(readFileSync(path, 'utf8')) as object));
      } catch {
        // A new directory has no preferences file yet, so the failed read means that nothing is
        // stored.
        return new Map();
      }
    },
    write: async (key, encoded) => {
      values.set(key, encoded);
      await save();
    },
    remove: async (key) => {
      values.delete(key);
      await save();
    },
  };
}

export interface Run {
  readonly wallMs: number;
  readonly cpuMs: number;
  readonly peakHeapMb: number;
  /** CPU time of the server process during the run (measured for the app's runs). */
  readonly serverCpuMs?: number;
}

/**
 * Times one piece of work. CPU time is user plus system, given by Node in microseconds: 1,500,000
 * and 500,000 make 2,000 ms. The heap peak is sampled, so it is a lower bound: the timer cannot
 * fire while synchronous code holds the event loop.
 */
async function measured(work: () => Promise<void>): Promise<Run> {
  let peak = process.memoryUsage().heapUsed;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, 20);
  const cpu = process.cpuUsage();
  const start = performance.now();
  await work();
  const wallMs = performance.now() - start;
  const used = process.cpuUsage(cpu);
  clearInterval(sampler);
  // A last reading covers work that ended between two samples or took less than 20 ms.
  peak = Math.max(peak, process.memoryUsage().heapUsed);
  return { wallMs, cpuMs: (used.user + used.system) / 1000, peakHeapMb: peak / 2 ** 20 };
}

/** A fresh server process and a phone file holding `rows` pending cards. */
async function withSetup<T>(
  rows: number,
  work: (server: ServerHandle, phoneDir: string) => Promise<T>,
): Promise<T> {
  // The server's data and the phone's files share this root, so one removal at the end clears
  // both.
  const root = mkdtempSync(join(tmpdir(), 'tallyvo-sync-bench-'));
  const server = await startServerProcess(join(root, 'server'));
  try {
    const phone = rawDatabase(join(root, DATABASE_FILE_NAME));
    const insert = phone.prepare(RAW_INSERT);
    // Seconds, not milliseconds: 1 January 2024 UTC is 1704067200, and row i is given that plus i,
    // so no two seeded rows share a time.
    const from = Math.floor(Date.UTC(2024, 0, 1) / 1000);
    // One transaction for all the inserts; otherwise SQLite would commit each row on its own and
    // seeding 100,000 rows would take far longer.
    phone.exec('BEGIN');
    for (let i = 0; i < rows; i++) insert.run(...rawParams(newIcc(), from + i));
    phone.exec('COMMIT');
    // The seeding connection is closed before the work opens its own on the same file.
    phone.close();
    return await work(server, root);
  } finally {
    // The order matters: the server's files lie under the root, so its process must be gone before
    // the directory is deleted. This runs when the work throws too.
    await server.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

function api(server: ServerHandle): ApiClient {
  return createApiClient({
    baseUrl: server.apiUrl,
    secureStore: { read: async () => server.token, delete: async () => undefined },
    onUnauthorized: () => undefined,
    // Connections kept between requests, as the phone's fetch and the raw loop's agent keep them.
    transport: createNodeHttpTransport({ keepAlive: true }),
  });
}

/** The app's own sync of `rows` pending cards, against a server process of its own. */
export async function appSync(rows: number): Promise<Run> {
  // Only runSync is timed. Opening the database, subscribing, starting the controller and reading
  // the server's CPU time all stay outside the client's figures.
  return withSetup(rows, async (server, dir) => {
    const database = new AppDatabase(nodeDatabaseOpener(dir));
    const client = api(server);
    const preferences = createPreferencesStoreOpener(filePreferences(join(dir, 'prefs.json')));
    const notifications = new NotificationService({
      database,
      api: client,
      notifier: silentNotifier,
    });
    const controller = new SyncController({
      database,
      api: client,
      preferences,
      connectivity: scriptedMonitor(['wifi']),
      canSync: () => true,
      batchSize: () => BATCH,
      intervalSeconds: () => 60,
      // A failed configuration fetch is swallowed here, while a failure to fetch notifications, or
      // to open the preferences, still rejects.
      afterSync: async () => {
        await notifications.fetchNotifications();
        await fetchRemoteConfig(client, await preferences()).catch(() => undefined);
      },
      clock: systemClock,
      timers: manualTimers(),
    });
    // The observers discard what they receive, so the run bears the cost of the live queries but
    // none of drawing their results.
    const stops = [
      database.watchLocalStats().subscribe(
        () => undefined,
        () => undefined,
      ),
      database.watchRecentScans().subscribe(
        () => undefined,
        () => undefined,
      ),
    ];
    await controller.start();
    const serverBefore = await server.cpuMs();
    const measuredRun = await measured(() => controller.runSync());
    // The server's share is a difference: 900 ms before and 2,400 ms after give 1,500 ms. The
    // second reading is taken after the client's clocks have stopped.
    const run = { ...measuredRun, serverCpuMs: (await server.cpuMs()) - serverBefore };
    // Read before dispose, so the check below judges the state the sync itself left.
    const state = controller.getState();
    controller.dispose();
    stops.forEach((stop) => stop());
    const [{ left }] = (await database
      .pendingScans(1)
      .then((pending) => [{ left: pending.length }])) as { left: number }[];
    await database.close();
    // An incomplete run throws, so a sync that stopped early cannot pass for a fast one. Here left
    // tells whether anything is still pending; it is not a full count.
    if (state.errorMessage || left !== 0)
      throw new Error(`app sync incomplete: ${state.errorMessage ?? left}`);
    return run;
  });
}

// Node's own default, spelt out: the raw loop's connections stay open between requests.
const rawAgent = new http.Agent({ keepAlive: true });

/**
 * The raw loop's whole HTTP client: one request, its answer gathered and parsed as JSON.
 * Content-Length is counted in bytes, since an accented letter is one character but two bytes in
 * UTF-8.
 */
function request(method: string, url: string, token: string, body?: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, {
      method,
      agent: rawAgent,
      headers: {
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
        ...(body === undefined
          ? {}
          : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }),
      },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        try {
          // The chunks are joined before decoding, because a multi-byte character may be split
          // between two of them.
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
        } catch (error) {
          // This runs in an event callback, where a thrown parse error would not reach the promise
          // by itself.
          reject(error);
        }
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A row as SQLite returns it: scanned_at is in seconds and the device information is still JSON
 * text. Both are converted when the request body is built.
 */
interface RawRow {
  id: number;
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

/**
 * Placeholders for an IN list: marks(3) gives "?, ?, ?". The count is part of the SQL text, so
 * batches with equal counts share one prepared statement.
 */
const marks = (count: number) => new Array<string>(count).fill('?').join(', ');

/**
 * The baseline the app is compared with. It reads a page of pending rows, posts it, records the
 * answer in one transaction and moves on, then makes the follow-up requests. Setup, the final
 * count and closing are not timed.
 */
async function rawSync(rows: number): Promise<Run> {
  return withSetup(rows, async (server, dir) => {
    const db = rawDatabase(join(dir, DATABASE_FILE_NAME));
    // Pages by the last row read, in pending order, as the app's sync reads them.
    const pending = db.prepare(
      'SELECT * FROM local_scans WHERE "sync_status" = ? AND ("scanned_at", "id") > (?, ?) ' +
        'ORDER BY "scanned_at" ASC, "id" ASC LIMIT ?',
    );
    // Statements kept once prepared, as the app's driver keeps them.
    const statements = new Map<string, StatementSync>();
    const prepared = (sql: string): StatementSync => {
      let statement = statements.get(sql);
      if (!statement) statements.set(sql, (statement = db.prepare(sql)));
      return statement;
    };
    const url = `${server.apiUrl}/scans/sync`;
    // The stored preferences, written through to their file on each change like the app's.
    const stored: Record<string, string> = {};
    // The value is encoded on its own and again as part of the file, so each entry in the file is
    // a string of JSON text.
    const store = (key: string, value: string) => {
      stored[key] = JSON.stringify(value);
      writeFileSync(join(dir, 'prefs.json'), JSON.stringify(stored));
    };
    const run = await measured(async () => {
      // Sorts before every seeded row. The pair is compared as a whole: after (100, 7) come (100,
      // 8) and (101, 1), so rows sharing a second are neither skipped nor read twice.
      let after: [number, number] = [-1, -1];
      for (;;) {
        const batch = pending.all('pending', ...after, BATCH) as unknown as RawRow[];
        // The planned sizes are multiples of the batch, so they end here: 10,000 rows make 50 full
        // pages, and the 51st read is empty. The shorter-page test at the bottom saves that extra
        // read for other sizes.
        if (batch.length === 0) break;
        const last = batch[batch.length - 1];
        // The cursor moves past the page whatever the server answers. A row the answer does not
        // name stays pending, is not sent again in this run, and is caught by the final count.
        after = [last.scanned_at, last.id];
        // Seconds become an ISO time, so 1704067200 is sent as 2024-01-01T00:00:00.000Z. The
        // device information is parsed first so that it travels as an object, not as a quoted
        // string.
        const body = JSON.stringify({
          scans: batch.map((row) => ({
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
        const { data } = (await request('POST', url, server.token, body)) as RawAnswer;
        const synced = data.synced.map((entry) => entry.local_uuid);
        const duplicates = data.duplicates.map((entry) => entry.local_uuid);
        // Opened after the answer has arrived, so the write lock is not held during the network
        // wait. The batch's three outcomes are committed together.
        db.exec('BEGIN IMMEDIATE');
        if (synced.length > 0) {
          prepared(
            `UPDATE local_scans SET "sync_status" = ?, "error_message" = NULL WHERE "local_uuid" IN (${marks(synced.length)})`,
          ).run('synced', ...(synced as SQLInputValue[]));
        }
        if (duplicates.length > 0) {
          prepared(
            `UPDATE local_scans SET "sync_status" = ?, "error_message" = ? WHERE "local_uuid" IN (${marks(duplicates.length)})`,
          ).run(
            'duplicate_server',
            'Déjà scanné sur le serveur',
            ...(duplicates as SQLInputValue[]),
          );
        }
        // Invalid rows are updated one by one because each may carry its own reason.
        const invalid = prepared(
          'UPDATE local_scans SET "sync_status" = ?, "error_message" = ? WHERE "local_uuid" = ?',
        );
        for (const entry of data.invalid) {
          invalid.run('invalid', entry.reason ?? 'Format ICC invalide', entry.local_uuid);
        }
        db.exec('COMMIT');
        // Stored after the commit, so the time never speaks for a batch that is not yet in the
        // database.
        store(SYNC_PREFERENCES.lastSuccessfulSyncAt.key, new Date().toISOString());
        if (batch.length < BATCH) break;
      }
      // The follow-up requests run one after another inside the timed section. The first two
      // answers are parsed and dropped; the configuration is stored.
      await request('GET', `${server.apiUrl}/dashboard/stats`, server.token);
      await request('GET', `${server.apiUrl}/notifications`, server.token);
      const config = (await request('GET', `${server.apiUrl}/config`, server.token)) as {
        data: unknown;
      };
      store(CONFIG_PREFERENCES.cachedRemoteConfig.key, JSON.stringify(config.data));
    });
    const left = db
      .prepare('SELECT COUNT(*) AS n FROM local_scans WHERE "sync_status" = ?')
      .get('pending');
    db.close();
    // A missing result row would give NaN, which also differs from zero and so throws.
    if (Number(left?.n) !== 0)
      throw new Error(`${String(left?.n)} rows left pending by the raw loop`);
    return run;
  });
}

/**
 * Milliseconds per run become microseconds per row: 500 ms over 10,000 rows is 50. Raw runs carry
 * no server figure, so asking for it there yields NaN.
 */
const perRow = (runs: readonly Run[], rows: number, key: 'cpuMs' | 'wallMs' | 'serverCpuMs') =>
  runs.map((run) => ((run[key] ?? NaN) * 1000) / rows);

export const benchmarks: Benchmark[] = [
  {
    name: `sync of 10k and 100k pending rows, batches of ${BATCH}, server in its own process`,
    // Runs every round first and computes the ratios afterwards. Each sync gets its own server
    // process and directory, so no run inherits rows from another.
    async run() {
      const plan: [number, number][] = [
        [10_000, 5],
        [100_000, 2],
      ];
      const runs = new Map<number, { app: Run[]; raw: Run[] }>();
      for (const [rows, rounds] of plan) {
        const pair = { app: [] as Run[], raw: [] as Run[] };
        // One untimed pair first, then app and raw alternated.
        if (rows === plan[0][0]) {
          await rawSync(2_000);
          await appSync(2_000);
        }
        for (let round = 0; round < rounds; round++) {
          pair.raw.push(await rawSync(rows));
          pair.app.push(await appSync(rows));
        }
        runs.set(rows, pair);
      }
      const results = [];
      for (const [rows] of plan) {
        const { app, raw } = runs.get(rows) as { app: Run[]; raw: Run[] };
        const appCpu = perRow(app, rows, 'cpuMs');
        const rawCpu = perRow(raw, rows, 'cpuMs');
        // The ratio is between the two medians, not a median of per-round ratios: 60 against 50
        // microseconds gives 1.2, under the 1.25 limit.
        results.push(
          result(
            `sync ${rows} rows: client CPU per row app / raw`,
            spread(appCpu).median / spread(rawCpu).median,
            {
              rounds: app.length,
              ...spreadDetails('app_cpu_us_per_row', appCpu),
              ...spreadDetails('raw_cpu_us_per_row', rawCpu),
              ...spreadDetails('app_wall_us_per_row', perRow(app, rows, 'wallMs')),
              ...spreadDetails('raw_wall_us_per_row', perRow(raw, rows, 'wallMs')),
            },
            { max: 1.25 },
          ),
        );
      }
      // These keys must match the sizes in the plan; a size missing from it would leave an empty
      // list with no median to compare.
      const small = runs.get(10_000)?.app ?? [];
      const large = runs.get(100_000)?.app ?? [];
      const median = (set: readonly Run[], rows: number, key: 'wallMs' | 'serverCpuMs') =>
        spread(perRow(set, rows, key)).median;
      const smallWall = median(small, 10_000, 'wallMs');
      const largeWall = median(large, 100_000, 'wallMs');
      const smallServer = median(small, 10_000, 'serverCpuMs');
      const largeServer = median(large, 100_000, 'serverCpuMs');
      // Dividing cost per row at the two sizes shows how it grows: 1 means the total rises in
      // proportion to the rows, and 120 against 100 microseconds gives 1.2, under the 1.3 limit.
      // The heap figure is the highest of the app's large runs and has no limit.
      results.push(
        // The reference server's figures: the wall time of a run is bound by its judging.
        result(
          'reference server: sync CPU per row 100k / 10k',
          largeServer / smallServer,
          { server_cpu_us_per_row_10k: smallServer, server_cpu_us_per_row_100k: largeServer },
          { max: 1.3 },
        ),
        result(
          'reference server: sync wall time per row 100k / 10k',
          largeWall / smallWall,
          { wall_us_per_row_10k: smallWall, wall_us_per_row_100k: largeWall },
          { max: 1.3 },
        ),
        result(
          'sync 100k rows: peak heap of the client (MB), reported only',
          Math.max(...large.map((run) => run.peakHeapMb)),
          {
            ...spreadDetails(
              'raw_peak_heap_mb',
              (runs.get(100_000)?.raw ?? []).map((run) => run.peakHeapMb),
            ),
          },
        ),
      );
      return results;
    },
  },
];
