// Wiring for the scanner screen tests: a real SQLite store, the real session controller fed a
// chosen configuration, a fake camera the test makes "see" barcodes, recorded feedback.
import { act, render, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { signedInAuth } from '@/testing/screenHarness';
import { authProvider, sessionWiring } from '@/auth/providers';
import { parseRemoteConfig, type RemoteConfig } from '@/config/remoteConfig';
import type { AppDatabase } from '@/data/appDatabase';
import { openTestDatabase, tempDirectory } from '@/testing/testDatabase';
import { databaseProvider } from '@/data/providers';
import { override, Registry } from '@/lib/state/registry';
import { RegistryProvider } from '@/lib/state/RegistryProvider';
import { routerProvider } from '@/shell/routerProvider';
import { snackBarProvider } from '@/ui/snackBar';
import { syncProvider } from '@/sync/providers';
import type { SyncController } from '@/sync/syncController';
import { initialSyncState } from '@/sync/syncState';

import type { CameraScannerProps } from '@/scan/cameraScannerTypes';
import { scanPlatformProvider } from '@/scan/providers';
import { DEVICE, ManualClock, RecordingFeedback, storedRows, uuidSequence } from './scanFixtures';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const AGENT = { id: 3, matricule: 'ANM-7', username: 'Samira', email: 's@orvane.dz' };

const live: { registry: Registry; database: AppDatabase }[] = [];

export async function disposeScannerWorlds(): Promise<void> {
  for (const { registry, database } of live.splice(0)) {
    registry.dispose();
    await database.close();
  }
}

export interface ScannerWorld {
  readonly registry: Registry;
  readonly database: AppDatabase;
  readonly directory: string;
  readonly clock: ManualClock;
  readonly feedback: RecordingFeedback;
  readonly navigations: string[];
  syncRuns: number;
  clipboard: string | null;
  /** The props the fake camera was last drawn with. */
  camera: CameraScannerProps | undefined;
  /** The camera sees these barcodes in one frame (the report throttle is stepped past). */
  see(...texts: string[]): Promise<void>;
  /** Puts a configuration in force, as a refresh would. */
  setConfig(json: unknown): Promise<void>;
  rows(): Promise<Record<string, unknown>[]>;
  snack(): { message: string; tone: string } | null;
  render(element: ReactElement): Promise<void>;
}

export function scannerWorld(config: unknown = {}): ScannerWorld {
  const directory = tempDirectory();
  const clock = new ManualClock();
  const database = openTestDatabase(undefined, directory);
  // Every read the screen takes up either plays its feedback at once (a rule refused it) or
  // looks its ICC up first: counting the look-ups tells a read taken up from one dropped.
  let lookups = 0;
  const store = new Proxy(database, {
    get(target, property) {
      if (property === 'iccExists') {
        return (icc: string) => {
          lookups++;
          return target.iccExists(icc);
        };
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  let served: RemoteConfig = parseRemoteConfig(config);
  const auth = signedInAuth(AGENT, () => served);
  const w = {} as ScannerWorld;
  const sync = {
    getState: () => initialSyncState,
    subscribe: () => () => undefined,
    runSync: async () => {
      w.syncRuns++;
    },
  } as unknown as SyncController;
  function FakeCamera(props: CameraScannerProps) {
    w.camera = props;
    return null;
  }
  const registry = new Registry([
    ...sessionWiring,
    override(authProvider, () => auth),
    override(databaseProvider, () => store),
    override(syncProvider, () => sync),
    override(scanPlatformProvider, () => ({
      CameraScanner: FakeCamera,
      feedback: w.feedback,
      readClipboard: async () => w.clipboard,
      newUuid: uuidSequence(),
      getDeviceInfo: async () => DEVICE,
      clock,
    })),
  ]);
  live.push({ registry, database });
  const navigations: string[] = [];
  registry.read(routerProvider).attach({
    push: (path) => navigations.push(`push ${path}`),
    replaceAll: (path) => navigations.push(`replaceAll ${path}`),
    back: () => navigations.push('back'),
  });
  Object.assign(w, {
    registry,
    database,
    directory,
    clock,
    feedback: new RecordingFeedback(),
    navigations,
    syncRuns: 0,
    clipboard: null,
    camera: undefined,
    async see(...texts: string[]) {
      clock.advance(300);
      const played = w.feedback.played.length;
      const looked = lookups;
      await act(async () => {
        w.camera?.onBarcodes(texts.map((data) => ({ data })));
        // A read that neither played nor looked anything up at once was dropped: nothing follows.
        // One taken up always ends in its feedback, which is waited for however long it takes.
        const taken = w.feedback.played.length !== played || lookups !== looked;
        while (taken && w.feedback.played.length === played) {
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
        // The screen's state follows the feedback it awaited.
        await new Promise((resolve) => setTimeout(resolve, 10));
      });
    },
    async setConfig(json: unknown) {
      served = parseRemoteConfig(json);
      await act(async () => {
        await auth.refreshConfig();
      });
    },
    rows: () => storedRows(database, directory),
    snack() {
      const snack = registry.read(snackBarProvider);
      return snack && { message: snack.message, tone: snack.tone };
    },
    async render(element: ReactElement) {
      await act(async () => {
        await auth.restoreSession();
      });
      await render(
        <RegistryProvider registry={registry}>
          <SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>
        </RegistryProvider>,
      );
    },
  });
  return w;
}

/**
 * Waits until an expectation holds: the state an action must reach, however long a loaded machine
 * takes. The deadline only ends a test that has already failed.
 */
export function until(expectation: () => unknown): Promise<unknown> {
  return waitFor(expectation, { timeout: 60_000, interval: 10 });
}

/** Lets the store and the screen run a short while; for what must NOT happen, backed by a later check. */
export async function settle(ms = 30): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}
