// The phone's store killed at any instant. A child process (crashRunner.ts) runs one write path of
// the app through its own controllers: a range save of 5,000 cards, cards recorded one by one by
// the continuous scanner, a synchronisation run against the reference server in its own process.
// It is killed with SIGKILL at a random moment of that work; the file is then reopened with the
// app's code and must be intact: nothing half-written, no acknowledged card lost, no verdict the
// server does not hold, and the next run answers every row. Replay with CRASH_SEED=<seed>.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomInt, randomUUID } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { DatabaseSync } from 'node:sqlite';

import { AppDatabase, DUPLICATE_SERVER_MESSAGE } from '@/data/appDatabase';
import { LocalScansCompanion } from '@/data/records';
import { DATABASE_FILE_NAME } from '@/data/schema';
import { type SqlDriver } from '@/data/sqlDriver';
import { nodeDatabaseOpener } from '@/data/nodeSqliteDriver';

import { seededRandom } from '../../server/faults';
import { readLatestOtp } from '../../server/outbox';
import { DATABASE_FILE as SERVER_DATABASE_FILE } from '../../server/store';
import {
  LINE_ACK,
  LINE_DONE,
  LINE_ERROR,
  LINE_GO,
  phoneOpener,
  phoneSyncController,
  singleIcc,
  TOKEN_VARIABLE,
  type CrashJob,
  type JournalMode,
  type RangeJob,
  type SingleJob,
  type SyncJob,
} from '@/testing/crashJob';
import { uploadRowFixture } from '@/testing/uploadRows';

const SEED = Number(process.env.CRASH_SEED ?? randomInt(1, 2 ** 31));
/** Kills that land before the operation reported its end, per operation and journal mode. */
const KILLS = 30;
const MAX_ATTEMPTS = 3 * KILLS;
/** Whole runs that time an operation before it is killed. */
const TIMING_RUNS = 2;
/** Kill instants are drawn over this many times the median of the recent durations. */
const WINDOW_MARGIN = 1.15;
const RECENT_TIMINGS = 5;
// Half the cores at most: the other test files run beside this one.
const WORKERS = Math.max(2, Math.min(6, Math.floor(availableParallelism() / 2)));
/** A phone process that has not finished by then is stuck, not slow. */
const CHILD_LIMIT_MS = 60_000;

const ROOT = resolve(__dirname, '../..');
const RUNNER = join(__dirname, '..', 'testing', 'crashRunner.ts');
const POS_CODE = '16001234';
const RANGE_SIZE = 5000;
const RANGE_START = '8921300000000000001';
const RANGE_END = '8921300000000005000';
const SINGLE_COUNT = 40;
const SYNC_ROWS = 300;
const SYNC_BATCH = 50;
const AGENT_EMAIL = 'agent.crash@orvane.dz';
const ADMIN_TOKEN = `crash-admin-${randomUUID()}`;

jest.setTimeout(240_000);

// ---- the phone process -----------------------------------------------------------------------

interface ChildRun {
  readonly lines: readonly string[];
  readonly acks: readonly string[];
  /** The operation reported its end before the kill. */
  readonly done: boolean;
  /** From "go" to "done", when both came before the kill. */
  readonly durationMs: number | undefined;
  /** Anything but a kill during or after a good run. */
  readonly faults: readonly string[];
}

const live = new Set<ChildProcess>();
let token = '';

