// The scan session setup sheet as a controller: the POS code and notes the agent types, the
// recent codes offered, the GPS fix of the session, and the launch that checks the POS code,
// the configuration's requirements and the camera permission before handing a `ScanSession` to
// a scanner screen. Every change after a wait is dropped once the sheet has closed.
import type { RemoteConfig } from '@/config/remoteConfig';
import {
  acquireGpsFix,
  type GpsAttemptDeps,
  type GpsState,
  initialGpsState,
  type LocationPlatform,
} from '@/device/location';
import type { PermissionStatus } from '@/device/permissions';
import type { Timers } from '@/lib/clock';
import { ROUTES } from '@/shell/routeGuard';
import type { ScannerPath } from '@/shell/router';
import { ScreenStateHolder } from '@/lib/state/stateHolder';

import { trimInput } from './iccRules';
import { validatePosCode } from './posCode';
import { NO_POS_CODE, type ScanSession } from './scanSession';

export type ScanLaunchMode = 'continuous' | 'range';

export const SCAN_LAUNCH_ROUTES: Readonly<Record<ScanLaunchMode, ScannerPath>> = {
  continuous: ROUTES.continuousScanner,
  range: ROUTES.rangeScanner,
};

export const POS_CODE_LENGTH = 8;
export const POS_CODE_REQUIRED_MESSAGE = 'Le code POS est obligatoire.';
export const GPS_REQUIRED_MESSAGE = 'Position GPS obligatoire : activez la localisation.';
export const GPS_REQUIRED_SNACK_MS = 4000;

/** The camera as the launch needs it. */
export interface CameraPermission {
  status(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
  /** The application's page in the system settings. */
  openAppSettings(): Promise<void>;
}

export interface ScanSessionSetupState {
  readonly posCode: string;
  readonly notes: string;
  readonly recentPosCodes: readonly string[];
  readonly gps: GpsState;
  readonly posError?: string;
  readonly launching: boolean;
  /** The "camera access required" dialog is on show above the sheet. */
  readonly cameraDialog: boolean;
}

export const initialScanSessionSetupState: ScanSessionSetupState = Object.freeze({
  posCode: '',
  notes: '',
  recentPosCodes: [],
  gps: initialGpsState,
  launching: false,
  cameraDialog: false,
});

export interface ScanSessionSetupDeps {
  /** The configuration in force, read at the moment of use. */
  readonly config: () => RemoteConfig;
  /** Background refresh of the configuration; never fails outward. */
  readonly refreshConfig: () => Promise<void>;
  readonly recentPosCodes: () => Promise<readonly string[]>;
  readonly location: LocationPlatform;
  readonly camera: CameraPermission;
  readonly showSnackBar: (message: string, durationMs: number) => void;
  /** Closes the sheet (the owner stops showing it). */
  readonly closeSheet: () => void;
  /** Opens the scanner screen of the mode for `session`. */
  readonly openScanner: (path: ScannerPath, session: ScanSession) => void;
  readonly timers?: Timers;
}

/** What the POS field keeps of an edit: digits only, at most 8. */
export function filterPosCodeInput(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, POS_CODE_LENGTH);
}

/** The recent codes worth offering: valid POS codes only ("N/A" and the like are not). */
export function offeredPosCodes(codes: readonly string[]): string[] {
  return codes.filter((code) => validatePosCode(code).valid);
}

/** The POS error of a launch with this field text, or undefined when it may go on. */
export function posCodeError(text: string, requirePosCode: boolean): string | undefined {
  const code = trimInput(text);
  if (code === '') return requirePosCode ? POS_CODE_REQUIRED_MESSAGE : undefined;
  return validatePosCode(code).message;
}

export function buildScanSession(
  posCodeText: string,
  notesText: string,
  gps: GpsState,
): ScanSession {
  const posCode = trimInput(posCodeText);
  const notes = trimInput(notesText);
  const { fix } = gps;
  return {
    posCode: posCode === '' ? NO_POS_CODE : posCode,
    ...(notes === '' ? {} : { notes }),
    ...(fix
      ? {
          ...finiteOnly('latitude', fix.latitude),
          ...finiteOnly('longitude', fix.longitude),
          ...finiteOnly('accuracy', fix.accuracy),
        }
      : {}),
  };
}

