// The single client toward the server: JSON conventions, time-outs, the bearer token read afresh
// for every request, and the end of the session when the server refuses the one in force. It
// logs nothing.

import { ApiError, ApiErrorKind } from './apiError';
import { fetchTransport } from './fetchTransport';
import {
  type ApiTimeouts,
  DEFAULT_API_TIMEOUTS,
  type HttpResponse,
  type HttpTransport,
  TransportError,
} from './httpTransport';

/** Per-request overrides, in milliseconds (only the two code requests of the sign-in use them). */
export interface RequestTimeouts {
  readonly receive?: number;
  readonly send?: number;
}

export type JsonBody = Readonly<Record<string, unknown>>;

export interface ApiClient {
  /** The decoded body of a 2xx answer (not unwrapped); raises `ApiError` otherwise. */
  get(path: string): Promise<unknown>;
  post(path: string, body?: JsonBody, timeouts?: RequestTimeouts): Promise<unknown>;
}

/** The part of the secure store the client uses. */
export interface TokenStore {
  read(key: string): Promise<string | null>;
  delete(key: string): Promise<void>;
}

export interface ApiClientOptions {
  /** Already checked with `resolveApiBaseUrl`. */
  readonly baseUrl: string;
  readonly secureStore: TokenStore;
  /** Told after the token of a refused session has been deleted. */
  readonly onUnauthorized: () => void | Promise<void>;
  readonly transport?: HttpTransport;
  readonly timeouts?: Partial<ApiTimeouts>;
}

// Same value as the auth subsystem's key; kept here so the client does not depend on auth.
const TOKEN_KEY = 'sanctum_token';

// A refusal on these two is a wrong code or address, not the end of a session.
const SIGN_IN_PATHS = ['/auth/request-otp', '/auth/verify-otp'];

const JSON_HEADERS = Object.freeze({
  Accept: 'application/json',
  'Content-Type': 'application/json',
});

export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(';')[0].trim().toLowerCase();
  return (
    mediaType === 'application/json' || mediaType === 'text/json' || mediaType.endsWith('+json')
  );
}

type Decoded = { ok: true; value: unknown } | { ok: false };

function decodeBody(response: HttpResponse): Decoded {
  if (response.body === '') return { ok: true, value: undefined };
  if (!isJsonContentType(response.contentType)) return { ok: true, value: response.body };
  if (response.body.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(response.body) as unknown };
  } catch {
    return { ok: false };
  }
}

function statusClass(status: number): string {
  if (status >= 100 && status < 200) return 'informational';
  if (status >= 300 && status < 400) return 'redirection';
  if (status >= 400 && status < 500) return 'client error';
  if (status >= 500 && status < 600) return 'server error';
  return 'unknown class';
}

export function createApiClient(options: ApiClientOptions): ApiClient {
  const baseUrl = options.baseUrl;
  const transport = options.transport ?? fetchTransport;
  const timeouts: ApiTimeouts = { ...DEFAULT_API_TIMEOUTS, ...options.timeouts };
  const { secureStore, onUnauthorized } = options;

  /** The token this request carries; null when it goes without one. */
  async function tokenFor(path: string): Promise<string | null> {
    let token: string | null;
    try {
      token = await secureStore.read(TOKEN_KEY);
    } catch {
      throw new ApiError({
        kind: ApiErrorKind.other,
        path,
        message: 'The stored token could not be read.',
      });
    }
    return token ? token : null;
  }

  /**
   * A refusal ends only the session it refused: the one whose token is still in the store. A
   * request sent without a token, or whose token was since deleted (sign-out, an earlier
   * refusal) or replaced (a new sign-in), gets its error and nothing more.
   */
  async function refusedSessionIsCurrent(sent: string | null): Promise<boolean> {
    if (sent === null) return false;
    try {
      return (await secureStore.read(TOKEN_KEY)) === sent;
    } catch {
      // The store cannot tell: treat the refusal as meant for the session in force.
      return true;
    }
  }

  // Refusals are handled one after the other, so of two that arrive together for the same
  // session the second finds its token already gone and ends nothing more.
  let refusals: Promise<void> = Promise.resolve();

  function onRefusal(sent: string | null): Promise<void> {
    const handled = refusals.then(async () => {
      if (await refusedSessionIsCurrent(sent)) await endSession();
    });
    refusals = handled.catch(() => undefined);
    return handled;
  }

  async function endSession(): Promise<void> {
    // Each step is tried even when the other fails: the caller must still get its own error.
    try {
      await secureStore.delete(TOKEN_KEY);
    } catch {
      // The session still ends in memory; the next refusal tries the deletion again.
    }
    try {
      await onUnauthorized();
    } catch {
      // Nothing to add: the caller's ApiError below is what matters.
    }
  }

  async function request(
    method: 'GET' | 'POST',
    path: string,
    body: string | undefined,
    overrides: RequestTimeouts | undefined,
  ): Promise<unknown> {
    const token = await tokenFor(path);
    const headers = {
      ...JSON_HEADERS,
      ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
    };
    let response: HttpResponse;
    try {
      response = await transport.send({
        method,
        url: baseUrl + path,
        headers,
        body,
        timeouts: {
          connect: timeouts.connect,
          send: overrides?.send ?? timeouts.send,
          receive: overrides?.receive ?? timeouts.receive,
        },
      });
    } catch (error) {
      if (error instanceof TransportError) {
        throw new ApiError({ kind: error.kind, path, message: error.message });
      }
      throw new ApiError({ kind: ApiErrorKind.other, path, message: 'The request failed.' });
    }

    const decoded = decodeBody(response);
    const { status } = response;
    if (status >= 200 && status <= 299) {
      if (!decoded.ok) {
        throw new ApiError({
          kind: ApiErrorKind.other,
          path,
          message: `The answer (status ${status}) declared JSON but its body could not be decoded.`,
        });
      }
      return decoded.value;
    }

    const failure = new ApiError({
      kind: ApiErrorKind.errorStatus,
      statusCode: status,
      // An error body that is not valid JSON is kept as text; it still tells nothing to the user.
      body: decoded.ok ? decoded.value : response.body,
      path,
      message: `The server answered with status ${status} (${statusClass(status)}).`,
    });
    if ((status === 401 || status === 403) && !SIGN_IN_PATHS.some((p) => path.includes(p))) {
      await onRefusal(token);
    }
    throw failure;
  }

  return {
    get: (path) => request('GET', path, undefined, undefined),
    // A POST without body still goes out with an empty body and the JSON content type.
    post: (path, body, overrides) =>
      request('POST', path, body === undefined ? '' : JSON.stringify(body), overrides),
  };
}
