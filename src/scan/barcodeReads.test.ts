/*
 * Checks the three camera read filters at their limits, with times set by hand so that no test
 * waits.
 */
import { createReportThrottle, firstBarcodeText, SameValueCoolDown } from './barcodeReads';
import { ManualClock } from '@/testing/scanFixtures';

describe('camera read filters', () => {
  it('takes the first barcode with a text, ignoring the others of the report', () => {
    expect(firstBarcodeText([{ data: '' }, { data: null }, { data: 'A' }, { data: 'B' }])).toBe(
      'A',
    );
    expect(firstBarcodeText([{}, { data: '' }])).toBeUndefined();
  });

  it('lets at most one report through every 250 ms', () => {
    const clock = new ManualClock();
    const admit = createReportThrottle(clock);
    const passed: number[] = [];
    // The clock moves 50 ms at each step, admitted or not, so t is the time since the start. The
    // report at 0 has none before it; those at 50 to 200 are refused, and 250 passes because the
    // interval has fully elapsed.
    for (let t = 0; t <= 1000; t += 50) {
      if (admit()) passed.push(t);
      clock.advance(50);
    }
    expect(passed).toEqual([0, 250, 500, 750, 1000]);
  });

  it('cools down the same value for 1800 ms only, and not another one', () => {
    const coolDown = new SameValueCoolDown();
    const t0 = new Date(1_000_000);
    coolDown.take('A', t0);
    expect(coolDown.blocks('A', new Date(t0.getTime() + 1799))).toBe(true);
    expect(coolDown.blocks('A', new Date(t0.getTime() + 1800))).toBe(false);
    expect(coolDown.blocks('B', new Date(t0.getTime() + 10))).toBe(false);
    coolDown.clear();
    expect(coolDown.blocks('A', new Date(t0.getTime() + 10))).toBe(false);
  });
});