/** Runs a job; kills it `killAfterMs` after it starts the operation, or right after it ends. */
function runPhone(job: CrashJob, killAfterMs: number | null): Promise<ChildRun> {
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', RUNNER, JSON.stringify(job)], {
      cwd: ROOT,
      env: { ...process.env, [TOKEN_VARIABLE]: token },
      stdio: 'pipe',
    });
    live.add(child);
    const lines: string[] = [];
    let stderr = '';
    let partial = '';
    let goAt: number | undefined;
    let durationMs: number | undefined;
    let hung = false;
    const kill = (): void => {
      child.kill('SIGKILL');
    };
    const limit = setTimeout(() => {
      hung = true;
      kill();
    }, CHILD_LIMIT_MS);
    const onLine = (line: string): void => {
      lines.push(line);
      if (line === LINE_GO) {
        goAt = performance.now();
        if (killAfterMs !== null) setTimeout(kill, killAfterMs);
      } else if (line === LINE_DONE) {
        if (goAt !== undefined) durationMs = performance.now() - goAt;
        if (killAfterMs === null) kill();
      } else if (line.startsWith(LINE_ERROR)) {
        kill();
      }
    };
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      partial += chunk;
      for (let end = partial.indexOf('\n'); end >= 0; end = partial.indexOf('\n')) {
        onLine(partial.slice(0, end));
        partial = partial.slice(end + 1);
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.on('close', (code, signal) => {
      clearTimeout(limit);
      live.delete(child);
      const faults = lines.filter((line) => line.startsWith(LINE_ERROR));
      if (hung) faults.push(`no end within ${CHILD_LIMIT_MS} ms`);
      if (signal !== 'SIGKILL') faults.push(`exited with ${code ?? signal}: ${stderr.trim()}`);
      done({
        lines,
        acks: lines.filter((l) => l.startsWith(LINE_ACK)).map((l) => l.slice(LINE_ACK.length)),
        done: lines.includes(LINE_DONE),
        durationMs,
        faults,
      });
    });
  });
}

// ---- reopening with the app's code -----------------------------------------------------------

interface Reopened {
  readonly database: AppDatabase;
  /** The connection the database opened, for what its operations do not read. */
  readonly driver: SqlDriver;
}

/** Opens the file as the app does after a crash (rollback or replay included). */
async function reopen(job: CrashJob): Promise<Reopened> {
  const open = phoneOpener(job.directory, job.journalMode);
  let driver: SqlDriver | undefined;
  const database = new AppDatabase(async () => (driver = await open()));
  await database.iccExists('');
  return { database, driver: driver as SqlDriver };
}

async function integrityProblems(driver: SqlDriver): Promise<string[]> {
  const rows = await driver.query<{ integrity_check: string }>('PRAGMA integrity_check');
  const verdict = rows.map((row) => row.integrity_check).join('; ');
  return verdict === 'ok' ? [] : [`integrity_check: ${verdict}`];
}

// ---- the reference server in its own process -------------------------------------------------

interface ServerProcess {
  readonly child: ChildProcess;
  readonly url: string;
  readonly apiUrl: string;
  readonly dataDir: string;
}

function startServerProcess(dataDir: string): Promise<ServerProcess> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/main.ts',
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--dev',
      '--data-dir',
      dataDir,
    ],
    { cwd: ROOT, env: { ...process.env, TALLYVO_ADMIN_TOKEN: ADMIN_TOKEN }, stdio: 'pipe' },
  );
  live.add(child);
  return new Promise((started, failed) => {
    let output = '';
    let listening = false;
    const limit = setTimeout(() => failed(new Error(`server did not start: ${output}`)), 60_000);
    // Both pipes are read to the end, so the server never waits on a full one.
    const take = (chunk: string): void => {
      if (listening) return;
      output += chunk;
      const apiUrl = /API base URL:\s+(\S+)/.exec(output)?.[1];
      if (!apiUrl) return;
      listening = true;
      clearTimeout(limit);
      started({ child, url: apiUrl.replace(/\/api\/v1$/, ''), apiUrl, dataDir });
    };
    child.stdout.setEncoding('utf8').on('data', take);
    child.stderr.setEncoding('utf8').on('data', take);
    child.on('exit', (code) => failed(new Error(`server exited with ${code}: ${output}`)));
  });
}

async function postJson(url: string, body: unknown, bearer?: string): Promise<unknown> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as { data?: unknown };
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return json.data;
}

async function signIn(server: ServerProcess): Promise<string> {
  await postJson(
    `${server.url}/admin/agents`,
    { email: AGENT_EMAIL, matricule: 'M-0042', username: 'Crash' },
    ADMIN_TOKEN,
  );
  await postJson(`${server.apiUrl}/auth/request-otp`, { email: AGENT_EMAIL });
  const otp = readLatestOtp(server.dataDir, AGENT_EMAIL);
  const answer = (await postJson(`${server.apiUrl}/auth/verify-otp`, {
    email: AGENT_EMAIL,
    otp,
    device_info: null,
  })) as { token: string };
  return answer.token;
}

