// What the client needs from an HTTP stack: send one request, give back the status, the declared
// content type and the body as text, or fail with the kind of failure it could tell.

import type { ApiErrorKind } from './apiError';

/** Durations in milliseconds. */
export interface ApiTimeouts {
  /** Until the connection is open (name lookup included). */
  readonly connect: number;
  /** Until the request body has been handed over. */
  readonly send: number;
  /** Until the answer, or its next part, arrives. */
  readonly receive: number;
}

export const DEFAULT_API_TIMEOUTS: ApiTimeouts = Object.freeze({
  connect: 20_000,
  send: 25_000,
  receive: 45_000,
});

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** UTF-8 text; absent for a GET. */
  readonly body?: string;
  readonly timeouts: ApiTimeouts;
}

export interface HttpResponse {
  readonly status: number;
  /** The Content-Type header as sent, if any. */
  readonly contentType: string | undefined;
  /** The whole body decoded as UTF-8. */
  readonly body: string;
}

/** Every kind of failed call but a status, which only the client judges. */
export type TransportFailureKind = Exclude<ApiErrorKind, 'errorStatus'>;

/** A request that produced no complete answer. */
export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'TransportError';
  }
}

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export function seconds(ms: number): string {
  const value = ms / 1000;
  return `${Number.isInteger(value) ? value : value.toFixed(1)} s`;
}
