// What both scanner screens hold beside their controller: the controller itself wired to the
// registry, the rules in force (redrawn on a refresh), the torch, the camera's throttled reports,
// and the manual entry sheet with the host that opens it.
import { type ReactElement, useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { authProvider } from '@/auth/providers';
import type { ScannerSettings } from '@/config/remoteConfig';
import type { AppDatabase } from '@/data';
import { databaseProvider } from '@/data/providers';
import type { Registry } from '@/shell/registry';
import { useRegistry } from '@/shell/RegistryProvider';
import { syncProvider } from '@/sync/providers';

import { type BarcodeRead, createReportThrottle, firstBarcodeText } from './barcodeReads';
import type { CameraScannerComponent } from './cameraScannerTypes';
import { ManualIccEntryHost, type ManualIccEntryRequest } from './manualIccEntry';
import { ManualIccEntrySheet } from './ManualIccEntrySheet';
import { scanPlatformProvider } from './providers';
import type { ScannerDeps } from './scannerDeps';
import type { ScanSession } from './scanSession';

export interface ScreenController {
  /** Called when the screen shows; the returned detach when it is left. */
  attach(): () => void;
}

export interface ScannerScreen<C> {
  readonly controller: C;
  /** The scanner settings in force now. */
  readonly rules: ScannerSettings;
  readonly CameraScanner: CameraScannerComponent;
  readonly onBarcodes: (barcodes: readonly BarcodeRead[]) => void;
  readonly torchOn: boolean;
  readonly toggleTorch: () => void;
  /** Shows the manual entry sheet; resolves with the accepted ICC, or nothing. */
  readonly openManualEntry: (
    request: Omit<ManualIccEntryRequest, 'rules' | 'posCode'>,
  ) => Promise<string | undefined>;
  /** The sheet while one is open, to render over the screen. */
  readonly manualEntrySheet: ReactElement | null;
}

export function useScannerScreen<C extends ScreenController>(
  session: ScanSession,
  create: (deps: ScannerDeps<AppDatabase, ScannerSettings>, registry: Registry) => C,
  /** A barcode text the camera reported, past the throttle. */
  onRead: (controller: C, text: string) => void,
): ScannerScreen<C> {
  const registry = useRegistry();
  const platform = registry.read(scanPlatformProvider);
  const [controller] = useState(() =>
    create(
      {
        session,
        store: registry.read(databaseProvider),
        rules: () => registry.read(authProvider).config.scanner,
        getDeviceInfo: platform.getDeviceInfo,
        newUuid: platform.newUuid,
        feedback: platform.feedback,
        runSync: () => registry.controller(syncProvider).runSync(),
        clock: platform.clock,
      },
      registry,
    ),
  );
  const [manualEntry] = useState(() => new ManualIccEntryHost());
  const openEntry = useSyncExternalStore(manualEntry.subscribe, manualEntry.getState);
  // Watched so a configuration refresh redraws the rule texts and field limits at once.
  const rules = useSyncExternalStore(
    useCallback((onChange) => registry.subscribe(authProvider, onChange), [registry]),
    () => registry.read(authProvider).config.scanner,
  );
  const [torchOn, setTorchOn] = useState(false);
  const [throttle] = useState(() => createReportThrottle(platform.clock));
  // The screen's read action is the same for its whole life: the first one is kept.
  const [read] = useState(() => onRead);

  useEffect(() => {
    const detach = controller.attach();
    return () => {
      detach();
      manualEntry.dispose();
    };
  }, [controller, manualEntry]);

  const onBarcodes = useCallback(
    (barcodes: readonly BarcodeRead[]) => {
      if (!throttle()) return;
      const text = firstBarcodeText(barcodes);
      if (text !== undefined) read(controller, text);
    },
    [controller, read, throttle],
  );

  const openManualEntry = useCallback(
    (request: Omit<ManualIccEntryRequest, 'rules' | 'posCode'>) =>
      manualEntry.open({
        ...request,
        rules: registry.read(authProvider).config.scanner,
        posCode: session.posCode,
      }),
    [manualEntry, registry, session.posCode],
  );

  return {
    controller,
    rules,
    CameraScanner: platform.CameraScanner,
    onBarcodes,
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
