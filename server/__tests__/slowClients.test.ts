// Slow or idle sockets against the server: each is closed by its time limit, and beyond the cap
// new sockets are refused, while an agent's request passes again once slots are free.
import { connect, type Socket } from 'node:net';

import { startTestServer, type TestServer } from './testServer';

jest.setTimeout(60_000);

let t: TestServer;
let open = 0;
let onOpen: ((count: number) => void) | undefined;

beforeEach(async () => {
  open = 0;
  t = await startTestServer({
    connectionLimits: {
      headersTimeoutMs: 2000,
      requestTimeoutMs: 4000,
      idleTimeoutMs: 3000,
      maxConnections: 3,
    },
    onConnections: (count) => {
      open = count;
      onOpen?.(count);
    },
  });
});

afterEach(() => t.close());

/** Resolves once the server holds `count` connections. */
function openConnections(count: number): Promise<void> {
  return new Promise((resolve) => {
    if (open === count) return resolve();
    onOpen = (now) => {
      if (now !== count) return;
      onOpen = undefined;
      resolve();
    };
  });
}

interface Closed {
  /** What the server wrote before it closed the socket. */
  readonly received: string;
}

/** A raw socket to the server that `feed` writes to; resolves when the server closes it. */
function rawSocket(feed: (socket: Socket) => void): { socket: Socket; closed: Promise<Closed> } {
  const { port } = new URL(t.server.url);
  const socket = connect(Number(port), '127.0.0.1');
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  socket.on('error', () => undefined);
  socket.once('connect', () => feed(socket));
  const closed = new Promise<Closed>((resolve) =>
    socket.once('close', () => resolve({ received })),
  );
  return { socket, closed };
}

/** Writes `piece` every 200 ms until the socket closes: enough to never look idle. */
function trickle(socket: Socket, piece: string): void {
  const timer = setInterval(() => socket.write(piece), 200);
  socket.once('close', () => clearInterval(timer));
}

it('closes an idle socket, trickled headers and a trickled body', async () => {
  const idle = rawSocket(() => undefined);
  const headers = rawSocket((socket) => {
    socket.write('POST /api/v1/auth/request-otp HTTP/1.1\r\nHost: tallyvo\r\n');
    trickle(socket, 'X-Pad: a\r\n');
  });
  const body = rawSocket((socket) => {
    socket.write(
      'POST /api/v1/auth/request-otp HTTP/1.1\r\nHost: tallyvo\r\n' +
        'Content-Type: application/json\r\nContent-Length: 10000\r\n\r\n{"email":"',
    );
    trickle(socket, 'aaaa');
  });
  const results = await Promise.all([idle.closed, headers.closed, body.closed]);
  // Closed, at most with a 408 and never with an answer to the request itself.
  for (const { received } of results) expect(received).toMatch(/^(|HTTP\/1\.1 408 [^]*)$/);
  await openConnections(0);
});

it('refuses sockets beyond the cap, and answers an agent again once slots are free', async () => {
  const held = [1, 2, 3].map(() => rawSocket(() => undefined));
  await openConnections(3);
  const refused = rawSocket(() => undefined);
  expect((await refused.closed).received).toBe('');
  await expect(
    t.api('POST', '/auth/request-otp', { body: { email: 'a@orvane.dz' } }),
  ).rejects.toThrow();

  // The held sockets time out; the next agent's request is served.
  await Promise.all(held.map((socket) => socket.closed));
  await openConnections(0);
  const answer = await t.api('POST', '/auth/request-otp', { body: { email: 'a@orvane.dz' } });
  expect(answer.status).toBe(200);
});

it('keeps a connection whose answer a fault delays past the idle limit', async () => {
  expect((await t.admin('PUT', '/faults', { delay_ms: 4000 })).status).toBe(200);
  const answer = await t.api('POST', '/auth/request-otp', { body: { email: 'a@orvane.dz' } });
  expect(answer.status).toBe(200);
});
