/*
 * Checks range computation and the Luhn check digit, first on fixed examples and then on generated
 * ranges. Plain lists are compared with an enumeration made by incrementing digit strings, and
 * Luhn results with a separate whole-number check, so those expectations do not come from the code
 * under test. Rule sets are built by overriding shared defaults, which leaves each case with just
 * the settings it depends on. Refusals are mostly compared by their French text.
 */
import * as fc from 'fast-check';

import { computeIccRange, luhnCheckDigit, type RangeRuleSettings } from './rangeComputation';

const DEFAULTS: RangeRuleSettings = {
  icc_min_length: 18,
  icc_max_length: 20,
  icc_numeric_only: true,
  icc_allowed_prefixes: [],
  icc_regex: '',
  range_scan_max_limit: 500,
  range_scan_use_luhn: false,
};

const rules = (overrides: Partial<RangeRuleSettings> = {}): RangeRuleSettings => ({
  ...DEFAULTS,
  ...overrides,
});
const LUHN = rules({ range_scan_use_luhn: true });

// Reference arithmetic on digit strings, independent of BigInt: schoolbook increment.
function increment(digits: string): string {
  const out = digits.split('');
  // Trailing 9s turn to 0 until a smaller digit takes the carry: 0998 gives 0999, and 0999 gives
  // 1000.
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  // Reached when all the digits were 9, so the result is one digit longer: 99 becomes 100.
  return '1' + out.join('');
}

function enumerateByIncrement(start: string, end: string): string[] {
  const list = [start];
  // With ends of equal length, start must not be above end: the increments would never meet it and
  // the loop would not stop.
  while (list[list.length - 1] !== end) list.push(increment(list[list.length - 1]));
  return list;
}

// The usual Luhn verification of a whole number, check digit included.
function passesLuhn(number: string): boolean {
  let sum = 0;
  // i counts from the right, so the check digit is at 0 and stays single while odd positions are
  // doubled. In 892130000000000003 the 8, 2 and 3 of the prefix become 7, 4 and 6; with 9, 1 and
  // the final 3 the sum is 30, which passes.
  for (let i = 0; i < number.length; i++) {
    let digit = Number(number[number.length - 1 - i]);
    if (i % 2 === 1) digit = digit * 2 > 9 ? digit * 2 - 9 : digit * 2;
    sum += digit;
  }
  return sum % 10 === 0;
}

describe('computeIccRange, plain mode', () => {
  it('lists every ICC from start to end, both included, at full length', () => {
    // Both ends count: 100 - 1 + 1 gives 100 ICCs.
    const result = computeIccRange(DEFAULTS, '892130000000000001', '892130000000000100');
    expect(result.ok).toBe(true);
    expect(result.iccs).toHaveLength(100);
    expect(result.iccs[0]).toBe('892130000000000001');
    expect(result.iccs[99]).toBe('892130000000000100');
    expect(result.iccs).toEqual(enumerateByIncrement('892130000000000001', '892130000000000100'));
  });

  it.each<[string, Partial<RangeRuleSettings>, string, string, string[]]>([
    [
      'the single ICC when start equals end, ends trimmed',
      {},
      ' 89213000000000000015',
      '89213000000000000015 ',
      ['89213000000000000015'],
    ],
    [
      'leading zeros kept',
      {},
      '000000000000000998',
      '000000000000001001',
      ['000000000000000998', '000000000000000999', '000000000000001000', '000000000000001001'],
    ],
    [
      '30-digit ends computed exactly, across a carry',
      { icc_max_length: 30 },
      '123456789012345678909999999998',
      '123456789012345678910000000001',
      [
        '123456789012345678909999999998',
        '123456789012345678909999999999',
        '123456789012345678910000000000',
        '123456789012345678910000000001',
      ],
    ],
    ['one-digit ICCs (no check digit needed)', { icc_min_length: 1 }, '3', '5', ['3', '4', '5']],
  ])('gives %s', (_label, overrides, start, end, iccs) => {
    expect(computeIccRange(rules(overrides), start, end)).toEqual({ ok: true, iccs });
  });

  it('accepts a count exactly at the limit and refuses one more', () => {
    const limited = rules({ range_scan_max_limit: 50 });
    expect(computeIccRange(limited, '892130000000000001', '892130000000000050').iccs).toHaveLength(
      50,
    );
    // 51 - 1 + 1 is 51, one above the limit; the refusal carries an empty list, not the first 50.
    expect(computeIccRange(limited, '892130000000000001', '892130000000000051')).toEqual({
      ok: false,
      message: 'Plage trop grande (51 cartes). Limite autorisée : 50.',
      iccs: [],
    });
    expect(computeIccRange(limited, '892130000000000001', '892130000000000100').message).toBe(
      'Plage trop grande (100 cartes). Limite autorisée : 50.',
    );
  });

  it('writes an absurd count in full', () => {
    const wide = rules({ icc_min_length: 31, icc_max_length: 31 });
    // The ends are 10^30 and 2 * 10^30 - 1, so the count is exactly 10^30. It has to be printed
    // from the BigInt, since a Number of that size would read 1e+30. The refusal must also come
    // before any list is allocated.
    const start = '1' + '0'.repeat(30);
    const end = '1' + '9'.repeat(30);
    expect(computeIccRange(wide, start, end).message).toBe(
      `Plage trop grande (1${'0'.repeat(30)} cartes). Limite autorisée : 500.`,
    );
  });

  it('never lists more than the highest limit the configuration allows', () => {
    // 10000 ICCs fit under the configured million, so the refusal can only come from rangeLimit
    // lowering that value to its own maximum.
    const loose = rules({ range_scan_max_limit: 1_000_000 });
    expect(computeIccRange(loose, '892130000000000001', '892130000000010000').message).toBe(
      'Plage trop grande (10000 cartes). Limite autorisée : 5000.',
    );
  });
});

