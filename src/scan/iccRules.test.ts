/*
 * Pins the ICC rules as pure functions: each case overrides a few fields of one default rule set
 * and compares the exact French message or text. Validation, the rule's description, the narrowing
 * to one length, the field's edit filter and the paste clean-up read the same settings, so a
 * change to the limits or the numeric flag shows in several groups. Lengths are UTF-16 code units
 * throughout, which the emoji cases make visible.
 */
import * as fc from 'fast-check';

import {
  describeIccRule,
  iccInputFilters,
  type IccRuleSettings,
  normalizePastedIcc,
  validateIcc,
  withFixedLength,
} from './iccRules';

/**
 * The baseline of the cases: 18 to 20 digits, with no prefix list and no pattern, so a case that
 * names no override exercises only the length and digit tests.
 */
const DEFAULTS: IccRuleSettings = {
  icc_min_length: 18,
  icc_max_length: 20,
  icc_numeric_only: true,
  icc_allowed_prefixes: [],
  icc_regex: '',
};

const rules = (overrides: Partial<IccRuleSettings> = {}): IccRuleSettings => ({
  ...DEFAULTS,
  ...overrides,
});

const ICC20 = '89213000000000000015';
const DIGITS_MSG = "L'ICC doit contenir uniquement des chiffres.";
const PATTERN_MSG = 'Format ICC non conforme aux règles serveur.';

