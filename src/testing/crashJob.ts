// What the crash test and the phone process it kills share: the job handed to that process, the
// lines it prints, and how both open the phone's file.
import { join } from 'node:path';

import { createApiClient } from '@/api/apiClient';
import { nodeHttpTransport } from '@/api/nodeHttpTransport';
import type { AppDatabase } from '@/data/appDatabase';
import { nodeDatabaseOpener, openNodeSqliteDriver } from '@/data/nodeSqliteDriver';
import { DATABASE_FILE_NAME } from '@/data/schema';
import type { DriverOpener } from '@/data/sqlDriver';
import { systemClock } from '@/lib/clock';
import {
  createMemoryPreferencesBackend,
  createPreferencesStoreOpener,
} from '@/storage/preferences/preferencesStore';
import { manualTimers, scriptedMonitor } from '@/testing/testDoubles';
import { SyncController } from '@/sync/syncController';

/** An explicit journal mode, or null for whatever the app's driver sets. */
export type JournalMode = 'delete' | 'wal';

interface JobBase {
  /** Folder of the phone's SQLite file. */
  readonly directory: string;
  readonly journalMode: JournalMode | null;
  readonly posCode: string;
}

/** One range of consecutive ICCs, saved from the range screen. */
export interface RangeJob extends JobBase {
  readonly kind: 'range';
  readonly start: string;
  readonly end: string;
}

/** Cards read one after another by the continuous scanner: `iccPrefix` + a 6-digit serial. */
export interface SingleJob extends JobBase {
  readonly kind: 'single';
  readonly iccPrefix: string;
  readonly count: number;
}

/** One synchronisation run of the rows already in the file. */
export interface SyncJob extends JobBase {
  readonly kind: 'sync';
  readonly apiUrl: string;
  readonly batchSize: number;
}

export type CrashJob = RangeJob | SingleJob | SyncJob;

/** The bearer token reaches the phone process through its environment, never its arguments. */
export const TOKEN_VARIABLE = 'CRASH_API_TOKEN';

/** Lines of the phone process, one per write of its stdout. */
export const LINE_GO = 'go'; // the operation starts now
export const LINE_ACK = 'ack '; // + the ICC just recorded (continuous scanner)
export const LINE_DONE = 'done'; // the operation ended well
export const LINE_ERROR = 'error '; // + what went wrong (not a kill)

export function singleIcc(job: Pick<SingleJob, 'iccPrefix'>, index: number): string {
  return `${job.iccPrefix}${String(index).padStart(6, '0')}`;
}

/**
 * The app's own opener, or the app's driver switched to `journalMode` before any other statement,
 * so the same test runs in both modes whichever one the app chooses.
 */
export function phoneOpener(directory: string, journalMode: JournalMode | null): DriverOpener {
  if (journalMode === null) return nodeDatabaseOpener(directory);
  return async () => {
    const driver = await openNodeSqliteDriver(join(directory, DATABASE_FILE_NAME));
    // PRAGMA takes no bound parameter; the mode is one of the two constants of the type.
    const [row] = await driver.query<{ journal_mode: string }>(
      `PRAGMA journal_mode = ${journalMode}`,
    );
    if (row?.journal_mode !== journalMode) {
      await driver.close();
      throw new Error(`journal mode ${journalMode} refused (${row?.journal_mode})`);
    }
    return driver;
  };
}

/** The app's controller over `database`: online, signed in with `token`, nothing after a run. */
export function phoneSyncController(
  database: AppDatabase,
  job: Pick<SyncJob, 'apiUrl' | 'batchSize'>,
  token: string | null,
): SyncController {
  const api = createApiClient({
    baseUrl: job.apiUrl,
    secureStore: { read: async () => token, delete: async () => undefined },
    onUnauthorized: () => undefined,
    transport: nodeHttpTransport,
  });
  return new SyncController({
    database,
    api,
    preferences: createPreferencesStoreOpener(createMemoryPreferencesBackend()),
    connectivity: scriptedMonitor(['wifi']),
    canSync: () => true,
    batchSize: () => job.batchSize,
    intervalSeconds: () => 60,
    afterSync: async () => undefined,
    clock: systemClock,
    timers: manualTimers(),
  });
}