describe('computeIccRange, Luhn mode', () => {
  it('numbers the bodies and recomputes each check digit, ignoring the typed ones', () => {
    // Without their last digit the ends are bodies finishing in 00 and 10, hence 11 ICCs rather
    // than 100.
    const result = computeIccRange(LUHN, '892130000000000001', '892130000000000100');
    expect(result.ok).toBe(true);
    expect(result.iccs).toHaveLength(11);
    expect(result.iccs[0]).toBe('892130000000000003');
    expect(result.iccs[1]).toBe('892130000000000011');
    expect(result.iccs[10]).toBe('892130000000000102');
    // The typed ends have the wrong check digits: their bodies call for 3 and 2, not 1 and 0, so
    // neither appears in the list.
    expect(result.iccs).not.toContain('892130000000000001');
    expect(result.iccs).not.toContain('892130000000000100');
  });

  it('gives one ICC with the right check digit when the ends differ only in their last digit', () => {
    // Dropping the last digit leaves the same body at both ends, which makes a count of 1.
    expect(computeIccRange(LUHN, '892130000000000000', '892130000000000009').iccs).toEqual([
      '892130000000000003',
    ]);
  });

  it('counts bodies against the limit', () => {
    // The same ends span 100 plain numbers but 11 bodies, and it is 11 that the message must give.
    const limited = rules({ range_scan_use_luhn: true, range_scan_max_limit: 10 });
    expect(computeIccRange(limited, '892130000000000001', '892130000000000100').message).toBe(
      'Plage trop grande (11 cartes). Limite autorisée : 10.',
    );
  });
});

describe('computeIccRange failures, in the order they are tested', () => {
  // With the numeric rule off, an ICC ending in A passes validation, so the refusal has to come
  // from the separate digits test in computeIccRange.
  const letters = { icc_numeric_only: false, icc_regex: '^89' };
  // Several rows break two rules at once to fix which one is reported. 123 and abc are both
  // invalid, and the start is named. 5 and 3 are in the wrong order too, but the Luhn length is
  // tested earlier, because removing the check digit would leave empty bodies.
  it.each<[string, Partial<RangeRuleSettings>, string, string, string]>([
    [
      'start breaks the rules (before the end)',
      {},
      '123',
      'abc',
      'ICC début invalide : Longueur ICC invalide (3). Attendu : 18 à 20 caractères (max 20).',
    ],
    [
      'end breaks the rules',
      {},
      '892130000000000001',
      '89213000000000000x',
      "ICC fin invalide : L'ICC doit contenir uniquement des chiffres.",
    ],
    [
      'end breaks the prefix rule',
      { icc_allowed_prefixes: ['8921'] },
      '892130000000000001',
      '893330000000000001',
      'ICC fin invalide : Préfixe ICC non autorisé (8921).',
    ],
    [
      'a letter that the rules allow',
      letters,
      '892130000000000001',
      '89213000000000000A',
      'Le scan en plage De-À nécessite des codes ICC numériques.',
    ],
    [
      'lengths differ (before start above end)',
      {},
      '8921300000000000009',
      '89213000000000000001',
      'Les deux codes ICC doivent avoir exactement la même longueur.',
    ],
    [
      'Luhn with one digit',
      { icc_min_length: 1, range_scan_use_luhn: true },
      '5',
      '3',
      'Longueur ICC insuffisante pour Luhn.',
    ],
    [
      'start above end',
      {},
      '892130000000000100',
      '892130000000000001',
      "L'ICC de début doit être inférieur ou égal à l'ICC de fin.",
    ],
    [
      'start body above end body in Luhn mode',
      { range_scan_use_luhn: true },
      '892130000000000010',
      '892130000000000009',
      "L'ICC de début doit être inférieur ou égal à l'ICC de fin.",
    ],
  ])('%s', (_name, overrides, start, end, message) => {
    expect(computeIccRange(rules(overrides), start, end)).toEqual({ ok: false, message, iccs: [] });
  });
});