describe('validateIcc', () => {
  // The last column is the expected message, undefined meaning valid. The tests run in a fixed
  // order, length, digits, prefix, pattern, and the first failure gives the message: "abcde" is
  // refused for its 5 characters, not for its letters. Nine emoji pass the minimum of 18 because
  // each takes two code units. A pattern that does not compile is ignored, so a bad server setting
  // does not refuse every card.
  it.each<[string, string, Partial<IccRuleSettings>, string | undefined]>([
    ['a 20-digit ICC with blanks around it', ` ${ICC20} `, {}, undefined],
    [
      'an ICC wrapped in NBSP, U+FEFF, U+0085 and line ends',
      `\u00a0\ufeff\n${ICC20}\u0085\u3000`,
      {},
      undefined,
    ],
    [
      '17 digits (range form)',
      '1'.repeat(17),
      {},
      'Longueur ICC invalide (17). Attendu : 18 à 20 caractères (max 20).',
    ],
    [
      '21 digits',
      '1'.repeat(21),
      {},
      'Longueur ICC invalide (21). Attendu : 18 à 20 caractères (max 20).',
    ],
    ['an empty input', '', {}, 'Longueur ICC invalide (0). Attendu : 18 à 20 caractères (max 20).'],
    [
      'only blanks',
      '   \t ',
      {},
      'Longueur ICC invalide (0). Attendu : 18 à 20 caractères (max 20).',
    ],
    [
      '20 digits against a fixed 19 (single-bound form)',
      ICC20,
      { icc_min_length: 19, icc_max_length: 19 },
      'Longueur ICC invalide (20). Attendu : 19 caractères.',
    ],
    [
      '5 letters: length is tested first',
      'abcde',
      {},
      'Longueur ICC invalide (5). Attendu : 18 à 20 caractères (max 20).',
    ],
    ['18 letters', 'a'.repeat(18), {}, DIGITS_MSG],
    ['a blank inside the ICC', '8921300000 00000001', {}, DIGITS_MSG],
    ['Arabic-Indic digits are not digits 0-9', '٨'.repeat(18), {}, DIGITS_MSG],
    [
      'letters when numeric-only is off',
      'ABCDEFGHIJKLMNOPQR',
      { icc_numeric_only: false },
      undefined,
    ],
    [
      'an astral character counts two code units',
      '😀'.repeat(9),
      { icc_numeric_only: false },
      undefined,
    ],
    [
      'a prefix not allowed',
      '8944' + '0'.repeat(16),
      { icc_allowed_prefixes: ['8921'] },
      'Préfixe ICC non autorisé (8921).',
    ],
    [
      'a prefix not allowed, two entries',
      '8944' + '0'.repeat(16),
      { icc_allowed_prefixes: ['8921', '8933'] },
      'Préfixe ICC non autorisé (8921, 8933).',
    ],
    [
      'a second allowed prefix',
      '8933' + '0'.repeat(16),
      { icc_allowed_prefixes: ['8921', '8933'] },
      undefined,
    ],
    [
      'prefixes compare case-sensitively',
      'ab' + '0'.repeat(16),
      { icc_numeric_only: false, icc_allowed_prefixes: ['AB'] },
      'Préfixe ICC non autorisé (AB).',
    ],
    ['an unanchored pattern found inside', '1189210000000000000', { icc_regex: '8921' }, undefined],
    [
      'an anchored pattern not at the start',
      '1189210000000000000',
      { icc_regex: '^8921' },
      PATTERN_MSG,
    ],
    ['a pattern between slashes', '1189210000000000000', { icc_regex: '/^8921/' }, PATTERN_MSG],
    ['a pattern between slashes that matches', ICC20, { icc_regex: ' /^8921[0-9]+$/ ' }, undefined],
    ['a single slash is a literal slash', ICC20, { icc_regex: '/' }, PATTERN_MSG],
    ['a pattern that does not compile is no rule', ICC20, { icc_regex: '[0-9' }, undefined],
    ['a broken pattern between slashes is no rule', ICC20, { icc_regex: '/(/' }, undefined],
    ['a blank pattern is no rule', ICC20, { icc_regex: '   ' }, undefined],
    [
      'patterns are case-sensitive',
      'abc' + '0'.repeat(15),
      { icc_numeric_only: false, icc_regex: 'ABC' },
      PATTERN_MSG,
    ],
    [
      'no Unicode mode: \\p is a plain p',
      'p{L}' + '0'.repeat(14),
      { icc_numeric_only: false, icc_regex: '^\\p{L}' },
      undefined,
    ],
    [
      'the prefix test comes before the pattern',
      '8944' + '0'.repeat(16),
      { icc_allowed_prefixes: ['8921'], icc_regex: 'x' },
      'Préfixe ICC non autorisé (8921).',
    ],
  ])('%s', (_name, input, overrides, message) => {
    const result = validateIcc(input, rules(overrides));
    // A valid result carries no message, so the expected object has the flag alone.
    expect(result).toEqual(message === undefined ? { valid: true } : { valid: false, message });
  });

  it('tests the trimmed text against the pattern, not the raw input', () => {
    // The raw text starts with a blank, so ^8921 would fail on it; it matches only once the blank
    // is trimmed.
    expect(validateIcc(` ${ICC20}`, rules({ icc_regex: '^8921' })).valid).toBe(true);
  });

  it('is not multi-line and "." does not match line ends', () => {
    // The sample is 5 characters long and holds letters and a line end, so the length and digit
    // rules are loosened to let it reach the pattern.
    const loose = rules({ icc_numeric_only: false, icc_min_length: 1 });
    // Without the multi-line flag, ^ matches at the start of the whole text only, not after the
    // line end.
    expect(validateIcc('ab\ncd', { ...loose, icc_regex: '^cd' }).message).toBe(PATTERN_MSG);
    expect(validateIcc('ab\ncd', { ...loose, icc_regex: 'b.c' }).message).toBe(PATTERN_MSG);
  });

  it('never raises and answers the same whatever the blanks around the ICC', () => {
    // U+0085 is in the list because neither \s nor String.trim covers it; the rules' own trim
    // must.
    const blank = fc.constantFrom(' ', '\t', '\n', '\u00a0', '\ufeff', '\u2003', '\u0085');
    // The property mixes no pattern, an anchored one, one between slashes and two that do not
    // compile, so a compile error that escaped would fail it. Strings of up to 24 characters fall
    // on both sides of the 18 to 20 range.
    fc.assert(
      fc.property(
        fc.string({ maxLength: 24 }),
        fc.array(blank, { maxLength: 3 }),
        fc.array(blank, { maxLength: 3 }),
        fc.constantFrom('', '^89', '[', '/0+$/', '(a|'),
        (icc, before, after, pattern) => {
          const r = rules({ icc_regex: pattern });
          const core = icc.trim();
          expect(validateIcc(before.join('') + core + after.join(''), r)).toEqual(
            validateIcc(core, r),
          );
        },
      ),
    );
  });
});

describe('describeIccRule', () => {
  // Equal bounds switch to the "exacts" form: raising the minimum to 20 meets the default maximum
  // of 20. A prefix list is appended after the length, while a pattern leaves the text as it was.
  it.each<[Partial<IccRuleSettings>, string]>([
    [{}, '18 à 20 chiffres (max 20)'],
    [{ icc_numeric_only: false }, '18 à 20 caractères (max 20)'],
    [{ icc_min_length: 20 }, '20 chiffres exacts'],
    [{ icc_min_length: 19, icc_max_length: 19, icc_numeric_only: false }, '19 caractères exacts'],
    [
      { icc_allowed_prefixes: ['8921', '8933'] },
      '18 à 20 chiffres (max 20) · Préfixe : 8921, 8933',
    ],
    [{ icc_regex: '^8921' }, '18 à 20 chiffres (max 20)'],
  ])('%j reads %s', (overrides, text) => {
    expect(describeIccRule(rules(overrides))).toBe(text);
  });
});

