/*
 * Checks how a thrown error becomes the kind and French sentence of a failed run. A table pairs
 * HTTP errors, a format error and a plain local error with their expected result, and one
 * assertion compares the whole failure, instant included.
 */
import { ApiError, ApiErrorKind, TIMEOUT_MESSAGE, UNREACHABLE_MESSAGE } from '@/api/apiError';

import {
  SYNC_FAILURE,
  SYNC_REFUSED_TEXT,
  SYNC_SERVER_ERROR_TEXT,
  syncFailureOf,
  type SyncFailureKind,
} from './syncFailure';
import { SyncFormatError } from './syncProtocol';

const AT = new Date(2024, 4, 1, 14, 3, 7);
/**
 * Each built error carries the same English message, so a case fails if that text reaches the
 * agent's sentence. Kinds other than errorStatus leave out the status code.
 */
const failed = (kind: ApiErrorKind, statusCode?: number, body?: unknown) =>
  new ApiError({ kind, statusCode, body, path: '/scans/sync', message: 'English detail.' });

describe('the failure of a run as the agent reads it', () => {
  it.each<[string, unknown, SyncFailureKind, string]>([
    ['no network', failed(ApiErrorKind.unreachable), 'network', UNREACHABLE_MESSAGE],
    ['no answer in time', failed(ApiErrorKind.receiveTimedOut), 'timeout', TIMEOUT_MESSAGE],
    ['no connection in time', failed(ApiErrorKind.connectTimedOut), 'timeout', TIMEOUT_MESSAGE],
    [
      'a 500 with an HTML page',
      failed(ApiErrorKind.errorStatus, 502, '<html>'),
      'server',
      SYNC_SERVER_ERROR_TEXT,
    ],
    [
      "a 500 with the server's sentence",
      failed(ApiErrorKind.errorStatus, 500, { message: 'Erreur interne du serveur.' }),
      'server',
      'Erreur interne du serveur.',
    ],
    ['an answer that is not JSON', failed(ApiErrorKind.other), 'server', SYNC_SERVER_ERROR_TEXT],
    ['an answer without data', new SyncFormatError('No "data".'), 'server', SYNC_SERVER_ERROR_TEXT],
    ['a 413 without a body', failed(ApiErrorKind.errorStatus, 413), 'refused', SYNC_REFUSED_TEXT],
    [
      "a 422 with the server's sentence",
      failed(ApiErrorKind.errorStatus, 422, { message: 'Lot invalide.' }),
      'refused',
      'Lot invalide.',
    ],
    ['a local failure', new Error('database is locked'), 'local', SYNC_FAILURE],
  ])('%s', (_name, error, kind, description) => {
    // With 413 and no body, the status below 500 gives 'refused' and the sentence comes from that
    // kind's fallback; with 422 the body's message replaces it.
    expect(syncFailureOf(error, AT)).toEqual({ kind, description, at: AT });
  });
});
