// The record of a failed server call and the one rule that turns it into the user's sentence.
import { isJsonObject } from '@/lib/json';

export const ApiErrorKind = {
  connectTimedOut: 'connectTimedOut',
  sendTimedOut: 'sendTimedOut',
  receiveTimedOut: 'receiveTimedOut',
  unreachable: 'unreachable',
  errorStatus: 'errorStatus',
  other: 'other',
} as const;

// The kinds are both values (ApiErrorKind.unreachable) and a type, the usual TypeScript enum pattern.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type ApiErrorKind = (typeof ApiErrorKind)[keyof typeof ApiErrorKind];

export interface ApiErrorFields {
  readonly kind: ApiErrorKind;
  readonly statusCode?: number;
  readonly body?: unknown;
  readonly path: string;
  /** A short English technical sentence from the HTTP layer; never meant for the user. */
  readonly message?: string;
}

export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly statusCode: number | undefined;
  readonly body: unknown;
  readonly path: string;

  constructor(fields: ApiErrorFields) {
    super(fields.message ?? '');
    this.name = 'ApiError';
    this.kind = fields.kind;
    this.statusCode = fields.statusCode;
    this.body = fields.body;
    this.path = fields.path;
  }
}

export function isApiError(error: unknown): error is ApiError {
  return error instanceof ApiError;
}

export const TIMEOUT_MESSAGE = "Délai d'attente dépassé. Vérifiez votre connexion internet.";
export const UNREACHABLE_MESSAGE = 'Serveur inaccessible. Vérifiez votre connexion internet.';

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The French sentence for a failed call, or `fallback` when the failure carries nothing better. */
export function describeApiError(error: unknown, fallback: string): string {
  if (!isApiError(error)) return fallback;
  switch (error.kind) {
    case ApiErrorKind.connectTimedOut:
    case ApiErrorKind.receiveTimedOut:
    case ApiErrorKind.sendTimedOut:
      return TIMEOUT_MESSAGE;
    case ApiErrorKind.unreachable:
      return UNREACHABLE_MESSAGE;
  }
  const body = error.body;
  if (!isJsonObject(body)) return fallback;
  if (typeof body.message === 'string' && body.message !== '') return body.message;
  const errors = body.errors;
  if (!isJsonObject(errors)) return fallback;
  for (const messages of Object.values(errors)) {
    if (Array.isArray(messages) && messages.length > 0) return asText(messages[0]);
  }
  return fallback;
}
