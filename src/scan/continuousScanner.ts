// The continuous scanner's recording procedure: every ICC read by the camera or typed in the
// manual sheet is trimmed, filtered, validated, looked up and, when new, stored as a pending row,
// with its feedback, then a synchronisation run is started without waiting.
import type { LocalScansCompanion } from '@/data/records';
import { SCAN_MODE_SINGLE } from '@/data/scanKinds';
import { ScreenStateHolder } from '@/lib/state/stateHolder';

import { SameValueCoolDown } from './barcodeReads';
import type { FeedbackKind } from './feedback';
import { trimInput, validateIcc } from './iccRules';
import { WEDGE_BROKEN_TEXT } from './keyboardWedge';
import { type ScannerDeps, startSync } from './scannerDeps';
import { scanRow } from './scanRows';

export interface ContinuousScannerState {
  /** Rows recorded by this screen since it opened. */
  readonly recordedCount: number;
  readonly lastKind: FeedbackKind | null;
  readonly message: string | null;
  /** The ICC (trimmed) the last result is about. */
  readonly lastIcc: string | null;
  /** Results shown since the screen opened: each new one is an event, even when it repeats. */
  readonly resultCount: number;
  /** An ICC is being handled; camera reads meanwhile are dropped. */
  readonly busy: boolean;
}

export const initialContinuousScannerState: ContinuousScannerState = Object.freeze({
  recordedCount: 0,
  lastKind: null,
  message: null,
  lastIcc: null,
  resultCount: 0,
  busy: false,
});

/** The two store operations the scanner needs. */
export interface SingleScanStore {
  iccExists(icc: string): Promise<boolean>;
  insertScan(scan: LocalScansCompanion): Promise<void>;
}

export type ContinuousScannerDeps = ScannerDeps<SingleScanStore>;

export function recordedCountText(count: number): string {
  return `${count} SIM scannée${count > 1 ? 's' : ''}`;
}

/** Shown when the store could not check or keep a card: it is not recorded, the agent retries. */
export function notRecordedText(icc: string): string {
  return `SIM non enregistrée (erreur de stockage local) : ${icc}`;
}

type Outcome = 'recorded' | 'known' | 'failed';

export class ContinuousScanner extends ScreenStateHolder<ContinuousScannerState> {
  private readonly coolDown = new SameValueCoolDown();
  /** The ICC being handled, if any. */
  private current: Promise<void> | null = null;

  constructor(private readonly deps: ContinuousScannerDeps) {
    super(initialContinuousScannerState);
  }

  /** A camera read, dropped while another ICC is being handled. Never fails. */
  recordScannedIcc(raw: string): Promise<void> {
    const icc = trimInput(raw);
    if (icc === '' || this.current) return Promise.resolve();
    const now = this.deps.clock.now();
    if (this.coolDown.blocks(icc, now)) return Promise.resolve();
    this.coolDown.take(icc, now);
    this.update({ busy: true });
    const handling = (async () => {
      try {
        await this.handle(icc, now);
      } catch {
        // Nothing here is worth freezing the scanner for; the next read is handled normally.
      } finally {
        this.current = null;
        this.update({ busy: false });
      }
    })();
    this.current = handling;
    return handling;
  }

  /**
   * An ICC accepted by the manual sheet. It is never dropped: it waits for a camera read being
   * handled meanwhile, and the camera's cool-down never blocks it.
   */
  async recordManualIcc(icc: string): Promise<void> {
    if (trimInput(icc) === '') return;
    while (this.current) await this.current;
    this.coolDown.clear();
    await this.recordScannedIcc(icc);
  }

  /** A hardware scanner's keys stalled on the way: nothing was read, the agent scans again. */
  async reportBrokenRead(): Promise<void> {
    await this.report('invalid', WEDGE_BROKEN_TEXT, null);
  }

  private async handle(icc: string, scannedAt: Date): Promise<void> {
    const check = validateIcc(icc, this.deps.rules());
    if (!check.valid) {
      await this.report('invalid', check.message, icc);
      return;
    }
    let outcome: Outcome;
    try {
      outcome = await this.store(icc, scannedAt);
    } catch {
      // The insert loses a race when another path stored the same card since the check: that
      // card is a duplicate. Any other failure left the card unrecorded, which the agent must
      // know to scan it again.
      const known = await this.deps.store.iccExists(icc).catch(() => false);
      outcome = known ? 'known' : 'failed';
    }
    switch (outcome) {
      case 'known':
        await this.report('duplicate', `Déjà scanné localement : ${icc}`, icc);
        return;
      case 'failed':
        await this.report('invalid', notRecordedText(icc), icc);
        return;
      case 'recorded':
        await this.report('success', `SIM enregistrée : ${icc}`, icc, 1);
        startSync(this.deps.runSync);
        return;
    }
  }

  /** Looks the ICC up and stores it when new; nothing is written for a known one. */
  private async store(icc: string, scannedAt: Date): Promise<Outcome> {
    const { deps } = this;
    if (await deps.store.iccExists(icc)) return 'known';
    const deviceInfo = await deps.getDeviceInfo();
    const row = scanRow({
      scanMode: SCAN_MODE_SINGLE,
      session: deps.session,
      icc,
      localUuid: deps.newUuid(),
      scannedAt,
      deviceInfo,
    });
    await deps.store.insertScan(row);
    return 'recorded';
  }

  /** Plays the kind's pattern, then shows its message (when the screen is still shown). */
  private async report(
    kind: FeedbackKind,
    message: string,
    icc: string | null,
    recorded = 0,
  ): Promise<void> {
    await this.deps.feedback.play(kind);
    const state = this.getState();
    this.update({
      recordedCount: state.recordedCount + recorded,
      lastKind: kind,
      message,
      lastIcc: icc,
      resultCount: state.resultCount + 1,
    });
  }
}
