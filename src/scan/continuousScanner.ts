// The continuous scanner's recording procedure: every ICC read by the camera or typed in the
// manual sheet is trimmed, filtered, validated, looked up and, when new, stored as a pending row,
// with its feedback, then a synchronisation run is started without waiting.
import type { LocalScansCompanion } from '@/data/records';
import type { DeviceInfo } from '@/device/deviceInfo';
import type { Clock } from '@/shell/clock';
import { StateHolder } from '@/shell/stateHolder';

import { SameValueCoolDown } from './barcodeReads';
import type { FeedbackKind, FeedbackPlayer } from './feedback';
import { type IccRuleSettings, trimInput, validateIcc } from './iccRules';
import { scanRow } from './scanRows';
import type { ScanSession } from './scanSession';

export interface ContinuousScannerState {
  /** Rows recorded by this screen since it opened. */
  readonly recordedCount: number;
  readonly lastKind: FeedbackKind | null;
  readonly message: string | null;
  /** An ICC is being handled; reads meanwhile are dropped. */
  readonly busy: boolean;
}

export const initialContinuousScannerState: ContinuousScannerState = Object.freeze({
  recordedCount: 0,
  lastKind: null,
  message: null,
  busy: false,
});

/** The two store operations the scanner needs. */
export interface SingleScanStore {
  iccExists(icc: string): Promise<boolean>;
  insertScan(scan: LocalScansCompanion): Promise<void>;
}

export interface ContinuousScannerDeps {
  readonly session: ScanSession;
  readonly store: SingleScanStore;
  /** The scanner settings in force, read at each ICC so a refresh applies to the next one. */
  readonly rules: () => IccRuleSettings;
  readonly getDeviceInfo: () => Promise<DeviceInfo>;
  readonly newUuid: () => string;
  readonly feedback: FeedbackPlayer;
  /** Started, never awaited. */
  readonly runSync: () => unknown;
  readonly clock: Clock;
}

export function recordedCountText(count: number): string {
  return `${count} SIM scannée${count > 1 ? 's' : ''}`;
}

export class ContinuousScanner extends StateHolder<ContinuousScannerState> {
  private readonly coolDown = new SameValueCoolDown();
  private handling = false;
  private shown = true;

  constructor(private readonly deps: ContinuousScannerDeps) {
    super(initialContinuousScannerState);
  }

  /** A camera read or an accepted manual entry. Never fails. */
  async recordScannedIcc(raw: string): Promise<void> {
    const icc = trimInput(raw);
    if (icc === '' || this.handling) return;
    const now = this.deps.clock.now();
    if (this.coolDown.blocks(icc, now)) return;
    this.coolDown.take(icc, now);
    this.handling = true;
    this.update({ busy: true });
    try {
      await this.handle(icc, now);
    } catch {
      // A store failure is dropped: the screen stays usable and the next read is handled.
    } finally {
      this.handling = false;
      this.update({ busy: false });
    }
  }

  /** An ICC accepted by the manual sheet: the camera's cool-down never blocks it. */
  recordManualIcc(icc: string): Promise<void> {
    if (trimInput(icc) === '') return Promise.resolve();
    this.coolDown.clear();
    return this.recordScannedIcc(icc);
  }

  /** The screen shows the scanner; the returned detach is called when it is left. */
  attach(): () => void {
    this.shown = true;
    return () => this.dispose();
  }

  /** The screen is left: work under way finishes (a card being saved is saved), but nothing
   * more is published. */
  dispose(): void {
    this.shown = false;
  }

  private async handle(icc: string, scannedAt: Date): Promise<void> {
    const { deps } = this;
    const check = validateIcc(icc, deps.rules());
    if (!check.valid) {
      await deps.feedback.play('invalid');
      this.update({ lastKind: 'invalid', message: check.message });
      return;
    }
    if (await deps.store.iccExists(icc)) {
      await deps.feedback.play('duplicate');
      this.update({ lastKind: 'duplicate', message: `Déjà scanné localement : ${icc}` });
      return;
    }
    const deviceInfo = await deps.getDeviceInfo();
    const row = scanRow({
      session: deps.session,
      icc,
      localUuid: deps.newUuid(),
      scannedAt,
      deviceInfo,
    });
    await deps.store.insertScan(row);
    await deps.feedback.play('success');
    this.update({
      recordedCount: this.getState().recordedCount + 1,
      lastKind: 'success',
      message: `SIM enregistrée : ${icc}`,
    });
    startSync(deps.runSync);
  }

  private update(changes: Partial<ContinuousScannerState>): void {
    if (!this.shown) return;
    this.setState({ ...this.getState(), ...changes });
  }
}

/** Starts a synchronisation run without waiting for it nor letting it fail the caller. */
export function startSync(runSync: () => unknown): void {
  try {
    void Promise.resolve(runSync()).catch(() => undefined);
  } catch {
    // the run reports its own failures in its state
  }
}