interface ServerVerdict {
  readonly verdict: 'synced' | 'duplicate' | 'invalid';
  readonly reason: string | null;
}

let server: ServerProcess;
let serverReader: DatabaseSync | undefined;

/** What the server has stored for these rows, read from its file. */
function serverVerdicts(uuids: readonly string[]): Map<string, ServerVerdict> {
  serverReader ??= new DatabaseSync(join(server.dataDir, SERVER_DATABASE_FILE), {
    readOnly: true,
    timeout: 10_000,
  });
  const rows = serverReader
    .prepare(
      'SELECT local_uuid, verdict, reason FROM scans WHERE local_uuid IN (SELECT value FROM json_each(?))',
    )
    .all(JSON.stringify(uuids)) as unknown as (ServerVerdict & { local_uuid: string })[];
  return new Map(rows.map((row) => [row.local_uuid, row]));
}

const STATUS_OF_VERDICT = {
  synced: 'synced',
  duplicate: 'duplicate_server',
  invalid: 'invalid',
} as const;

// ---- the three operations --------------------------------------------------------------------

interface Checked {
  readonly problems: string[];
  /** Where the kill landed, as the file tells it, for the spread figures. */
  readonly landed: string;
}

interface Operation {
  readonly name: string;
  prepare(directory: string, journalMode: JournalMode | null): Promise<CrashJob>;
  check(job: CrashJob, run: ChildRun, reopened: Reopened): Promise<Checked>;
}

/** An empty file of the app's schema per journal mode, copied for each attempt. */
const templates = new Map<string, string>();

async function emptyPhoneFile(directory: string, journalMode: JournalMode | null): Promise<void> {
  const key = String(journalMode);
  let template = templates.get(key);
  if (!template) {
    template = mkdtempSync(join(base, 'template-'));
    const database = new AppDatabase(phoneOpener(template, journalMode));
    await database.iccExists('');
    await database.close();
    templates.set(key, template);
  }
  copyFileSync(join(template, DATABASE_FILE_NAME), join(directory, DATABASE_FILE_NAME));
}

const rangeSave: Operation = {
  name: `range save of ${RANGE_SIZE}`,
  async prepare(directory, journalMode): Promise<RangeJob> {
    await emptyPhoneFile(directory, journalMode);
    return {
      kind: 'range',
      directory,
      journalMode,
      posCode: POS_CODE,
      start: RANGE_START,
      end: RANGE_END,
    };
  },
  async check(job, run, { database, driver }) {
    const problems: string[] = [];
    const [row] = await driver.query<Record<string, number | string | null>>(
      'SELECT COUNT(*) AS "rows", COUNT(DISTINCT "batch_uuid") AS "batches", ' +
        'COUNT("batch_uuid") AS "batched", COUNT(DISTINCT "local_uuid") AS "uuids", ' +
        'COUNT(DISTINCT "scanned_at") AS "times", TOTAL("scan_mode" = ?) AS "ranged", ' +
        'TOTAL("sync_status" = ?) AS "pending", MIN("icc") AS "first", MAX("icc") AS "last" ' +
        'FROM local_scans',
      ['range', 'pending'],
    );
    const posCodes = await database.recentPosCodes();
    const rows = Number(row.rows);
    if (rows === 0) {
      if (run.done) problems.push('the save had ended, yet no row is stored');
      if (posCodes.length > 0) problems.push('the POS code is remembered without its batch');
    } else if (rows === RANGE_SIZE) {
      const expected = {
        batches: 1,
        batched: rows,
        uuids: rows,
        times: 1,
        ranged: rows,
        pending: rows,
        first: RANGE_START,
        last: RANGE_END,
      };
      for (const [key, value] of Object.entries(expected)) {
        if (row[key] !== value && Number(row[key]) !== value) {
          problems.push(`${key}: ${row[key]} instead of ${value}`);
        }
      }
      if (posCodes.join() !== POS_CODE) problems.push(`recent POS codes: ${posCodes.join()}`);
    } else {
      problems.push(`half a batch: ${rows} of ${RANGE_SIZE} rows`);
    }
    return { problems, landed: `${rows} rows` };
  },
};

