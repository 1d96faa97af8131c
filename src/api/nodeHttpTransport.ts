// The transport for Node (tests, tools): node:http / node:https with one timer per phase, so every
// failure kind can be told apart. Imports nothing from Expo or React Native.

import * as http from 'node:http';
import * as https from 'node:https';
import type { LookupFunction, Socket } from 'node:net';

import {
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  seconds,
  TransportError,
  type TransportFailureKind,
} from './httpTransport';

export interface NodeHttpTransportOptions {
  /** Name resolution, replaceable so a test can make it hang like an unanswered connection. */
  readonly lookup?: LookupFunction;
  /**
   * Keeps connections open for the next requests, as the phone's fetch does. Off by default: each
   * request opens its own, so no pooled socket the server may have closed meanwhile is reused.
   */
  readonly keepAlive?: boolean;
}

// Error codes that mean the server could not be reached at all.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'ENETDOWN',
  'EHOSTDOWN',
  'EADDRNOTAVAIL',
]);

/**
 * A thrown value may have any shape: null and undefined yield no code, and neither does a code
 * that is not a string.
 */
function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * The agents are created once per transport, so its requests share their open sockets. Without
 * them, `agent: false` gives each request a connection of its own.
 */
export function createNodeHttpTransport(options: NodeHttpTransportOptions = {}): HttpTransport {
  const agents: Agents | undefined = options.keepAlive
    ? { http: new http.Agent({ keepAlive: true }), https: new https.Agent({ keepAlive: true }) }
    : undefined;
  return {
    send: (request) => sendWithNode(request, options, agents),
  };
}

/**
 * A Node agent serves a single protocol, hence one for each; the request's URL picks between them.
 */
interface Agents {
  readonly http: http.Agent;
  readonly https: https.Agent;
}

export const nodeHttpTransport: HttpTransport = createNodeHttpTransport();

/**
 * Runs one request through three phases, connect, send and receive, with a single timer that each
 * phase replaces. Whichever outcome comes first sets `settled`; later events then change nothing.
 */
function sendWithNode(
  request: HttpRequest,
  options: NodeHttpTransportOptions,
  agents: Agents | undefined,
): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const url = new URL(request.url);
    const module = url.protocol === 'https:' ? https : http;
    const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
    const headers: Record<string, string | number> = { ...request.headers };
    // Counted in bytes, not characters: "é" is one character but two bytes in UTF-8. An empty body
    // still declares a length of 0.
    if (body !== undefined) headers['Content-Length'] = body.length;

    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let headersReceived = false;

    const clearTimer = (): void => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    };
    // `settled` is set before `req.destroy()` because destroying the request can emit further
    // error and close events, which come back here and must be ignored. `req` is declared below,
    // which works since this only runs from timers and events.
    const fail = (kind: TransportFailureKind, message: string): void => {
      if (settled) return;
      settled = true;
      clearTimer();
      reject(new TransportError(kind, message));
      req.destroy();
    };
    // Replacing the timer means each phase gets its full allowance, whatever the one before it
    // used.
    const arm = (kind: TransportFailureKind, ms: number, message: string): void => {
      clearTimer();
      timer = setTimeout(() => fail(kind, message), ms);
    };
    const armReceive = (): void =>
      arm(
        'receiveTimedOut',
        request.timeouts.receive,
        `No answer within the receive time-out of ${seconds(request.timeouts.receive)}.`,
      );

    const req = module.request(url, {
      method: request.method,
      headers,
      agent: agents ? (url.protocol === 'https:' ? agents.https : agents.http) : false,
      lookup: options.lookup,
    });

    arm(
      'connectTimedOut',
      request.timeouts.connect,
      `No connection within the connect time-out of ${seconds(request.timeouts.connect)}.`,
    );

    // A connection that opens after the request has already failed must not start a new timer or
    // send anything.
    const startSending = (): void => {
      if (settled) return;
      arm(
        'sendTimedOut',
        request.timeouts.send,
        `The request was not sent within the send time-out of ${seconds(request.timeouts.send)}.`,
      );
      // The wait for the answer counts from the moment the request is handed over. A server may
      // answer before that; the response handler then already runs the receive timer.
      req.end(body, () => {
        if (!settled && !headersReceived) armReceive();
      });
    };

    // Over https the connect phase lasts until the TLS handshake is done. A kept-alive socket is
    // already connected and will emit no connect event, so sending starts at once.
    req.on('socket', (socket: Socket) => {
      const connected = url.protocol === 'https:' ? 'secureConnect' : 'connect';
      if (socket.connecting) socket.once(connected, startSending);
      else startSending();
    });

    req.on('response', (response) => {
      headersReceived = true;
      armReceive();
      const chunks: Buffer[] = [];
      // Each chunk restarts the receive timer, which therefore limits silence, not total duration:
      // with 45 s, chunks arriving every 40 s never time out.
      response.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        armReceive();
      });
      response.on('end', () => {
        if (settled) return;
        settled = true;
        clearTimer();
        const contentType = response.headers['content-type'];
        // The chunks are joined before decoding, so a character whose bytes were split between two
        // of them comes out whole.
        resolve({
          status: response.statusCode ?? 0,
          contentType: Array.isArray(contentType) ? contentType[0] : contentType,
          body: Buffer.concat(chunks).toString('utf8'),
        });
      });
      response.on('error', () =>
        fail('other', 'The connection broke while the answer was being received.'),
      );
      // Close also follows a normal end, where `complete` is true; only a body cut short counts as
      // a failure.
      response.on('close', () => {
        if (!response.complete)
          fail('other', 'The connection closed before the answer was complete.');
      });
    });

    // The same error means different things by phase: ECONNRESET is unreachable before the
    // headers, but a broken answer, kind 'other', after them.
    req.on('error', (error) => {
      if (headersReceived) {
        fail('other', 'The connection broke while the answer was being received.');
        return;
      }
      const code = errorCode(error);
      if (code !== undefined && UNREACHABLE_CODES.has(code)) {
        fail('unreachable', `The server could not be reached (${code}).`);
      } else {
        fail('other', `The request failed${code ? ` (${code})` : ''}.`);
      }
    });
  });
}
