// The manual ICC entry: what the sheet shows for a given text and rules, what it returns, and the
// host through which a scanner screen opens it and waits for its answer. Records nothing.
import type { Observable } from '@/lib/state/registry';
import { StateHolder } from '@/lib/state/stateHolder';
import { brand, palette } from '@/ui/theme';

import {
  describeIccRule,
  type IccRuleSettings,
  pastedIccLength,
  trimInput,
  validateIcc,
  withFixedLength,
} from './iccRules';

export const DEFAULT_MANUAL_ENTRY_TITLE = 'Saisie manuelle ICC';

export interface ManualIccEntryRequest {
  readonly rules: IccRuleSettings;
  readonly posCode: string;
  readonly title?: string;
  /** When at least 1, the ICC must have exactly this length (that of a range's start). */
  readonly fixedLength?: number;
  readonly initialText?: string;
}

function hasFixedLength(request: ManualIccEntryRequest): boolean {
  return request.fixedLength !== undefined && request.fixedLength >= 1;
}

/** The rules the sheet applies: narrowed to the fixed length when one is given. */
export function effectiveEntryRules(request: ManualIccEntryRequest): IccRuleSettings {
  return withFixedLength(request.rules, request.fixedLength);
}

export function manualEntryTitle(request: ManualIccEntryRequest): string {
  return request.title ?? DEFAULT_MANUAL_ENTRY_TITLE;
}

export function manualEntryFormatText(request: ManualIccEntryRequest): string {
  const description = describeIccRule(effectiveEntryRules(request));
  return `Format requis : ${description}${hasFixedLength(request) ? ' (identique au début)' : ''}`;
}

export function manualEntryFieldLabel(rules: IccRuleSettings): string {
  const { icc_min_length: min, icc_max_length: max } = rules;
  return min === max ? `Numéro ICC (${max} car. exacts)` : `Numéro ICC (${min}–${max} car.)`;
}

/** The field's first text: the initial text trimmed and cut to the longest ICC allowed. */
export function initialEntryText(request: ManualIccEntryRequest): string {
  const max = effectiveEntryRules(request).icc_max_length;
  return trimInput(request.initialText ?? '').slice(0, Math.max(0, max));
}

export type EntryStatus = 'valid' | 'incomplete' | 'empty' | 'pasteCut';

/** A paste longer than the field holds, cut to its start: what it had and what was kept. */
export interface PasteCut {
  readonly pasted: number;
  readonly kept: number;
}

/** The cut a paste underwent, or null when the field holds all of it. */
export function pasteCut(
  clipboard: string | null | undefined,
  kept: string,
  rules: IccRuleSettings,
): PasteCut | null {
  const pasted = pastedIccLength(clipboard, rules);
  return pasted > kept.length ? { pasted, kept: kept.length } : null;
}

/** Said under the field until the agent edits or confirms: the end of the code is missing. */
export function pasteCutText(cut: PasteCut, rules: IccRuleSettings): string {
  const unit = rules.icc_numeric_only ? 'chiffres' : 'caractères';
  return `Texte collé : ${cut.pasted} ${unit}, ${cut.kept} gardés — vérifiez la fin`;
}

export interface EntryIndicators {
  readonly status: EntryStatus;
  /** Share of the bar filled, 0..1. */
  readonly progress: number;
  readonly barColor: string;
  readonly statusText: string;
  /** "19 / 20". */
  readonly chipText: string;
}

export const EMPTY_BAR_COLOR = palette.emptyBar;

/**
 * The live bar, status row and chip, recomputed from the text at each change. After a paste that
 * was cut they stay amber, even on a text that passes the rules: its end was dropped.
 */
export function entryIndicators(
  text: string,
  rules: IccRuleSettings,
  cut: PasteCut | null = null,
): EntryIndicators {
  const { icc_min_length: min, icc_max_length: max } = rules;
  const length = trimInput(text).length;
  const progress = max > 0 ? Math.min(1, Math.max(0, length / max)) : 0;
  const chipText = `${length} / ${max}`;
  if (cut !== null && length > 0) {
    return {
      status: 'pasteCut',
      progress,
      barColor: brand.amber,
      statusText: 'Code collé coupé : à vérifier',
      chipText,
    };
  }
  if (validateIcc(text, rules).valid) {
    return {
      status: 'valid',
      progress,
      barColor: brand.successGreen,
      statusText: 'Format ICC conforme',
      chipText,
    };
  }
  if (length === 0) {
    return {
      status: 'empty',
      progress,
      barColor: EMPTY_BAR_COLOR,
      statusText: 'Saisissez ou collez le code ICC',
      chipText,
    };
  }
  return {
    status: 'incomplete',
    progress,
    barColor: brand.amber,
    statusText: `Minimum ${min} · Maximum ${max}`,
    chipText,
  };
}

export type EntrySubmission =
  | { readonly accepted: true; readonly icc: string }
  | { readonly accepted: false; readonly error: string };

/** "Valider ce code ICC": the trimmed ICC when it passes the rules, otherwise the rule message. */
export function submitManualIcc(text: string, rules: IccRuleSettings): EntrySubmission {
  const result = validateIcc(text, rules);
  return result.valid
    ? { accepted: true, icc: trimInput(text) }
    : { accepted: false, error: result.message };
}

export interface OpenManualEntry {
  /** Distinct for every opening, so each sheet starts afresh. */
  readonly id: number;
  readonly request: ManualIccEntryRequest;
  /** Closes the sheet with the accepted ICC, or with nothing. */
  readonly close: (icc?: string) => void;
}

/**
 * Where a screen's manual entry sheet lives: `open` shows it and resolves when it closes. Opening
 * again while one is shown closes the first without result.
 */
export class ManualIccEntryHost
  extends StateHolder<OpenManualEntry | null>
  implements Observable<OpenManualEntry | null>
{
  private openings = 0;

  constructor() {
    super(null);
  }

  open(request: ManualIccEntryRequest): Promise<string | undefined> {
    this.getState()?.close();
    return new Promise((resolve) => {
      const entry: OpenManualEntry = {
        id: ++this.openings,
        request,
        close: (icc) => {
          if (this.getState() !== entry) return;
          this.setState(null);
          resolve(icc);
        },
      };
      this.setState(entry);
    });
  }

  /** The screen is left: a sheet still shown closes without result. */
  dispose(): void {
    this.getState()?.close();
    this.clearSubscribers();
  }
}