let iccSerial = 0;
/** A fresh 19-digit ICC of the default rules, never used before in this run. */
function freshIcc(): string {
  iccSerial += 1;
  return `8924${String(iccSerial).padStart(15, '0')}`;
}

const singleRecordings: Operation = {
  name: `${SINGLE_COUNT} single recordings`,
  async prepare(directory, journalMode): Promise<SingleJob> {
    await emptyPhoneFile(directory, journalMode);
    return {
      kind: 'single',
      directory,
      journalMode,
      posCode: POS_CODE,
      iccPrefix: freshIcc().slice(0, 13),
      count: SINGLE_COUNT,
    };
  },
  async check(job, run, { database, driver }) {
    const single = job as SingleJob;
    const problems: string[] = [];
    const rows = await driver.query<Record<string, string | null>>(
      'SELECT "icc", "scan_mode", "batch_uuid", "sync_status" FROM local_scans ORDER BY "id"',
    );
    const stored = rows.map((row) => row.icc);
    run.acks.forEach((icc, index) => {
      if (icc !== singleIcc(single, index)) problems.push(`acknowledged out of order: ${icc}`);
    });
    const lost = run.acks.filter((icc) => !stored.includes(icc));
    if (lost.length > 0) problems.push(`acknowledged but lost: ${lost.join(', ')}`);
    stored.forEach((icc, index) => {
      if (icc !== singleIcc(single, index)) problems.push(`stored out of order: ${icc}`);
    });
    // The card being recorded when the kill came may be stored without its acknowledgement.
    if (stored.length > run.acks.length + 1) {
      problems.push(`${stored.length} stored for ${run.acks.length} acknowledged`);
    }
    if (run.done && stored.length !== single.count) problems.push(`${stored.length} stored`);
    const odd = rows.filter(
      (row) =>
        row.scan_mode !== 'single' || row.batch_uuid !== null || row.sync_status !== 'pending',
    );
    if (odd.length > 0) problems.push(`rows not as recorded: ${JSON.stringify(odd[0])}`);
    const posCodes = (await database.recentPosCodes()).join();
    if (posCodes !== (stored.length > 0 ? POS_CODE : '')) {
      problems.push(`recent POS codes "${posCodes}" for ${stored.length} rows`);
    }
    const quarter = Math.min(3, Math.floor((4 * stored.length) / single.count));
    return { problems, landed: `${quarter * 25}-${quarter * 25 + 25}% stored` };
  },
};

/** ICCs the server accepted from another phone before the test: rows carrying them are duplicates. */
const knownIccs: string[] = [];

