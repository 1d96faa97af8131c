// A real HTTP server on 127.0.0.1 for the client's tests; each test sets how it answers.
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface ReceivedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

export type Handler = (
  request: ReceivedRequest,
  response: http.ServerResponse,
  socket: Socket,
) => void;

export interface LoopbackServer {
  readonly origin: string;
  readonly requests: ReceivedRequest[];
  handle(handler: Handler): void;
  close(): Promise<void>;
}

/**
 * Builds a handler that gives the same answer to every request; a null `contentType` leaves the
 * header out altogether.
 */
export function answer(
  status: number,
  body: string,
  contentType: string | null = 'application/json',
): Handler {
  return (_request, response) => {
    if (contentType !== null) response.setHeader('Content-Type', contentType);
    response.writeHead(status);
    response.end(body);
  };
}

export async function startLoopbackServer(): Promise<LoopbackServer> {
  // Looked up when a request's body has fully arrived, so a handler set through `handle` also
  // serves a request still being received.
  let handler: Handler = answer(200, '{}');
  const requests: ReceivedRequest[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const received: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the handler runs, so a request stays on record even when the handler
      // destroys the socket or never answers.
      requests.push(received);
      handler(received, res, req.socket);
    });
  });
  // Open sockets are tracked only so that `close` can end them; each removes itself once closed.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle: (next) => {
      handler = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, so one left unanswered by a handler would
        // keep it pending; destroying the sockets first lets it finish.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