describe('withFixedLength', () => {
  it('narrows both bounds and keeps every other field', () => {
    // The extra field is not one the ICC rules read; it shows that a wider settings object comes
    // back whole.
    const wide = {
      ...rules({ icc_allowed_prefixes: ['89'], icc_regex: '^8' }),
      range_scan_max_limit: 7,
    };
    expect(withFixedLength(wide, 19)).toEqual({ ...wide, icc_min_length: 19, icc_max_length: 19 });
    // The 20-digit ICC is valid under the defaults and refused once both bounds are 19, with the
    // single-length wording.
    expect(validateIcc(ICC20, withFixedLength(DEFAULTS, 19)).message).toBe(
      'Longueur ICC invalide (20). Attendu : 19 caractères.',
    );
  });

  it.each([undefined, null, 0, -3, Number.NaN])(
    'gives the rules back unchanged for %p',
    (length) => {
      // toBe asks for the same object, not an equal copy. NaN is caught by the integer test, 0 and
      // -3 by the lower bound of 1.
      expect(withFixedLength(DEFAULTS, length)).toBe(DEFAULTS);
    },
  );
});

describe('iccInputFilters', () => {
  it('drops non-digits, then limits the length, with the numeric keypad', () => {
    const filters = iccInputFilters(DEFAULTS);
    expect(filters.maxLength).toBe(20);
    expect(filters.keyboardType).toBe('number-pad');
    // Filtering "89a2-1" removes the letter and the dash, leaving 8921.
    expect(filters.apply('89', '89a2-1')).toBe('8921');
    // 19 digits plus a letter still fits once the letter is gone.
    expect(filters.apply('1'.repeat(19), '1'.repeat(19) + 'x')).toBe('1'.repeat(19));
  });

  it('refuses typing beyond the limit and keeps the start of a longer paste', () => {
    const filters = iccInputFilters(DEFAULTS);
    // The previous text is already at 20, so the edit is refused as a whole instead of being cut.
    // This matters for a digit inserted in the middle, where a cut would drop the last digit.
    expect(filters.apply(ICC20, ICC20 + '9')).toBe(ICC20);
    // Here the field held one character, so the 26 digits are cut to the first 20: the 8 and
    // nineteen of the ones.
    expect(filters.apply('8', '8' + '1'.repeat(25))).toBe('8' + '1'.repeat(19));
  });

  it('keeps every character and uses the text keyboard when letters are allowed', () => {
    const filters = iccInputFilters(rules({ icc_numeric_only: false, icc_max_length: 4 }));
    expect(filters.keyboardType).toBe('default');
    // The trailing blank stays: the edit filter does not trim, it leaves that to validation.
    expect(filters.apply('', 'a-1 ')).toBe('a-1 ');
    // The cut at 4 units falls right after the emoji, whose two units are the third and fourth, so
    // it is kept.
    expect(filters.apply('ab', 'ab😀xyz')).toBe('ab😀');
    // The same cut now falls inside the emoji; its first half is dropped too, leaving 3 characters
    // rather than a broken one.
    expect(filters.apply('ab', 'abc😀')).toBe('abc');
  });
});

describe('normalizePastedIcc', () => {
  // The text is trimmed, stripped of non-digits under numeric-only rules, then cut to the maximum.
  // The order matters: the dash groups hold 22 digits, and cutting before the filter would let the
  // dashes use up places meant for digits. When letters are allowed, only the outer blanks go, so
  // "ab 12" keeps its inner one.
  it.each<[string, string | null | undefined, Partial<IccRuleSettings>, string]>([
    [
      '22 digits in dash groups with blanks around: first 20',
      '  8921-3000-0000-0000-0001-23 ',
      {},
      '89213000000000000001',
    ],
    [
      'digit groups separated by blanks are joined',
      '8921 3000 0000 0000 001',
      {},
      '8921300000000000001',
    ],
    ['no digits under numeric-only rules', 'abc-def', {}, ''],
    ['an empty clipboard', '', {}, ''],
    ['an absent clipboard', null, {}, ''],
    [
      'letters kept when allowed, inner blanks too',
      ' ab 12 ',
      { icc_numeric_only: false },
      'ab 12',
    ],
    [
      'cut to the maximum when letters are allowed',
      'abcdef',
      { icc_numeric_only: false, icc_max_length: 4 },
      'abcd',
    ],
    [
      'never splits a surrogate pair',
      'abc😀',
      { icc_numeric_only: false, icc_max_length: 4 },
      'abc',
    ],
  ])('%s', (_name, text, overrides, expected) => {
    // The result is a candidate and may be empty or too short; validateIcc is what accepts or
    // refuses it.
    expect(normalizePastedIcc(text, rules(overrides))).toBe(expected);
  });
});