const synchronisation: Operation = {
  name: `synchronisation of ${SYNC_ROWS} rows`,
  async prepare(directory, journalMode): Promise<SyncJob> {
    const rows: LocalScansCompanion[] = [];
    const from = Date.UTC(2026, 2, 10, 8, 0, 0);
    for (let index = 0; index < SYNC_ROWS; index++) {
      // Mostly new cards, some the server already holds, some its rules refuse.
      const icc =
        index % 20 === 7
          ? knownIccs[(index - 7) / 20]
          : index % 25 === 3
            ? `12345${freshIcc().slice(-7)}`
            : freshIcc();
      rows.push(
        new LocalScansCompanion({
          localUuid: randomUUID(),
          icc,
          posCode: POS_CODE,
          notes: null,
          latitude: 36.75,
          longitude: 3.06,
          gpsAccuracy: 8.5,
          scannedAt: new Date(from + index * 1000),
          scanMode: 'single',
          batchUuid: null,
          deviceInfoJson: '{"brand":"Orvane","model":"Field 5"}',
          syncStatus: 'pending',
        }),
      );
    }
    const database = new AppDatabase(phoneOpener(directory, journalMode));
    await database.insertScanBatch(rows, POS_CODE);
    await database.close();
    return {
      kind: 'sync',
      directory,
      journalMode,
      posCode: POS_CODE,
      apiUrl: server.apiUrl,
      batchSize: SYNC_BATCH,
    };
  },
  async check(job, run, { database, driver }) {
    const problems: string[] = [];
    const readRows = () =>
      driver.query<{ local_uuid: string; sync_status: string; error_message: string | null }>(
        'SELECT "local_uuid", "sync_status", "error_message" FROM local_scans ORDER BY "id"',
      );
    const compare = (rows: Awaited<ReturnType<typeof readRows>>, when: string): number => {
      const verdicts = serverVerdicts(rows.map((row) => row.local_uuid));
      let answered = 0;
      for (const row of rows) {
        if (row.sync_status === 'pending') {
          if (row.error_message !== null) problems.push(`${when}: pending with a message`);
          continue;
        }
        answered++;
        const held = verdicts.get(row.local_uuid);
        if (!held) {
          problems.push(`${when}: ${row.local_uuid} is ${row.sync_status}, the server holds none`);
          continue;
        }
        const message =
          held.verdict === 'synced'
            ? null
            : held.verdict === 'duplicate'
              ? DUPLICATE_SERVER_MESSAGE
              : held.reason;
        if (row.sync_status !== STATUS_OF_VERDICT[held.verdict] || row.error_message !== message) {
          problems.push(
            `${when}: ${row.local_uuid} is ${row.sync_status} (${row.error_message}), ` +
              `the server holds ${held.verdict} (${held.reason})`,
          );
        }
      }
      return answered;
    };

    const atKill = await readRows();
    if (atKill.length !== SYNC_ROWS) problems.push(`${atKill.length} of ${SYNC_ROWS} rows left`);
    const answered = compare(atKill, 'after the kill');
    if (run.done && answered !== atKill.length) {
      problems.push(`the run had ended, yet ${atKill.length - answered} rows are pending`);
    }
    // The server answers every row, and batches go oldest first (the file's order), so what the
    // kill left answered is whole answers: a run of complete batches from the oldest row on.
    const answeredPrefix = atKill.findIndex((row) => row.sync_status === 'pending');
    const whole = answeredPrefix === -1 ? atKill.length : answeredPrefix;
    if (whole !== answered || (whole % SYNC_BATCH !== 0 && whole !== atKill.length)) {
      problems.push(`an answer half written: ${answered} rows answered, ${whole} in a row`);
    }

    const controller = phoneSyncController(database, job as SyncJob, token);
    await controller.runSync();
    const { errorMessage } = controller.getState();
    if (errorMessage !== undefined) problems.push(`next run: ${errorMessage}`);
    const after = await readRows();
    const answeredAfter = compare(after, 'after the next run');
    if (answeredAfter !== after.length) {
      problems.push(`after the next run, ${after.length - answeredAfter} rows still pending`);
    }
    const landed =
      answered === 0 ? 'none answered' : answered === SYNC_ROWS ? 'all answered' : 'some answered';
    return { problems, landed };
  },
};

// ---- attempts --------------------------------------------------------------------------------

let base: string;

interface Attempt {
  readonly run: ChildRun;
  readonly checked: Checked;
  /** A rollback journal was left beside the file: the kill came inside a write transaction. */
  readonly hotJournal: boolean;
}

