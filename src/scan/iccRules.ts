// The server's ICC rules, applied in one place to every ICC whatever its source (camera, typing,
// pasting, range ends). Pure functions: no store, no network, no screen.

import type { ScannerSettings } from '@/config/remoteConfig';

/** The fields of the scanner settings these rules read. */
export type IccRuleSettings = Pick<
  ScannerSettings,
  'icc_min_length' | 'icc_max_length' | 'icc_numeric_only' | 'icc_allowed_prefixes' | 'icc_regex'
>;

/** Outcome of an ICC or POS-code check: a flag and, on failure, the French sentence to show. */
export type ValidationResult =
  | { readonly valid: true; readonly message?: undefined }
  | { readonly valid: false; readonly message: string };

export const VALID: ValidationResult = Object.freeze({ valid: true });

export function invalid(message: string): ValidationResult {
  return { valid: false, message };
}

// JavaScript's \s covers the Unicode space separators, the line terminators and U+FEFF; U+0085
// (next line) is Unicode white space too but not in \s.
const EDGE_SPACE = /^[\s\u0085]+|[\s\u0085]+$/g;

/** Removes leading and trailing Unicode white space and U+FEFF. */
export function trimInput(text: string): string {
  return text.replace(EDGE_SPACE, '');
}

export const DIGITS_ONLY = /^[0-9]+$/;
const NON_DIGIT = /[^0-9]/g;

function expectedLength(rules: IccRuleSettings): string {
  const { icc_min_length: min, icc_max_length: max } = rules;
  return min === max ? `${min} caractères` : `${min} à ${max} caractères (max ${max})`;
}

/** The server pattern as a compiled expression, or undefined when there is none that compiles. */
function serverPattern(source: string): RegExp | undefined {
  let pattern = trimInput(source);
  if (pattern === '') return undefined;
  if (pattern.length >= 2 && pattern.startsWith('/') && pattern.endsWith('/')) {
    pattern = pattern.slice(1, -1);
  }
  try {
    // No flags: case-sensitive, single-line, "." stops at line ends, no Unicode mode.
    return new RegExp(pattern);
  } catch {
    return undefined;
  }
}

/** Checks an ICC against the rules; callers then store or compare the trimmed text. */
export function validateIcc(text: string, rules: IccRuleSettings): ValidationResult {
  const icc = trimInput(text);
  const length = icc.length;
  if (length < rules.icc_min_length || length > rules.icc_max_length) {
    return invalid(`Longueur ICC invalide (${length}). Attendu : ${expectedLength(rules)}.`);
  }
  if (rules.icc_numeric_only && !DIGITS_ONLY.test(icc)) {
    return invalid("L'ICC doit contenir uniquement des chiffres.");
  }
  const prefixes = rules.icc_allowed_prefixes;
  if (prefixes.length > 0 && !prefixes.some((prefix) => icc.startsWith(prefix))) {
    return invalid(`Préfixe ICC non autorisé (${prefixes.join(', ')}).`);
  }
  const pattern = serverPattern(rules.icc_regex);
  if (pattern) {
    let found: boolean;
    try {
      found = pattern.test(icc);
    } catch {
      // A pattern the engine cannot run is no rule, like one that does not compile.
      found = true;
    }
    if (!found) return invalid('Format ICC non conforme aux règles serveur.');
  }
  return VALID;
}

/** One-line description of the rule for labels and banners; the pattern is never described. */
export function describeIccRule(rules: IccRuleSettings): string {
  const { icc_min_length: min, icc_max_length: max } = rules;
  const unit = rules.icc_numeric_only ? 'chiffres' : 'caractères';
  const length = min === max ? `${min} ${unit} exacts` : `${min} à ${max} ${unit} (max ${max})`;
  const prefixes = rules.icc_allowed_prefixes;
  return prefixes.length > 0 ? `${length} · Préfixe : ${prefixes.join(', ')}` : length;
}

/** The rules narrowed to one length (that of an ICC already given); absent or below 1: unchanged. */
export function withFixedLength<R extends IccRuleSettings>(rules: R, length?: number | null): R {
  if (length === undefined || length === null || !Number.isInteger(length) || length < 1) {
    return rules;
  }
  return { ...rules, icc_min_length: length, icc_max_length: length };
}

/** Keeps at most `max` UTF-16 code units without leaving half of a surrogate pair at the end. */
function clip(text: string, max: number): string {
  if (text.length <= max) return text;
  const kept = text.slice(0, Math.max(0, max));
  const last = kept.charCodeAt(kept.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? kept.slice(0, -1) : kept;
}

/** Keyboard kinds by their React Native names, so a screen can pass them straight through. */
export type IccKeyboardType = 'number-pad' | 'default';

export interface IccInputFilters {
  /** The text the field should hold after an edit from `previous` to `next`. */
  readonly apply: (previous: string, next: string) => string;
  /** For display only: never a platform input limit, which would cut a paste before `apply`. */
  readonly maxLength: number;
  readonly keyboardType: IccKeyboardType;
}

/** What an ICC text field applies to every edit: digit filter (when numeric-only), then length. */
export function iccInputFilters(rules: IccRuleSettings): IccInputFilters {
  const maxLength = rules.icc_max_length;
  const numericOnly = rules.icc_numeric_only;
  return {
    maxLength,
    keyboardType: numericOnly ? 'number-pad' : 'default',
    apply: (previous, next) => {
      const filtered = numericOnly ? next.replace(NON_DIGIT, '') : next;
      if (filtered.length <= maxLength) return filtered;
      // Typing into a full field is refused; a longer paste into a shorter text keeps its start.
      if (previous.length === maxLength) return previous;
      return clip(filtered, maxLength);
    },
  };
}

/**
 * How many characters a paste brought before the cut to the longest ICC allowed (after the trim
 * and, under numeric-only rules, the digit filter): the field keeps fewer when this is above the
 * maximum.
 */
export function pastedIccLength(text: string | null | undefined, rules: IccRuleSettings): number {
  if (!text) return 0;
  const candidate = trimInput(text);
  return (rules.icc_numeric_only ? candidate.replace(NON_DIGIT, '') : candidate).length;
}

/** Turns clipboard text into a candidate ICC; not validated, may be "". */
export function normalizePastedIcc(
  text: string | null | undefined,
  rules: IccRuleSettings,
): string {
  if (!text) return '';
  let candidate = trimInput(text);
  if (rules.icc_numeric_only) candidate = candidate.replace(NON_DIGIT, '');
  return clip(candidate, rules.icc_max_length);
}
