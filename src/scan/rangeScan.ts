// The range screen's logic: two ends typed, pasted or read by the camera, the run computed and
// split against the store, then saved as one batch on confirmation.
import type { LocalScansCompanion } from '@/data/records';
import { SCAN_MODE_RANGE } from '@/data/scanKinds';
import { ScreenStateHolder } from '@/lib/state/stateHolder';

import { SameValueCoolDown } from './barcodeReads';
import { describeIccRule, trimInput, validateIcc, withFixedLength } from './iccRules';
import { WEDGE_BROKEN_TEXT } from './keyboardWedge';
import { computeIccRange, type RangeResult, type RangeRuleSettings } from './rangeComputation';
import { type ScannerDeps, startSync } from './scannerDeps';
import { deviceInfoJson, scanRow } from './scanRows';

/** What the screen waits for: the first ICC, the last one, or a decision on the preview. */
export type RangeStep = 'start' | 'end' | 'preview';

export interface RangePreview {
  readonly total: number;
  readonly newIccs: readonly string[];
  readonly alreadyScanned: readonly string[];
}

export interface RangeScanState {
  readonly step: RangeStep;
  readonly start: string;
  readonly end: string;
  readonly result: RangeResult | null;
  readonly preview: RangePreview | null;
  readonly saving: boolean;
}

export const initialRangeScanState: RangeScanState = Object.freeze({
  step: 'start',
  start: '',
  end: '',
  result: null,
  preview: null,
  saving: false,
});

/** Snack-bar looks of this screen: red refusal, amber duplicate, green saved. */
export type RangeNotice = 'invalid' | 'duplicate' | 'success';

export interface RangeScanStore {
  iccExists(icc: string): Promise<boolean>;
  existingIccs(iccs: readonly string[]): Promise<Set<string>>;
  insertScanBatch(scans: readonly LocalScansCompanion[], posCode: string): Promise<number>;
}

export interface RangeScanDeps extends ScannerDeps<RangeScanStore, RangeRuleSettings> {
  readonly notify: (message: string, notice: RangeNotice) => void;
  /** A batch was saved: the screen closes, back to the dashboard. */
  readonly close: () => void;
}

export type RangeField = 'start' | 'end';

// ---- texts -----------------------------------------------------------------------------------

/** The store could not tell which ICCs it holds: nothing is filled or shown, the agent retries. */
export const RANGE_LOOKUP_FAILED_TEXT =
  'Vérification impossible (erreur de stockage local). Réessayez.';
/** The batch was rolled back whole: no card of the range is recorded. */
export const RANGE_NOT_SAVED_TEXT =
  'Plage non enregistrée (erreur de stockage local). Aucune SIM enregistrée, réessayez.';

/** The start's trimmed length when the end must match it, otherwise undefined. */
export function requiredEndLength(rules: RangeRuleSettings, start: string): number | undefined {
  const length = trimInput(start).length;
  return length >= rules.icc_min_length && length <= rules.icc_max_length ? length : undefined;
}

/** The rules of the end field: narrowed to the start's length when that one is usable. */
export function endFieldRules(rules: RangeRuleSettings, start: string): RangeRuleSettings {
  return withFixedLength(rules, requiredEndLength(rules, start));
}

export function rangeStepText(step: RangeStep, rules: RangeRuleSettings, start: string): string {
  if (step === 'start') return "Étape 1 : Scannez ou saisissez l'ICC de DÉBUT";
  const length = requiredEndLength(rules, start);
  return length === undefined
    ? "Étape 2 : Scannez ou saisissez l'ICC de FIN"
    : `Étape 2 : Scannez l'ICC de FIN (${length} car. requis)`;
}

export function rangeRulesBanner(rules: RangeRuleSettings): string {
  const mode = rules.range_scan_use_luhn ? 'Luhn auto' : 'Incrémentation standard';
  return `${describeIccRule(rules)} · Limite : ${rules.range_scan_max_limit} · ${mode}`;
}

export function endFieldLabel(rules: RangeRuleSettings, start: string): string {
  const length = requiredEndLength(rules, start);
  return length === undefined ? 'ICC de fin (À)' : `ICC de fin (À) · ${length} car. requis`;
}