async function attempt(
  operation: Operation,
  journalMode: JournalMode | null,
  killAfterMs: number | null,
): Promise<Attempt> {
  const directory = mkdtempSync(join(base, 'phone-'));
  const job = await operation.prepare(directory, journalMode);
  const run = await runPhone(job, killAfterMs);
  const hotJournal = existsSync(join(directory, `${DATABASE_FILE_NAME}-journal`));
  const reopened = await reopen(job);
  let checked: Checked;
  try {
    const integrity = await integrityProblems(reopened.driver);
    const result = await operation.check(job, run, reopened);
    checked = { ...result, problems: [...run.faults, ...integrity, ...result.problems] };
  } finally {
    await reopened.database.close();
  }
  if (checked.problems.length === 0) rmSync(directory, { recursive: true, force: true });
  else checked.problems[0] = `${directory}: ${checked.problems[0]}`;
  return { run, checked, hotJournal };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * One operation in one journal mode: timed by a few whole runs, then killed at instants drawn
 * evenly over a little more than its duration until KILLS kills landed before its end. The
 * duration is followed as the load of the machine changes: every run that ends before its kill
 * tells how long it took.
 */
class Campaign {
  readonly problems: string[] = [];
  private readonly timings: number[] = [];
  private readonly attempts: Attempt[] = [];
  private readonly instants: number[];
  private timingRuns = 0;
  private killRuns = 0;
  private running = 0;

  /** A little more than the recent runs took, so the last instants of the work get kills too. */
  private get windowMs(): number | undefined {
    if (this.timings.length < TIMING_RUNS) return undefined;
    return WINDOW_MARGIN * median(this.timings.slice(-RECENT_TIMINGS));
  }

  constructor(
    private readonly operation: Operation,
    readonly journalMode: JournalMode | null,
    random: () => number,
  ) {
    this.instants = Array.from({ length: MAX_ATTEMPTS }, random);
  }

  get midwayKills(): number {
    return this.attempts.filter((one) => !one.run.done).length;
  }

  /** The next attempt to start, or undefined when none may start now. */
  next(): (() => Promise<void>) | undefined {
    if (this.problems.length > 0) return undefined;
    if (this.timingRuns < TIMING_RUNS) {
      this.timingRuns++;
      return () => this.track(null, 'whole run');
    }
    const windowMs = this.windowMs;
    if (windowMs === undefined || this.killRuns >= MAX_ATTEMPTS) return undefined;
    if (this.midwayKills + this.running >= KILLS) return undefined;
    const killAfterMs = this.instants[this.killRuns++] * windowMs;
    const where = `kill ${killAfterMs.toFixed(1)} ms into a window of ${windowMs.toFixed(0)} ms`;
    return () => this.track(killAfterMs, where);
  }

  get finished(): boolean {
    if (this.running > 0) return false;
    if (this.problems.length > 0) return true;
    return (
      this.windowMs !== undefined && (this.midwayKills >= KILLS || this.killRuns >= MAX_ATTEMPTS)
    );
  }

  private async track(killAfterMs: number | null, where: string): Promise<void> {
    this.running++;
    try {
      const one = await attempt(this.operation, this.journalMode, killAfterMs);
      this.problems.push(...one.checked.problems.map((problem) => `${where}: ${problem}`));
      if (killAfterMs !== null) this.attempts.push(one);
      if (one.run.durationMs !== undefined) this.timings.push(one.run.durationMs);
    } catch (error) {
      this.problems.push(error instanceof Error ? (error.stack ?? error.message) : String(error));
    } finally {
      this.running--;
    }
  }

  report(): string {
    const landed = new Map<string, number>();
    for (const one of this.attempts) {
      const key = one.run.done ? 'after the end' : one.checked.landed;
      landed.set(key, (landed.get(key) ?? 0) + 1);
    }
    // Only a rollback journal tells, after the kill, that a write transaction was under way.
    const inside = this.attempts.filter((one) => !one.run.done && one.hotJournal).length;
    const spread = [...landed]
      .sort(([a], [b]) => a.localeCompare(b))
      .map(([key, count]) => `${count} ${key}`);
    if (inside > 0) spread.push(`${inside} of them inside a write transaction`);
    return (
      `${this.operation.name}: ${this.attempts.length} kills, ${this.midwayKills} before its ` +
      `end (${spread.join(', ')}); window ${this.windowMs?.toFixed(0)} ms`
    );
  }
}

/** Runs every campaign on one pool of WORKERS phones, whichever has an attempt to start. */
async function runCampaigns(campaigns: readonly Campaign[]): Promise<void> {
  let waiters: (() => void)[] = [];
  const wake = (): void => {
    const woken = waiters;
    waiters = [];
    for (const resolve of woken) resolve();
  };
  const worker = async (): Promise<void> => {
    for (;;) {
      let task: (() => Promise<void>) | undefined;
      for (const campaign of campaigns) {
        task = campaign.next();
        if (task) break;
      }
      if (task) {
        await task();
        wake();
      } else if (campaigns.every((campaign) => campaign.finished)) {
        return;
      } else {
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    }
  };
  await Promise.all(Array.from({ length: WORKERS }, worker));
}

const OPERATIONS = [rangeSave, singleRecordings, synchronisation];
let appMode = '';
let otherMode: JournalMode = 'wal';
let campaigns: Campaign[] = [];
let everything: Promise<number> | undefined;

/** Both journal modes at once; the seconds it took. */
function runEverything(): Promise<number> {
  everything ??= (async () => {
    const started = performance.now();
    campaigns = [null, otherMode].flatMap((mode, modeIndex) =>
      OPERATIONS.map(
        (operation, index) =>
          new Campaign(operation, mode, seededRandom(SEED + 10 * modeIndex + index)),
      ),
    );
    await runCampaigns(campaigns);
    return (performance.now() - started) / 1000;
  })();
  return everything;
}

async function expectWhole(journalMode: JournalMode | null, label: string): Promise<void> {
  const seconds = await runEverything();
  const mine = campaigns.filter((campaign) => campaign.journalMode === journalMode);
  const summary =
    `${label} (both modes took ${seconds.toFixed(1)} s, ${WORKERS} phones at a time):\n` +
    mine.map((campaign) => `  ${campaign.report()}`).join('\n');
  if (process.env.CRASH_REPORT) console.log(summary);
  const problems = mine.flatMap((campaign) => campaign.problems);
  // A campaign stops at its first problem: too few kills then is no news.
  const short = problems.length > 0 ? [] : mine.filter((c) => c.midwayKills < KILLS);
  if (problems.length > 0 || short.length > 0) {
    throw new Error(
      `Crash test failed (replay with CRASH_SEED=${SEED}), ${summary}\n` +
        [...problems.slice(0, 20), ...short.map((c) => `fewer than ${KILLS} kills: ${c.report()}`)]
          .map((line) => `- ${line}`)
          .join('\n'),
    );
  }
}

/** The journal mode the app's own opening leaves a new file in. */
async function appJournalMode(): Promise<string> {
  const directory = mkdtempSync(join(base, 'mode-'));
  const open = nodeDatabaseOpener(directory);
  let driver: SqlDriver | undefined;
  const database = new AppDatabase(async () => (driver = await open()));
  await database.iccExists('');
  const [row] = await (driver as SqlDriver).query<{ journal_mode: string }>('PRAGMA journal_mode');
  await database.close();
  return String(row?.journal_mode).toLowerCase();
}

beforeAll(async () => {
  base = mkdtempSync(join(tmpdir(), 'tallyvo-crash-'));
  appMode = await appJournalMode();
  otherMode = appMode === 'wal' ? 'delete' : 'wal';
  server = await startServerProcess(join(base, 'server'));
  token = await signIn(server);
  for (let index = 0; index < SYNC_ROWS / 20; index++) knownIccs.push(freshIcc());
  await postJson(
    `${server.apiUrl}/scans/sync`,
    {
      scans: knownIccs.map((icc) =>
        uploadRowFixture({ icc, scanned_at: '2026-03-01T00:00:00.000Z' }),
      ),
    },
    token,
  );
}, 90_000);

afterAll(async () => {
  for (const child of live) child.kill('SIGKILL');
  serverReader?.close();
  // The files of failed attempts stay for a look; their folders are named in the failure.
  const failed = campaigns.some((campaign) => campaign.problems.length > 0);
  if (base && !failed) rmSync(base, { recursive: true, force: true });
});

describe(`the phone's store killed at a random instant (seed ${SEED})`, () => {
  it('stays whole in the journal mode the app sets', async () => {
    await expectWhole(null, `the app's journal mode (${appMode})`);
  });

  it('stays whole in the other journal mode', async () => {
    await expectWhole(otherMode, `journal mode ${otherMode}`);
  });
});
