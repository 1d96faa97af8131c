/*
 * Checks how an ICC splits into a head of spaced groups and a four-digit tail, including texts
 * shorter than a group.
 */
import { iccReadingParts } from './iccGroups';

describe('iccReadingParts', () => {
  test.each([
    ['89213000000000000001', '8921 3000 0000 0000 ', '0001'],
    ['8921300000000000001', '892 1300 0000 0000 ', '0001'],
    ['892130000000', '8921 3000 ', '0000'],
    ['123', '', '123'],
    ['', '', ''],
  ])('%s reads as "%s" then "%s" in bold', (icc, head, tail) => {
    expect(iccReadingParts(icc)).toEqual({ head, tail });
  });

  test('the groups put back together are the ICC, whatever its length', () => {
    for (let length = 0; length <= 64; length += 1) {
      const icc = '8921300000000000000123456789012345678901234567890123456789012345'.slice(
        0,
        length,
      );
      const { head, tail } = iccReadingParts(icc);
      expect((head + tail).replaceAll(' ', '')).toBe(icc);
      expect(tail).toBe(icc.slice(-4));
      // A non-empty head ends in a space, so split yields a final empty group, which also passes
      // the limit.
      expect(head.split(' ').every((group) => group.length <= 4)).toBe(true);
    }
  });
});