describe('luhnCheckDigit', () => {
  // For 9, doubling gives 18, reduced to 9, so the check digit is 1. For 0 the sum is 0 and 10 - 0
  // must wrap to 0, not give a two-digit 10.
  it.each([
    ['7992739871', 3],
    ['89213000000000000', 3],
    ['89213000000000001', 1],
    ['0', 0],
    ['9', 1],
    ['000', 0],
  ])('of %s is %d', (digits, check) => {
    expect(luhnCheckDigit(digits)).toBe(check);
  });

  // The function does not trim, and an empty string would otherwise sum to 0 and get a plausible
  // check digit of 0.
  it.each(['', '12a4', ' 12'])('refuses %p, which is no digit string', (text) => {
    expect(() => luhnCheckDigit(text)).toThrow(RangeError);
  });
});

describe('computeIccRange properties', () => {
  // These bounds cover the generated lengths of 2 to 40, so validation by length never refuses a
  // generated end. Two digits at least also keep Luhn mode clear of its length refusal.
  const wide = rules({ icc_min_length: 1, icc_max_length: 64 });
  // An ICC of `length` digits and a second one `delta` above it (when that still fits).
  const ends = fc
    .record({
      length: fc.integer({ min: 2, max: 40 }),
      seed: fc.bigInt({ min: 0n, max: 10n ** 40n }),
      delta: fc.bigInt({ min: -3n, max: 80n }),
      limit: fc.integer({ min: 1, max: 60 }),
    })
    .map(({ length, seed, delta, limit }) => {
      const top = 10n ** BigInt(length);
      const a = seed % top;
      // The second end is held between 0 and the largest number of that length, so both keep the
      // same width. With length 2, a = 95 and delta = 80 give 99; a = 1 and delta = -3 give 0.
      // Negative deltas supply the ranges whose start is above their end.
      const b = a + delta < 0n ? 0n : a + delta >= top ? top - 1n : a + delta;
      // The zeros are restored because a small seed has fewer digits than the ICC.
      const pad = (value: bigint) => value.toString().padStart(length, '0');
      return { start: pad(a), end: pad(b), limit };
    });

  it('plain lists equal an enumeration by digit-string increment, within the limit', () => {
    fc.assert(
      fc.property(ends, ({ start, end, limit }) => {
        const result = computeIccRange({ ...wide, range_scan_max_limit: limit }, start, end);
        // Comparing the strings is the same as comparing the numbers, since both are padded to one
        // length. Returning here also keeps a reversed range away from enumerateByIncrement, which
        // would not finish.
        if (start > end) {
          expect(result.ok).toBe(false);
          return;
        }
        const reference = enumerateByIncrement(start, end);
        // Deltas reach 80 and limits stop at 60, so both branches can occur.
        if (reference.length > limit) {
          expect(result.message).toBe(
            `Plage trop grande (${reference.length} cartes). Limite autorisée : ${limit}.`,
          );
        } else {
          expect(result.iccs).toEqual(reference);
        }
        // Holds for refusals as well, whose list is empty.
        expect(result.iccs.length).toBeLessThanOrEqual(limit);
      }),
    );
  });

  it('every Luhn ICC passes the Luhn check and carries the expected body', () => {
    fc.assert(
      fc.property(ends, ({ start, end, limit }) => {
        const luhn = { ...wide, range_scan_use_luhn: true, range_scan_max_limit: limit };
        const result = computeIccRange(luhn, start, end);
        const [startBody, endBody] = [start.slice(0, -1), end.slice(0, -1)];
        // Bodies are compared, not whole ICCs: 15 to 13 is accepted in Luhn mode because both have
        // the body 1.
        if (startBody > endBody) {
          expect(result.ok).toBe(false);
          return;
        }
        const bodies = enumerateByIncrement(startBody, endBody);
        if (bodies.length > limit) {
          expect(result.ok).toBe(false);
        } else {
          expect(result.iccs.map((icc) => icc.slice(0, -1))).toEqual(bodies);
          // The whole number is summed from its own last digit, without calling luhnCheckDigit.
          for (const icc of result.iccs) expect(passesLuhn(icc)).toBe(true);
        }
        expect(result.iccs.length).toBeLessThanOrEqual(limit);
      }),
    );
  });

  it('answers the same whatever the white space around the ends', () => {
    // Includes a no-break space, a byte order mark and a thin space, which pasted text can carry.
    const blank = fc
      .array(fc.constantFrom(' ', '\t', '\n', '\u00a0', '\ufeff', '\u2009'), { maxLength: 3 })
      .map((parts) => parts.join(''));
    fc.assert(
      fc.property(ends, blank, blank, fc.boolean(), (range, before, after, luhn) => {
        const r = { ...wide, range_scan_use_luhn: luhn, range_scan_max_limit: range.limit };
        // The blanks change sides between the two ends, and whole results are compared, so
        // refusals must match as well as lists.
        expect(
          computeIccRange(r, before + range.start + after, after + range.end + before),
        ).toEqual(computeIccRange(r, range.start, range.end));
      }),
    );
  });
});