export function endFieldError(rules: RangeRuleSettings, start: string, end: string): string | null {
  const length = requiredEndLength(rules, start);
  const endLength = trimInput(end).length;
  if (length === undefined || endLength === 0 || endLength === length) return null;
  return `Doit contenir exactement ${length} caractères (identique au début).`;
}

export type PreviewCase = 'allScanned' | 'duplicates' | 'clean';

export function previewCase(preview: RangePreview): PreviewCase {
  if (preview.newIccs.length === 0 && preview.total >= 1) return 'allScanned';
  return preview.alreadyScanned.length > 0 ? 'duplicates' : 'clean';
}

export function previewTitle(preview: RangePreview): string {
  switch (previewCase(preview)) {
    case 'allScanned':
      return 'Plage déjà scannée';
    case 'duplicates':
      return `Confirmation (${preview.alreadyScanned.length} doublon(s) ignoré(s))`;
    case 'clean':
      return 'Confirmation de plage';
  }
}

export function previewLine(preview: RangePreview, start: string, end: string): string {
  return (
    `De ${trimInput(start)} à ${trimInput(end)} : ` +
    `${preview.newIccs.length} nouvelle(s) SIM sur ${preview.total}`
  );
}

/** What the card says of the duplicates of a range, above their list; none for a clean range. */
export function previewNotice(preview: RangePreview): string | null {
  if (preview.alreadyScanned.length === 0) return null;
  return preview.newIccs.length === 0
    ? `Toutes les ${preview.total} SIM de cette plage sont déjà scannées.`
    : `${preview.alreadyScanned.length} SIM déjà scannée(s) détectée(s) dans la plage (ignorées).`;
}

/** The duplicates the card lists, and how many more it only counts. */
export function listedDuplicates(preview: RangePreview): { shown: string[]; more: number } {
  return {
    shown: preview.alreadyScanned.slice(0, 5),
    more: Math.max(0, preview.alreadyScanned.length - 5),
  };
}

// ---- controller ------------------------------------------------------------------------------

export class RangeScan extends ScreenStateHolder<RangeScanState> {
  private readonly coolDown = new SameValueCoolDown();
  /** Bumped at every change of a field, so a computation that lands late is not shown. */
  private revision = 0;

  constructor(private readonly deps: RangeScanDeps) {
    super(initialRangeScanState);
  }

  /** The agent typed in a field (text already filtered by the field). */
  edit(field: RangeField, text: string): void {
    const state = this.getState();
    if (state[field] === text) return;
    this.revision++;
    this.update({ [field]: text, result: null, preview: null } as Partial<RangeScanState>);
  }

  /** Tapping a field brings the camera back for that end. */
  focus(field: RangeField): void {
    this.update({ step: field });
  }

  /** "Saisir une autre plage": back to the start, the fields keep their texts. */
  anotherRange(): void {
    this.revision++;
    this.update({ step: 'start', result: null, preview: null });
  }

  /** A camera read; reads of different values are handled concurrently. Never fails. */
  async cameraRead(raw: string): Promise<void> {
    const icc = trimInput(raw);
    if (icc === '') return;
    const now = this.deps.clock.now();
    if (this.coolDown.blocks(icc, now)) return;
    this.coolDown.take(icc, now);
    try {
      await this.handleRead(icc);
    } catch {
      await this.lookupFailed();
    }
  }

  /** The input assistant returned an ICC for a field. */
  async assistantEntered(field: RangeField, icc: string): Promise<void> {
    this.revision++;
    this.update({
      [field]: icc,
      result: null,
      preview: null,
      step: 'end',
    } as Partial<RangeScanState>);
    if (field === 'end' && trimInput(this.getState().start) !== '') await this.compute();
  }

  /** "Calculer la plage", or an end just entered. Never fails. */
  async compute(): Promise<void> {
    const { deps } = this;
    const { start, end } = this.getState();
    const revision = this.revision;
    const result = computeIccRange(deps.rules(), start, end);
    try {
      if (!result.ok) {
        this.update({ result, preview: null });
        await deps.feedback.play('invalid');
        return;
      }
      const known = await deps.store.existingIccs(result.iccs);
      if (!this.isShown() || revision !== this.revision) return;
      const newIccs: string[] = [];
      const alreadyScanned: string[] = [];
      for (const icc of result.iccs) (known.has(icc) ? alreadyScanned : newIccs).push(icc);
      const preview: RangePreview = { total: result.iccs.length, newIccs, alreadyScanned };
      this.update({ result, preview, step: 'preview' });
      // The card says it (previewNotice): a snack bar would cover the very list it describes.
      if (alreadyScanned.length > 0) await deps.feedback.play('duplicate');
    } catch {
      await this.lookupFailed();
    }
  }

