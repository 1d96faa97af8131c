/*
 * Checks that user records survive the trip through JSON text and that wrongly typed ones throw
 * instead of being repaired. Only absent or null texts get a fallback.
 */
import { decodeMobileUser, encodeMobileUser, parseMobileUser } from './mobileUser';

describe('MobileUser JSON', () => {
  test('fills absent texts, drops the fraction of the id and keeps phone absent', () => {
    expect(parseMobileUser({ id: 12.9 })).toEqual({
      id: 12,
      matricule: '',
      username: '',
      email: '',
    });
    // Truncation goes toward zero: -3.5 gives -3, where rounding down would give -4.
    expect(parseMobileUser({ id: -3.5, phone: null }).id).toBe(-3);
  });

  test('writes all five keys in order, phone as null when absent, and reads back equal', () => {
    const user = parseMobileUser({ email: 'a@b.dz', id: 4, username: 'u', matricule: 'M1' });
    // Compared as exact text, because the input lists its keys in another order: the fixed order
    // must come from the encoder, not from the parsed object.
    expect(encodeMobileUser(user)).toBe(
      '{"id":4,"matricule":"M1","username":"u","email":"a@b.dz","phone":null}',
    );
    expect(decodeMobileUser(encodeMobileUser(user))).toEqual(user);
    const withPhone = parseMobileUser({ id: 4, phone: '0550' });
    expect(decodeMobileUser(encodeMobileUser(withPhone))).toEqual(withPhone);
  });

  test.each([
    ['no id', {}],
    ['a text id', { id: '4' }],
    ['a null id', { id: null }],
    ['a numeric e-mail', { id: 1, email: 5 }],
    ['a boolean phone', { id: 1, phone: false }],
    ['an object username', { id: 1, username: {} }],
    ['a list', [{ id: 1 }]],
    ['a text', 'user'],
  ])('%s is invalid', (_, json) => {
    expect(() => parseMobileUser(json)).toThrow();
  });

  test('a cached text that is not JSON is invalid', () => {
    expect(() => decodeMobileUser('{id: 1')).toThrow();
  });
});
