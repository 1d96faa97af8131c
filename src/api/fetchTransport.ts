// The transport for the phone and the browser, over the platform's fetch. Fetch does not say when
// the connection opened or the body left, so before the answer's headers one timer (the receive
// time-out, counted from the start) stands for all three phases and is reported as a receive
// time-out; and every network failure before the headers is reported as unreachable.

import {
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  seconds,
  TransportError,
} from './httpTransport';

type Fetch = typeof fetch;

interface Reader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

export function createFetchTransport(fetchImpl?: Fetch): HttpTransport {
  return {
    send: (request) => sendWithFetch(fetchImpl ?? globalThis.fetch, request),
  };
}

export const fetchTransport: HttpTransport = createFetchTransport();

function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout: () => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      onTimeout();
      reject(
        new TransportError(
          'receiveTimedOut',
          `No answer within the receive time-out of ${seconds(ms)}.`,
        ),
      );
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function readBody(response: Response, receiveMs: number, abort: () => void): Promise<string> {
  const stream = response.body as unknown as { getReader?: () => Reader } | null;
  if (!stream || typeof stream.getReader !== 'function') {
    // React Native's fetch has no streamed body: the whole body must arrive within one period.
    return withTimeout(response.text(), receiveMs, abort);
  }
  const reader = stream.getReader();
  const decoder = new TextDecoder('utf-8');
  let text = '';
  for (;;) {
    const { done, value } = await withTimeout(reader.read(), receiveMs, () => {
      abort();
      void reader.cancel().catch(() => undefined);
    });
    if (done) break;
    if (value) text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

async function sendWithFetch(fetchImpl: Fetch, request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  const abort = (): void => controller.abort();
  let response: Response;
  try {
    response = await withTimeout(
      fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: controller.signal,
      }),
      request.timeouts.receive,
      abort,
    );
  } catch (error) {
    if (error instanceof TransportError) throw error;
    // Refused, unresolved, reset, offline, and also TLS and CORS failures all look alike here.
    throw new TransportError('unreachable', 'The server could not be reached.');
  }
  try {
    const body = await readBody(response, request.timeouts.receive, abort);
    return {
      status: response.status,
      contentType: response.headers.get('content-type') ?? undefined,
      body,
    };
  } catch (error) {
    if (error instanceof TransportError) throw error;
    throw new TransportError('other', 'The connection broke while the answer was being received.');
  }
}
