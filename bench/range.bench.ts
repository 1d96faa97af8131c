// Range computation: 5000-card ranges in plain and Luhn mode against a raw BigInt enumeration,
// and a refused range of 10^30 cards against a one-card range (the refusal must not build a list).
import { computeIccRange, type RangeRuleSettings } from '../src/scan/rangeComputation';
import { type Benchmark, medianMs, result } from './harness';

const RULES: RangeRuleSettings = {
  icc_min_length: 18,
  icc_max_length: 20,
  icc_numeric_only: true,
  icc_allowed_prefixes: ['8921'],
  icc_regex: '^8921[0-9]+$',
  range_scan_max_limit: 5000,
  range_scan_use_luhn: false,
};
const START = '89213000000000000001';
/**
 * Both ends count: 5000 - 1 + 1 = 5000 cards, exactly range_scan_max_limit, the largest size the
 * rules are set to allow.
 */
const END_5000 = '89213000000000005000';

// The least any implementation must do: 5000 increments and decimal conversions, padded.
function rawEnumeration(): string[] {
  const list = new Array<string>(5000);
  // BigInt because 20 digits are beyond what a Number holds exactly.
  let value = BigInt(START);
  for (let i = 0; i < 5000; i++) {
    list[i] = value.toString().padStart(20, '0');
    value += 1n;
  }
  return list;
}

/**
 * Bundles many calls into one sample, as a single short call would be lost in the timer's
 * resolution. The caller divides by the same count.
 */
function repeat(times: number, action: () => unknown): () => void {
  return () => {
    for (let i = 0; i < times; i++) action();
  };
}

/**
 * Run outside the timers, so that a changed rule cannot leave a benchmark quietly measuring
 * another path.
 */
function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(`range benchmark set-up is wrong: ${what}`);
}

const fiveThousand = (luhn: boolean): Benchmark => ({
  name: `computeIccRange 5000 cards, ${luhn ? 'Luhn' : 'plain'} mode`,
  async run() {
    const rules = { ...RULES, range_scan_use_luhn: luhn };
    // In Luhn mode the count is not the plain difference of 49,989. Without their last digits the
    // ends run from 0000 to 4999, which is 5000 values, and the check below holds the result to
    // that.
    const end = luhn ? '89213000000000049990' : END_5000;
    check(computeIccRange(rules, START, end).iccs.length === 5000, '5000 cards expected');
    const baseline = await medianMs(rawEnumeration, 31);
    const app = await medianMs(() => computeIccRange(rules, START, end), 31);
    return result(`range.${luhn ? 'luhn' : 'plain'}5000`, app / baseline, {
      msPerCall: app,
      rawEnumerationMs: baseline,
    });
  },
});

const refusedRange: Benchmark = {
  name: 'refused range of 10^30 cards vs one-card range',
  async run() {
    // Every rule is in play, so both calls pay the same two validations.
    const rules = {
      ...RULES,
      icc_min_length: 31,
      icc_max_length: 35,
      icc_allowed_prefixes: ['1'],
      icc_regex: '^1[0-9]+$',
    };
    // From 10^30 to 2 × 10^30 - 1, hence 10^30 cards. Both numbers have 31 digits, the minimum
    // length set above.
    const low = '1' + '0'.repeat(30);
    const high = '1' + '9'.repeat(30);
    check(
      computeIccRange(rules, low, high).message?.startsWith('Plage trop grande') === true,
      'refusal expected',
    );
    check(computeIccRange(rules, low, low).iccs.length === 1, 'one card expected');
    const calls = 2000;
    const oneCard = await medianMs(
      repeat(calls, () => computeIccRange(rules, low, low)),
      31,
    );
    const refused = await medianMs(
      repeat(calls, () => computeIccRange(rules, low, high)),
      31,
    );
    // Each median is milliseconds for 2000 calls: 10 ms would be 10 / 2000 × 1000 = 5 µs per call.
    // The ratio needs no such conversion, the count being equal on both sides.
    return result(
      'range.refused1e30VsOneCard',
      refused / oneCard,
      { refusedUsPerCall: (refused / calls) * 1000, oneCardUsPerCall: (oneCard / calls) * 1000 },
      { max: 2 },
    );
  },
};

export const benchmarks: Benchmark[] = [fiveThousand(false), fiveThousand(true), refusedRange];
