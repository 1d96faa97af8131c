// The point-of-sale code: 8 digits, the first two a wilaya code from 01 to 69.
import { DIGITS_ONLY, invalid, trimInput, VALID, type ValidationResult } from './iccRules';

const POS_CODE_FORMAT_MESSAGE = 'Le code POS doit contenir exactement 8 chiffres (ex : 16500447).';
/**
 * The first alternative leaves out 00, the second stops at 69.
 */
const WILAYA_PATTERN = /^(0[1-9]|[1-6][0-9])[0-9]{6}$/;

export function validatePosCode(text: string): ValidationResult {
  const code = trimInput(text);
  // Length and digits come first: 1650a447 gets the format message, while 70123456 goes on to the
  // wilaya test.
  if (code.length !== 8 || !DIGITS_ONLY.test(code)) return invalid(POS_CODE_FORMAT_MESSAGE);
  if (!WILAYA_PATTERN.test(code)) {
    return invalid('Les 2 premiers chiffres doivent correspondre à un code wilaya (01 à 69).');
  }
  return VALID;
}
