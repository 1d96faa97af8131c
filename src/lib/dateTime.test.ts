/*
 * Checks that local date-time texts survive a round trip, and which ISO forms parse to which
 * instant or to undefined.
 */
import { formatLocalDateTime, parseIsoDateTime } from './dateTime';

describe('local date-time text', () => {
  it('writes the local time with milliseconds and no zone, and reads it back', () => {
    const date = new Date(2024, 4, 1, 14, 3, 7, 9);
    expect(formatLocalDateTime(date)).toBe('2024-05-01T14:03:07.009');
    expect(parseIsoDateTime(formatLocalDateTime(date))).toEqual(date);
  });

  // Digits past the third are cut, so .123456 gives 123 ms, and an offset is subtracted: 10:33 at
  // -0130 is 12:03 UTC.
  it.each([
    ['2024-05-01T14:03:07.123456', new Date(2024, 4, 1, 14, 3, 7, 123)],
    ['2024-05-01T14:03:07', new Date(2024, 4, 1, 14, 3, 7)],
    ['2024-05-01 14:03', new Date(2024, 4, 1, 14, 3)],
    ['2024-05-01', new Date(2024, 4, 1)],
    ['2024-05-01T12:03:07.000Z', new Date(Date.UTC(2024, 4, 1, 12, 3, 7))],
    ['2024-05-01T14:03:07+02:00', new Date(Date.UTC(2024, 4, 1, 12, 3, 7))],
    ['2024-05-01T10:33:07-0130', new Date(Date.UTC(2024, 4, 1, 12, 3, 7))],
    ['2024-02-29T00:00:00Z', new Date(Date.UTC(2024, 1, 29))],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)).toEqual(expected);
  });

  // 2023-02-29 matches the pattern but fails the days-in-month check, since 2023 is not a leap
  // year.
  it.each([
    '',
    'hier',
    '2023-02-29T00:00:00',
    '2024-13-01T00:00',
    '2024-05-01T24:00:00',
    '01/05/2024',
    '2024-05-01Z',
  ])('gives no date for %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