  /** "Valider et enregistrer": one batch, one time, one device description. Never fails. */
  async save(): Promise<void> {
    const { deps } = this;
    const { preview, saving } = this.getState();
    if (!preview || preview.newIccs.length === 0 || saving) return;
    this.saving(true);
    let inserted: number;
    try {
      inserted = await deps.store.insertScanBatch(
        await this.batchRows(preview.newIccs),
        deps.session.posCode,
      );
    } catch {
      // Nothing was written (one transaction); the screen stays open and the button usable.
      // Told even when the agent has left meanwhile: they must not believe the range recorded.
      this.saving(false);
      deps.notify(RANGE_NOT_SAVED_TEXT, 'invalid');
      await deps.feedback.play('invalid');
      return;
    }
    try {
      await deps.feedback.play('success');
      startSync(deps.runSync);
      if (this.isShown()) {
        const duplicates = preview.alreadyScanned.length;
        deps.notify(
          duplicates === 0
            ? `${inserted} carte(s) SIM enregistrée(s) en local.`
            : `${inserted} SIM enregistrée(s) · ${duplicates} doublon(s) ignoré(s).`,
          'success',
        );
        deps.close();
      }
    } catch {
      // The batch is stored; a notice or navigation that fails changes nothing to that.
    } finally {
      this.saving(false);
    }
  }

  /** One row per new ICC, sharing the batch's UUID, time and device description. */
  private async batchRows(iccs: readonly string[]): Promise<LocalScansCompanion[]> {
    const { deps } = this;
    const deviceInfo = await deps.getDeviceInfo();
    const encoded = deviceInfoJson(deviceInfo);
    const batchUuid = deps.newUuid();
    const scannedAt = deps.clock.now();
    return iccs.map((icc) =>
      scanRow(
        {
          scanMode: SCAN_MODE_RANGE,
          batchUuid,
          session: deps.session,
          icc,
          localUuid: deps.newUuid(),
          scannedAt,
          deviceInfo,
        },
        encoded,
      ),
    );
  }

  private async handleRead(icc: string): Promise<void> {
    const { deps } = this;
    const check = validateIcc(icc, deps.rules());
    if (!check.valid) {
      deps.notify(check.message, 'invalid');
      await deps.feedback.play('invalid');
      return;
    }
    const { step, start } = this.getState();
    const startLength = trimInput(start).length;
    if (step === 'end' && startLength > 0 && icc.length !== startLength) {
      deps.notify(
        `L'ICC de fin doit contenir exactement ${startLength} caractères (comme le début, reçu : ${icc.length}).`,
        'invalid',
      );
      await deps.feedback.play('invalid');
      return;
    }
    if (await deps.store.iccExists(icc)) {
      deps.notify(`Cet ICC (${icc}) est déjà scanné.`, 'duplicate');
      void deps.feedback.play('duplicate');
    } else {
      void deps.feedback.play('success');
    }
    if (!this.isShown()) return;
    // The step may have moved while the look-up ran: the read fills the end in force now.
    const current = this.getState().step;
    if (current === 'start') {
      this.revision++;
      this.update({ start: icc, step: 'end', result: null, preview: null });
    } else if (current === 'end') {
      this.revision++;
      this.update({ end: icc, result: null, preview: null });
      await this.compute();
    }
  }

  /** A hardware scanner's keys stalled on the way: nothing was read, the agent scans again. */
  async reportBrokenRead(): Promise<void> {
    if (!this.isShown()) return;
    this.deps.notify(WEDGE_BROKEN_TEXT, 'invalid');
    await this.deps.feedback.play('invalid');
  }

  private async lookupFailed(): Promise<void> {
    if (!this.isShown()) return;
    this.deps.notify(RANGE_LOOKUP_FAILED_TEXT, 'invalid');
    await this.deps.feedback.play('invalid');
  }

  private saving(value: boolean): void {
    this.update({ saving: value });
  }
}
