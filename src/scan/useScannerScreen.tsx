// What both scanner screens hold beside their controller: the controller itself wired to the
// registry, the rules in force (redrawn on a refresh), the torch, the camera's throttled reports,
// and the manual entry sheet with the host that opens it.
import { type ReactElement, useCallback, useMemo, useState } from 'react';

import { authProvider } from '@/auth/providers';
import type { ScannerSettings } from '@/config/remoteConfig';
import type { AppDatabase } from '@/data/appDatabase';
import { databaseProvider } from '@/data/providers';
import type { Registry } from '@/lib/state/registry';
import { useContainer, useRegistry } from '@/lib/state/RegistryProvider';
import {
  type ScreenController,
  useScreenController,
  useScreenState,
} from '@/lib/state/useScreenController';
import { syncProvider } from '@/sync/providers';

import { type BarcodeRead, createReportThrottle, firstBarcodeText } from './barcodeReads';
import type { CameraScannerComponent } from './cameraScannerTypes';
import type { WedgeHandlers } from './keyboardWedgeTypes';
import { ManualIccEntryHost, type ManualIccEntryRequest } from './manualIccEntry';
import { ManualIccEntrySheet } from './ManualIccEntrySheet';
import { scanPlatformProvider } from './providers';
import type { ScannerDeps } from './scannerDeps';
import type { ScanSession } from './scanSession';

export type ScannerControllerDeps = ScannerDeps<AppDatabase, ScannerSettings>;

/** What a scanner screen holds for its whole life: its controller and the manual entry host. */
export interface ScannerHold<C> extends ScreenController {
  readonly session: ScanSession;
  readonly controller: C;
  readonly manualEntry: ManualIccEntryHost;
  /** The scanner settings in force at the moment of the call. */
  readonly currentRules: () => ScannerSettings;
}

export interface ScannerScreen<C> {
  readonly controller: C;
  /** The scanner settings in force now. */
  readonly rules: ScannerSettings;
  readonly CameraScanner: CameraScannerComponent;
  readonly onBarcodes: (barcodes: readonly BarcodeRead[]) => void;
  /**
   * A hardware scanner's burst, read like a camera barcode (no report throttle, one read), and a
   * run of its keys that stalled, which reads nothing and tells the agent so.
   */
  readonly wedgeHandlers: WedgeHandlers;
  readonly torchOn: boolean;
  readonly toggleTorch: () => void;
  /** Shows the manual entry sheet; resolves with the accepted ICC, or nothing. */
  readonly openManualEntry: (
    request: Omit<ManualIccEntryRequest, 'rules' | 'posCode'>,
  ) => Promise<string | undefined>;
  /** The sheet while one is open, to render over the screen. */
  readonly manualEntrySheet: ReactElement | null;
}

/** The scanner controllers' dependencies, each reached through the registry. */
function scannerControllerDeps(registry: Registry, session: ScanSession): ScannerControllerDeps {
  const platform = registry.read(scanPlatformProvider);
  return {
    session,
    store: registry.read(databaseProvider),
    rules: () => registry.read(authProvider).config.scanner,
    getDeviceInfo: platform.getDeviceInfo,
    newUuid: platform.newUuid,
    feedback: platform.feedback,
    runSync: () => registry.controller(syncProvider).runSync(),
    clock: platform.clock,
  };
}

/** The screen's controller and manual entry host, made and attached by useScreenController. */
export function useScannerHold<C extends ScreenController>(
  session: ScanSession,
  create: (deps: ScannerControllerDeps) => C,
): ScannerHold<C> | null {
  const registry = useRegistry();
  return useScreenController(() => {
    const deps = scannerControllerDeps(registry, session);
    const controller = create(deps);
    const manualEntry = new ManualIccEntryHost();
    return {
      session,
      controller,
      manualEntry,
      currentRules: deps.rules,
      attach: () => {
        const detach = controller.attach();
        return () => {
          detach();
          manualEntry.dispose();
        };
      },
    };
  });
}

const selectScannerRules = (auth: { readonly config: { readonly scanner: ScannerSettings } }) =>
  auth.config.scanner;

export function useScannerScreen<C>(
  { session, controller, manualEntry, currentRules }: ScannerHold<C>,
  /** A barcode text the camera reported, past the throttle. */
  onRead: (controller: C, text: string) => void,
  /** A hardware scanner's keys that stalled on the way: no read, the invalid feedback. */
  onBrokenRead: (controller: C) => void,
): ScannerScreen<C> {
  const platform = useContainer(scanPlatformProvider);
  const openEntry = useScreenState(manualEntry);
  // Watched so a configuration refresh redraws the rule texts and field limits at once.
  const rules = useContainer(authProvider, selectScannerRules);
  const [torchOn, setTorchOn] = useState(false);
  const [throttle] = useState(() => createReportThrottle(platform.clock));
  // The screen's read action is the same for its whole life: the first one is kept.
  const [read] = useState(() => onRead);
  const [brokenRead] = useState(() => onBrokenRead);

  const onBarcodes = useCallback(
    (barcodes: readonly BarcodeRead[]) => {
      if (!throttle()) return;
      const text = firstBarcodeText(barcodes);
      if (text !== undefined) read(controller, text);
    },
    [controller, read, throttle],
  );

  const wedgeHandlers = useMemo<WedgeHandlers>(
    () => ({
      onBurst: (text) => read(controller, text),
      onBroken: () => brokenRead(controller),
    }),
    [brokenRead, controller, read],
  );

  const openManualEntry = useCallback(
    (request: Omit<ManualIccEntryRequest, 'rules' | 'posCode'>) =>
      manualEntry.open({ ...request, rules: currentRules(), posCode: session.posCode }),
    [manualEntry, currentRules, session.posCode],
  );

  return {
    controller,
    rules,
    CameraScanner: platform.CameraScanner,
    onBarcodes,
    wedgeHandlers,
    torchOn,
    toggleTorch: useCallback(() => setTorchOn((on) => !on), []),
    openManualEntry,
    manualEntrySheet: openEntry && (
      <ManualIccEntrySheet
        key={openEntry.id}
        entry={openEntry}
        readClipboard={platform.readClipboard}
      />
    ),
  };
}
