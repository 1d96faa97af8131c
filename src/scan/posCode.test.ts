/*
 * Runs validatePosCode over a table of codes and compares the whole result object, so the French
 * message is pinned as well as the verdict.
 */
import { validatePosCode } from './posCode';

const FORMAT = 'Le code POS doit contenir exactement 8 chiffres (ex : 16500447).';
const WILAYA = 'Les 2 premiers chiffres doivent correspondre à un code wilaya (01 à 69).';

describe('validatePosCode', () => {
  it.each<[string, string | undefined]>([
    ['16500447', undefined],
    ['01000000', undefined],
    ['69999999', undefined],
    [' 16500447\u00a0', undefined],
    ['00123456', WILAYA],
    ['70123456', WILAYA],
    ['99123456', WILAYA],
    ['1650044', FORMAT],
    ['165004471', FORMAT],
    ['', FORMAT],
    ['1650a447', FORMAT],
    ['1650 447', FORMAT],
    ['N/A', FORMAT],
    ['١٦٥٠٠٤٤٧', FORMAT],
  ])('%p', (code, message) => {
    // A row without a message must give exactly { valid: true }; the others must carry that
    // refusal.
    expect(validatePosCode(code)).toEqual(
      message === undefined ? { valid: true } : { valid: false, message },
    );
  });
});
