/*
 * Runs the e-mail check over empty, malformed and accepted inputs. Blanks alone count as empty,
 * outer blanks are trimmed before matching, and null means the address is accepted.
 */
import { EMAIL_INVALID_MESSAGE, EMAIL_REQUIRED_MESSAGE, emailPattern } from './emailPattern';

test.each([
  ['', EMAIL_REQUIRED_MESSAGE],
  ['   ', EMAIL_REQUIRED_MESSAGE],
  ['amina@orvane', EMAIL_INVALID_MESSAGE],
  ['amina@@orvane.dz', EMAIL_INVALID_MESSAGE],
  ['a@b@orvane.dz', EMAIL_INVALID_MESSAGE],
  ['ami na@orvane.dz', EMAIL_INVALID_MESSAGE],
  ['amina.orvane.dz', EMAIL_INVALID_MESSAGE],
  ['@orvane.dz', EMAIL_INVALID_MESSAGE],
  ['amina@orvane.', EMAIL_INVALID_MESSAGE],
  ['  Amina@Orvane.dz  ', null],
  ['a@b.c.d', null],
])('%p gives %p', (text, expected) => {
  expect(emailPattern(text)).toBe(expected);
});
