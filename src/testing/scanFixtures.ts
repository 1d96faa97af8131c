// Stand-ins for what the scanners reach beyond the store (the feedback of the device, the UUID
// generator, the device description, a clock the test moves by hand), and a real store to scan
// into with the means to read back what it holds.
import { type AppDatabase } from '@/data/appDatabase';
import { SCAN_MODE_SINGLE } from '@/data/scanKinds';
import { openTestDatabase, rawDriver, tempDirectory } from '@/testing/testDatabase';
import type { DeviceInfo } from '@/device/deviceInfo';
import type { Clock } from '@/lib/clock';

import type { FeedbackKind, FeedbackPlayer } from '@/scan/feedback';
import type { IccRuleSettings } from '@/scan/iccRules';
import type { ScannerDeps } from '@/scan/scannerDeps';
import { scanRow } from '@/scan/scanRows';
import type { ScanSession } from '@/scan/scanSession';

export const DEVICE: DeviceInfo = {
  brand: 'Orvane',
  model: 'Field 5',
  os_version: 'Android 14',
  app_version: '2.3.1',
};

export class ManualClock implements Clock {
  constructor(public ms = Date.UTC(2026, 4, 10, 9, 30, 0)) {}
  now(): Date {
    return new Date(this.ms);
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

/** Records the kinds played; a pattern may be held until the test lets it finish. */
export class RecordingFeedback implements FeedbackPlayer {
  readonly played: FeedbackKind[] = [];
  hold: Promise<void> | undefined;
  async play(kind: FeedbackKind): Promise<void> {
    this.played.push(kind);
    if (this.hold) await this.hold;
  }
}

export function uuidSequence(prefix = 'uuid'): () => string {
  let n = 0;
  return () => {
    n++;
    return `${prefix}-0000-4000-8000-${String(n).padStart(12, '0')}`;
  };
}

/** A promise and the function that settles it. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

/** Every local_scans row in insertion order, read beside the store through a raw connection. */
export async function storedRows(
  database: AppDatabase,
  directory: string,
): Promise<Record<string, unknown>[]> {
  // Asking the store first creates the schema even when nothing was written.
  await database.iccExists('');
  const raw = await rawDriver(directory);
  try {
    return await raw.query<Record<string, unknown>>('SELECT * FROM local_scans ORDER BY id');
  } finally {
    await raw.close();
  }
}

export interface ScanStoreWorld {
  readonly directory: string;
  readonly database: AppDatabase;
  readonly clock: ManualClock;
  readonly feedback: RecordingFeedback;
  /** Synchronisation runs the scanner started. */
  readonly syncRuns: () => number;
  /** A scanner's collaborators over this store; `runSync` counts, then does what it is given. */
  deps<R extends IccRuleSettings>(
    session: ScanSession,
    rules: () => R,
    runSync?: () => unknown,
  ): ScannerDeps<AppDatabase, R>;
  rows(): Promise<Record<string, unknown>[]>;
  /** Stores a card as if scanned earlier, so it counts as known. */
  seed(icc: string, session?: ScanSession): Promise<void>;
}

/** A fresh real store in its own directory, with the clock and feedback the scanners use. */
export function scanStoreWorld(): ScanStoreWorld {
  const directory = tempDirectory();
  const database = openTestDatabase(undefined, directory);
  const clock = new ManualClock();
  const feedback = new RecordingFeedback();
  let syncRuns = 0;
  return {
    directory,
    database,
    clock,
    feedback,
    syncRuns: () => syncRuns,
    deps: (session, rules, runSync) => ({
      session,
      store: database,
      rules,
      getDeviceInfo: async () => DEVICE,
      newUuid: uuidSequence(),
      feedback,
      runSync: () => {
        syncRuns++;
        return runSync?.();
      },
      clock,
    }),
    rows: () => storedRows(database, directory),
    seed: (icc, session = { posCode: '16000001' }) =>
      database.insertScan(
        scanRow({
          scanMode: SCAN_MODE_SINGLE,
          session,
          icc,
          localUuid: `seed-${icc}`,
          scannedAt: clock.now(),
          deviceInfo: DEVICE,
        }),
      ),
  };
}
