// The phone process of the crash test (run with tsx, killed with SIGKILL at a random instant): it
// performs one write path of the store through the app's own controllers, printing on stdout how
// far it got, and then waits to be killed. Only haptics, sounds, the network state and the timers
// are stand-ins.
import { randomUUID } from 'node:crypto';
import { writeSync } from 'node:fs';

import { defaultRemoteConfig } from '@/config/remoteConfig';
import { AppDatabase } from '@/data/appDatabase';
import type { DeviceInfo } from '@/device/deviceInfo';
import { ContinuousScanner } from '@/scan/continuousScanner';
import { createFeedbackPlayer } from '@/scan/feedback';
import type { RangeRuleSettings } from '@/scan/rangeComputation';
import { RangeScan } from '@/scan/rangeScan';
import type { ScanSession } from '@/scan/scanSession';
import { systemClock, systemTimers } from '@/lib/clock';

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
  type RangeJob,
  type SingleJob,
  type SyncJob,
} from './crashJob';

const DEVICE: DeviceInfo = {
  brand: 'Orvane',
  model: 'Field 5',
  os_version: 'Android 14',
  app_version: '2.3.1',
};

/** Straight into the pipe: a line printed is out before the next statement runs. */
function say(line: string): void {
  writeSync(1, `${line}\n`);
}

function fail(message: string): never {
  say(`${LINE_ERROR}${message}`);
  process.exit(2);
}

const feedback = createFeedbackPlayer({
  haptics: { impact: async () => undefined },
  sounds: { play: async () => undefined },
  timers: systemTimers,
});

function scannerDeps(job: CrashJob, database: AppDatabase) {
  const session: ScanSession = {
    posCode: job.posCode,
    notes: 'vitrine',
    latitude: 36.75,
    longitude: 3.06,
    accuracy: 8.5,
  };
  return {
    session,
    store: database,
    getDeviceInfo: async () => DEVICE,
    newUuid: randomUUID,
    feedback,
    runSync: () => undefined,
    clock: systemClock,
  };
}

async function saveRange(job: RangeJob, database: AppDatabase): Promise<void> {
  const rules: RangeRuleSettings = { ...defaultRemoteConfig.scanner, range_scan_max_limit: 5000 };
  const notices: string[] = [];
  const range = new RangeScan({
    ...scannerDeps(job, database),
    rules: () => rules,
    notify: (message, notice) => notices.push(`${notice}: ${message}`),
    close: () => undefined,
  });
  range.edit('start', job.start);
  range.edit('end', job.end);
  await range.compute();
  const preview = range.getState().preview;
  if (!preview || preview.alreadyScanned.length > 0) fail(`no clean preview: ${notices.join()}`);
  say(LINE_GO);
  await range.save();
  if (!notices.some((notice) => notice.startsWith('success'))) fail(notices.join(' | '));
}

async function recordSingles(job: SingleJob, database: AppDatabase): Promise<void> {
  const rules = defaultRemoteConfig.scanner;
  const scanner = new ContinuousScanner({ ...scannerDeps(job, database), rules: () => rules });
  say(LINE_GO);
  for (let index = 0; index < job.count; index++) {
    const icc = singleIcc(job, index);
    await scanner.recordScannedIcc(icc);
    const state = scanner.getState();
    if (state.lastKind !== 'success' || state.recordedCount !== index + 1) fail(`${state.message}`);
    say(`${LINE_ACK}${icc}`);
  }
}

async function synchronise(job: SyncJob, database: AppDatabase): Promise<void> {
  const controller = phoneSyncController(database, job, process.env[TOKEN_VARIABLE] ?? null);
  say(LINE_GO);
  await controller.runSync();
  const { errorMessage } = controller.getState();
  if (errorMessage !== undefined) fail(errorMessage);
}

async function main(): Promise<void> {
  // A test that died meanwhile closes stdin; and no phone outlives a minute.
  process.stdin.on('end', () => process.exit(0)).resume();
  setTimeout(() => process.exit(3), 60_000);
  const job = JSON.parse(process.argv[2] ?? '') as CrashJob;
  const database = new AppDatabase(phoneOpener(job.directory, job.journalMode));
  // Opens the file (and checks its schema) before the operation, so the kill window is the work.
  await database.iccExists('');
  if (job.kind === 'range') await saveRange(job, database);
  else if (job.kind === 'single') await recordSingles(job, database);
  else await synchronise(job, database);
  // Then stay until killed: a kill after the end must find the work stored too.
  say(LINE_DONE);
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
