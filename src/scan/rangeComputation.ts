// Turns the first and last ICC of a run of consecutive SIM cards into the full ordered list.
// ICCs of 18 to 64 digits exceed 64-bit integers, so all arithmetic is on BigInt, never Number.
import { RANGE_LIMIT_MAX, RANGE_LIMIT_MIN, type ScannerSettings } from '@/config/remoteConfig';

import { DIGITS_ONLY, type IccRuleSettings, trimInput, validateIcc } from './iccRules';

/** The fields of the scanner settings a range reads. */
export type RangeRuleSettings = IccRuleSettings &
  Pick<ScannerSettings, 'range_scan_max_limit' | 'range_scan_use_luhn'>;

export type RangeResult =
  | { readonly ok: true; readonly message?: undefined; readonly iccs: readonly string[] }
  | { readonly ok: false; readonly message: string; readonly iccs: readonly string[] };

function refuse(message: string): RangeResult {
  return { ok: false, message, iccs: [] };
}

// The configuration already holds the limit to its bounds; holding to them here too keeps a
// hand-built rule set from asking for an unbounded list.
function rangeLimit(rules: RangeRuleSettings): number {
  const limit = Math.trunc(rules.range_scan_max_limit);
  if (Number.isNaN(limit)) return RANGE_LIMIT_MIN;
  return Math.min(RANGE_LIMIT_MAX, Math.max(RANGE_LIMIT_MIN, limit));
}

/** The standard Luhn check digit (ISO/IEC 7812-1) of a non-empty string of decimal digits. */
export function luhnCheckDigit(digits: string): number {
  if (!DIGITS_ONLY.test(digits)) {
    throw new RangeError('luhnCheckDigit needs a non-empty string of decimal digits');
  }
  let sum = 0;
  let double = true; // the rightmost digit of the body sits next to the check digit: doubled
  for (let i = digits.length - 1; i >= 0; i--) {
    let value = digits.charCodeAt(i) - 48;
    if (double) {
      value *= 2;
      if (value > 9) value -= 9;
    }
    sum += value;
    double = !double;
  }
  return (10 - (sum % 10)) % 10;
}

/** Lists `count` consecutive numbers from `first`, each left-padded with zeros to `width`. */
function enumerate(first: bigint, count: number, width: number, luhn: boolean): string[] {
  const iccs = new Array<string>(count);
  let value = first;
  for (let i = 0; i < count; i++) {
    const body = value.toString().padStart(width, '0');
    iccs[i] = luhn ? body + luhnCheckDigit(body) : body;
    value += 1n;
  }
  return iccs;
}

/** The ordered ICCs from `startText` to `endText`, or the French reason why there are none. */
export function computeIccRange(
  rules: RangeRuleSettings,
  startText: string,
  endText: string,
): RangeResult {
  const start = trimInput(startText);
  const end = trimInput(endText);

  const startCheck = validateIcc(start, rules);
  if (!startCheck.valid) return refuse(`ICC début invalide : ${startCheck.message}`);
  const endCheck = validateIcc(end, rules);
  if (!endCheck.valid) return refuse(`ICC fin invalide : ${endCheck.message}`);
  if (!DIGITS_ONLY.test(start) || !DIGITS_ONLY.test(end)) {
    return refuse('Le scan en plage De-À nécessite des codes ICC numériques.');
  }
  const length = start.length;
  if (end.length !== length) {
    return refuse('Les deux codes ICC doivent avoir exactement la même longueur.');
  }

  const luhn = rules.range_scan_use_luhn;
  if (luhn && length < 2) return refuse('Longueur ICC insuffisante pour Luhn.');
  // In Luhn mode the typed last digits are check digits and play no part in the numbering.
  const width = luhn ? length - 1 : length;
  const first = BigInt(start.slice(0, width));
  const last = BigInt(end.slice(0, width));
  if (first > last) return refuse("L'ICC de début doit être inférieur ou égal à l'ICC de fin.");

  // Compared as exact integers before anything is built: absurd ends cost one subtraction.
  const count = last - first + 1n;
  const limit = rangeLimit(rules);
  if (count > BigInt(limit)) {
    return refuse(`Plage trop grande (${count} cartes). Limite autorisée : ${limit}.`);
  }
  return { ok: true, iccs: enumerate(first, Number(count), width, luhn) };
}
