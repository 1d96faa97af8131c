// What the agent is told about a failed run: one French sentence per kind of failure, and when it
// happened. The HTTP layer's English message stays in `SyncState.errorMessage` for diagnostics.
import { ApiErrorKind, describeApiError, isApiError } from '@/api/apiError';

import { SyncFormatError } from './syncProtocol';

export type SyncFailureKind = 'network' | 'timeout' | 'server' | 'refused' | 'local';

export interface SyncFailure {
  readonly kind: SyncFailureKind;
  /** The French sentence shown to the agent. */
  readonly description: string;
  /** When the failed run ended. */
  readonly at: Date;
}

export const SYNC_SERVER_ERROR_TEXT =
  'Le serveur a rencontré une erreur ; les cartes en attente seront renvoyées.';
export const SYNC_REFUSED_TEXT = "Le serveur a refusé l'envoi des cartes.";
export const SYNC_FAILURE = 'Erreur lors de la synchronisation.';

function kindOf(error: unknown): SyncFailureKind {
  // An answer that cannot be read came from the server all the same.
  if (error instanceof SyncFormatError) return 'server';
  if (!isApiError(error)) return 'local';
  switch (error.kind) {
    case ApiErrorKind.connectTimedOut:
    case ApiErrorKind.sendTimedOut:
    case ApiErrorKind.receiveTimedOut:
      return 'timeout';
    case ApiErrorKind.unreachable:
      return 'network';
    case ApiErrorKind.errorStatus:
      return error.statusCode !== undefined && error.statusCode < 500 ? 'refused' : 'server';
    case ApiErrorKind.other:
      return 'server';
  }
}

const FALLBACKS: Record<SyncFailureKind, string> = {
  // Network and time-out failures get describeApiError's own sentences.
  network: SYNC_FAILURE,
  timeout: SYNC_FAILURE,
  server: SYNC_SERVER_ERROR_TEXT,
  refused: SYNC_REFUSED_TEXT,
  local: SYNC_FAILURE,
};

/** The failure of a run as the agent reads it; a server's own French message is kept. */
export function syncFailureOf(error: unknown, at: Date): SyncFailure {
  const kind = kindOf(error);
  return Object.freeze({ kind, description: describeApiError(error, FALLBACKS[kind]), at });
}