/**
 * A platform that reports NaN (the status line then reads "±NaN m") must not spoil the session:
 * the scanner route refuses a session holding one, and SQLite would store it as NULL anyway.
 */
function finiteOnly<K extends string>(key: K, value: number): Partial<Record<K, number>> {
  return Number.isFinite(value) ? ({ [key]: value } as Record<K, number>) : {};
}

export class ScanSessionSetup extends ScreenStateHolder<ScanSessionSetupState> {
  private started = false;
  /** A launch is between its first check and its end; a second tap meanwhile is ignored. */
  private launchRunning = false;

  constructor(private readonly deps: ScanSessionSetupDeps) {
    super(initialScanSessionSetupState);
  }

  /** The sheet shows: it starts. */
  protected onAttach(): void {
    void this.start();
  }

  /** The opening of the sheet: configuration refresh, recent codes, first GPS attempt. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    void this.deps.refreshConfig().catch(() => undefined);
    let codes: readonly string[] = [];
    try {
      codes = offeredPosCodes(await this.deps.recentPosCodes());
    } catch {
      // The chips are a convenience: without them the agent types the code.
    }
    if (!this.isShown()) return;
    if (codes.length > 0) this.update({ recentPosCodes: codes });
    await this.refreshGps();
  }

  setPosCode(text: string): void {
    this.update({ posCode: filterPosCodeInput(text), posError: undefined });
  }

  pickRecentPosCode(code: string): void {
    this.update({ posCode: code, posError: undefined });
  }

  setNotes(text: string): void {
    this.update({ notes: text });
  }

  /** One GPS attempt ("Actualiser", the opening, and the launch when a fix is required). */
  refreshGps(): Promise<void> {
    return acquireGpsFix(
      {
        getGps: () => this.getState().gps,
        setGps: (gps) => this.update({ gps }),
        isOpen: this.isShown,
      },
      this.gpsDeps(),
    );
  }

  async launch(mode: ScanLaunchMode): Promise<void> {
    if (!this.isShown() || this.launchRunning || this.getState().launching) return;
    this.launchRunning = true;
    try {
      await this.runLaunch(mode);
    } finally {
      this.launchRunning = false;
    }
  }

  /** "Plus tard": the dialog closes, the sheet stays with what was entered. */
  dismissCameraDialog(): void {
    this.update({ cameraDialog: false });
  }

  /** "Ouvrir les paramètres": the dialog closes, then the system settings open. */
  openCameraSettings(): void {
    this.update({ cameraDialog: false });
    void this.deps.camera.openAppSettings().catch(() => undefined);
  }

  /** The sheet was closed (swipe, tap outside, back, or a launch); later outcomes are dropped. */
  close(): void {
    this.dispose();
  }

  private async runLaunch(mode: ScanLaunchMode): Promise<void> {
    const { app } = this.deps.config();
    const state = this.getState();
    const posError = posCodeError(state.posCode, app.require_pos_code);
    if (posError !== undefined) {
      this.update({ posError });
      return;
    }
    this.update({ posError: undefined });

    if (this.deps.config().app.require_gps && !this.getState().gps.fix) {
      this.update({ launching: true });
      await this.refreshGps();
      if (!this.isShown()) return;
      this.update({ launching: false });
      if (!this.getState().gps.fix) {
        this.deps.showSnackBar(GPS_REQUIRED_MESSAGE, GPS_REQUIRED_SNACK_MS);
        return;
      }
    }

    if (!this.isShown()) return;
    if (!(await this.cameraGranted())) {
      if (this.isShown()) this.update({ cameraDialog: true });
      return;
    }
    if (!this.isShown()) return;

    const current = this.getState();
    const session = buildScanSession(current.posCode, current.notes, current.gps);
    this.close();
    this.deps.closeSheet();
    this.deps.openScanner(SCAN_LAUNCH_ROUTES[mode], session);
  }

  /** Any answer other than granted, a failed read or request included, is a refusal. */
  private async cameraGranted(): Promise<boolean> {
    const { camera } = this.deps;
    try {
      if ((await camera.status()) === 'granted') return true;
      if (!this.isShown()) return false;
      return (await camera.request()) === 'granted';
    } catch {
      return false;
    }
  }

  private gpsDeps(): GpsAttemptDeps {
    return { platform: this.deps.location, timers: this.deps.timers };
  }
}
