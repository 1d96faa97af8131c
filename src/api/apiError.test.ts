/*
 * Checks which sentence describeApiError picks for the user, and that ApiError keeps what it was
 * built with. One table varies the failure kind; the other holds a 422 errorStatus and varies only
 * the body. Errors are built by hand, so no transport or client takes part.
 */
import {
  ApiError,
  type ApiErrorKind,
  describeApiError,
  TIMEOUT_MESSAGE,
  UNREACHABLE_MESSAGE,
} from './apiError';

const FALLBACK = 'Impossible d’envoyer le code OTP.';

function statusError(body: unknown): ApiError {
  return new ApiError({ kind: 'errorStatus', statusCode: 422, body, path: '/auth/request-otp' });
}

describe('describeApiError', () => {
  test.each<[ApiErrorKind, string]>([
    ['connectTimedOut', TIMEOUT_MESSAGE],
    ['sendTimedOut', TIMEOUT_MESSAGE],
    ['receiveTimedOut', TIMEOUT_MESSAGE],
    ['unreachable', UNREACHABLE_MESSAGE],
    ['other', FALLBACK],
  ])('%s gives its sentence whatever the fallback or body', (kind, expected) => {
    // Time-outs and unreachable return from the switch before the body is looked at, while 'other'
    // goes on to the body rules and yields 'ignoré'. Without a body, 'other' ends at the fallback.
    const error = new ApiError({ kind, path: '/config', body: { message: 'ignoré' } });
    expect(describeApiError(error, FALLBACK)).toBe(kind === 'other' ? 'ignoré' : expected);
    expect(describeApiError(new ApiError({ kind, path: '/config' }), FALLBACK)).toBe(expected);
  });

  // Order matters inside `errors`: the empty `email` list is passed over and the first element of
  // `otp` wins, giving 'Code expiré.'. A non-text element is turned into text, so [3] gives '3'.
  test.each([
    ['no body', undefined, FALLBACK],
    ['an HTML text body', '<html>500</html>', FALLBACK],
    ['a list body', [{ message: 'x' }], FALLBACK],
    ['a server message', { message: 'Adresse inconnue.' }, 'Adresse inconnue.'],
    ['a message kept unchanged', { message: '  Trop de demandes  ' }, '  Trop de demandes  '],
    ['an empty message and no errors', { message: '' }, FALLBACK],
    [
      'an empty message, an empty list then a list of two',
      { message: '', errors: { email: [], otp: ['Code expiré.', 'Autre'] } },
      'Code expiré.',
    ],
    [
      'a numeric message skipped for errors',
      { message: 42, errors: { email: ['Format invalide.'] } },
      'Format invalide.',
    ],
    [
      'an errors member that is a text skipped',
      { errors: { email: 'non', otp: ['Requis.'] } },
      'Requis.',
    ],
    ['errors that is a list', { errors: ['Requis.'] }, FALLBACK],
    ['no member qualifies', { errors: { email: [], otp: 'x' } }, FALLBACK],
    ['a first element that is not a text', { errors: { count: [3] } }, '3'],
  ])('%s', (_label, body, expected) => {
    expect(describeApiError(statusError(body), FALLBACK)).toBe(expected);
  });

  test('anything that is not an ApiError gives the fallback', () => {
    expect(describeApiError(new Error('boom'), FALLBACK)).toBe(FALLBACK);
    expect(describeApiError(undefined, FALLBACK)).toBe(FALLBACK);
  });
});

test('ApiError keeps its fields and is an Error', () => {
  const error = new ApiError({
    kind: 'errorStatus',
    statusCode: 404,
    body: { a: 1 },
    path: '/x',
    message: 'm',
  });
  // describeApiError recognises its input with instanceof, so this must hold for any sentence but
  // the fallback to appear.
  expect(error).toBeInstanceOf(Error);
  expect(error).toMatchObject({
    kind: 'errorStatus',
    statusCode: 404,
    body: { a: 1 },
    path: '/x',
    message: 'm',
  });
});
