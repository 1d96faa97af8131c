import * as net from 'node:net';
import type { AddressInfo } from 'node:net';

import { MemorySecureStore, SECURE_CACHED_USER_KEY, SECURE_TOKEN_KEY } from '@/auth/secureStore';

import { type ApiClient, type ApiClientOptions, createApiClient } from './apiClient';
import { ApiError, ApiErrorKind, describeApiError, TIMEOUT_MESSAGE } from './apiError';
import { createFetchTransport } from './fetchTransport';
import type { ApiTimeouts } from './httpTransport';
import { createNodeHttpTransport, nodeHttpTransport } from './nodeHttpTransport';
import {
  answer,
  type Handler,
  type LoopbackServer,
  startLoopbackServer,
} from '@/testing/loopbackServer';

// A call that expects an answer gets time-outs no loaded machine reaches (still within the test's
// own limit); the short ones serve only tests of a time-out, against a server that never answers.
const PATIENT: ApiTimeouts = { connect: 20_000, send: 20_000, receive: 20_000 };
const SHORT: ApiTimeouts = { connect: 300, send: 300, receive: 300 };

let server: LoopbackServer;
let store: MemorySecureStore;
let unauthorized: jest.Mock;

beforeEach(async () => {
  server = await startLoopbackServer();
  store = new MemorySecureStore();
  unauthorized = jest.fn();
});

afterEach(async () => {
  await server.close();
});

/** A client of the loopback server (or of `baseUrl`), patient time-outs, the Node transport. */
function client(options: Partial<ApiClientOptions> = {}): ApiClient {
  return createApiClient({
    baseUrl: `${server.origin}/api/v1`,
    secureStore: store,
    onUnauthorized: unauthorized,
    transport: nodeHttpTransport,
    timeouts: PATIENT,
    ...options,
  });
}

async function failure(call: Promise<unknown>): Promise<ApiError> {
  try {
    await call;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiError);
    return error as ApiError;
  }
  throw new Error('the call succeeded');
}

/** A port on 127.0.0.1 with nobody listening. */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

describe('successful answers', () => {
  test.each([
    ['application/json', 200, '{"data":{"a":1}}', { data: { a: 1 } }],
    ['application/json; charset=utf-8', 200, '{"data":[1,2]}', { data: [1, 2] }],
    ['text/json', 201, '{"ok":true}', { ok: true }],
    ['application/problem+json', 299, '{"x":"é"}', { x: 'é' }],
    ['APPLICATION/JSON', 200, '[1]', [1]],
    ['text/plain', 200, 'bonjour é', 'bonjour é'],
    ['text/html', 200, '{"looks":"like json"}', '{"looks":"like json"}'],
    [null, 200, '{"a":1}', '{"a":1}'],
    ['application/json', 200, '', undefined],
    ['text/plain', 204, '', undefined],
  ])('%s %i %j decodes to the expected value', async (contentType, status, body, expected) => {
    server.handle(answer(status, body, contentType));
    await expect(client().get('/config')).resolves.toEqual(expected);
  });

  test('a 2xx answer declaring JSON that does not parse is an "other" failure', async () => {
    server.handle(answer(200, '{not json', 'application/json'));
    const error = await failure(client().get('/dashboard/stats'));
    expect(error.kind).toBe(ApiErrorKind.other);
    expect(error.path).toBe('/dashboard/stats');
  });
});

describe('requests as sent', () => {
  test('GET goes to base URL + path with the JSON headers and no body', async () => {
    await client().get('/notifications');
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/v1/notifications');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.body).toBe('');
  });

  test('POST sends its object as UTF-8 JSON, and an empty body when it has none', async () => {
    await client().post('/scans/sync', { icc: '8921', notes: 'café' });
    await client().post('/notifications/7/read');
    const [withBody, withoutBody] = server.requests;
    expect(withBody.method).toBe('POST');
    expect(JSON.parse(withBody.body)).toEqual({ icc: '8921', notes: 'café' });
    expect(withBody.headers['content-length']).toBe(String(Buffer.byteLength(withBody.body)));
    expect(withoutBody.url).toBe('/api/v1/notifications/7/read');
    expect(withoutBody.body).toBe('');
    expect(withoutBody.headers['content-type']).toBe('application/json');
  });

  test.each([
    ['its own connection per request by default', nodeHttpTransport, 3],
    ['one connection kept open when asked', createNodeHttpTransport({ keepAlive: true }), 1],
  ])('the Node transport opens %s', async (_name, transport, connections) => {
    const sockets = new Set<unknown>();
    server.handle((request, response, socket) => {
      sockets.add(socket);
      answer(200, '{}')(request, response, socket);
    });
    const api = client({ transport });
    for (let i = 0; i < 3; i++) await api.post('/scans/sync', { i });
    expect(server.requests).toHaveLength(3);
    expect(sockets.size).toBe(connections);
  });
});

describe('token header', () => {
  test.each([
    ['a stored token', 'tok-1', 'Bearer tok-1'],
    ['an empty token', '', undefined],
    ['no token', null, undefined],
  ])('%s gives Authorization %s', async (_label, token, header) => {
    if (token !== null) await store.write(SECURE_TOKEN_KEY, token);
    await client().get('/config');
    expect(server.requests[0].headers.authorization).toBe(header);
  });

  test('the token is read afresh for every request', async () => {
    const api = client();
    await store.write(SECURE_TOKEN_KEY, 'first');
    await api.get('/config');
    await store.write(SECURE_TOKEN_KEY, 'second');
    await api.get('/config');
    await store.delete(SECURE_TOKEN_KEY);
    await api.get('/config');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([
      'Bearer first',
      'Bearer second',
      undefined,
    ]);
  });
});

describe('error statuses', () => {
  test('an error answer carries its status, decoded body, exact path and a technical message', async () => {
    server.handle(answer(422, '{"message":"","errors":{"email":[],"otp":["Code faux","x"]}}'));
    const error = await failure(client().post('/auth/verify-otp', { otp: '1' }));
    expect(error).toMatchObject({
      kind: ApiErrorKind.errorStatus,
      statusCode: 422,
      body: { message: '', errors: { email: [], otp: ['Code faux', 'x'] } },
      path: '/auth/verify-otp',
    });
    expect(error.message).toMatch(/422.*client error/);
    expect(describeApiError(error, 'repli')).toBe('Code faux');
  });

  test.each([
    [500, '<html>oops</html>', 'text/html', '<html>oops</html>'],
    [502, '{broken', 'application/json', '{broken'],
    [404, '', 'application/json', undefined],
    [302, '', null, undefined],
  ])('status %i keeps the body %j as %j', async (status, body, contentType, expected) => {
    server.handle(answer(status, body, contentType));
    const error = await failure(client().get('/config'));
    expect(error.kind).toBe(ApiErrorKind.errorStatus);
    expect(error.statusCode).toBe(status);
    expect(error.body).toEqual(expected);
    expect(describeApiError(error, 'repli')).toBe('repli');
  });
});

describe('refused session', () => {
  beforeEach(async () => {
    await store.write(SECURE_TOKEN_KEY, 'tok');
    await store.write(SECURE_CACHED_USER_KEY, '{"id":1}');
  });

  test.each([
    [401, '/scans/sync'],
    [403, '/scans/sync'],
    [401, '/auth/logout'],
    [403, '/config'],
  ])(
    '%i on %s deletes the token, then tells the session, then fails to the caller',
    async (status, path) => {
      server.handle(answer(status, '{"message":"Compte désactivé"}'));
      unauthorized.mockImplementation(async () => {
        // The deletion is finished before the session is told.
        expect(await store.read(SECURE_TOKEN_KEY)).toBeNull();
      });
      const error = await failure(client().post(path, {}));
      expect(error).toMatchObject({ kind: ApiErrorKind.errorStatus, statusCode: status, path });
      expect(unauthorized).toHaveBeenCalledTimes(1);
      expect(store.snapshot()).toEqual({ [SECURE_CACHED_USER_KEY]: '{"id":1}' });
    },
  );

  test.each([
    [401, '/auth/verify-otp'],
    [403, '/auth/request-otp'],
    [404, '/config'],
    [500, '/scans/sync'],
  ])('%i on %s leaves the session alone', async (status, path) => {
    server.handle(answer(status, '{"message":"Code invalide"}'));
    const error = await failure(client().post(path, {}));
    expect(error.statusCode).toBe(status);
    expect(describeApiError(error, 'repli')).toBe('Code invalide');
    expect(unauthorized).not.toHaveBeenCalled();
    expect(await store.read(SECURE_TOKEN_KEY)).toBe('tok');
  });

  test('two refusals of one session at once end it once and each caller gets its error', async () => {
    let release: () => void = () => undefined;
    const bothArrived = new Promise<void>((resolve) => {
      let count = 0;
      release = () => {
        count += 1;
        if (count === 2) resolve();
      };
    });
    server.handle((_request, response) => {
      release();
      void bothArrived.then(() => {
        response.writeHead(401, { 'Content-Type': 'application/json' });
        response.end('{}');
      });
    });
    const api = client();
    const results = await Promise.allSettled([
      api.get('/dashboard/stats'),
      api.get('/notifications'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    for (const result of results) {
      expect((result as PromiseRejectedResult).reason).toMatchObject({
        kind: 'errorStatus',
        statusCode: 401,
      });
    }
    expect(unauthorized).toHaveBeenCalledTimes(1);
    expect(await store.read(SECURE_TOKEN_KEY)).toBeNull();
  });

  test('a request sent without a token gets its refusal and nothing more', async () => {
    await store.delete(SECURE_TOKEN_KEY);
    server.handle(answer(401, '{}'));
    const error = await failure(client().get('/notifications'));
    expect(error.statusCode).toBe(401);
    expect(unauthorized).not.toHaveBeenCalled();
    expect(store.snapshot()).toEqual({ [SECURE_CACHED_USER_KEY]: '{"id":1}' });
  });

  test.each([
    ['deleted (a sign-out)', null],
    ['replaced (a new sign-in)', 'new-tok'],
  ])(
    'a refusal whose token was %s while it was in flight ends nothing',
    async (_case, tokenAtAnswer) => {
      server.handle((_request, response) => {
        void (
          tokenAtAnswer === null
            ? store.delete(SECURE_TOKEN_KEY)
            : store.write(SECURE_TOKEN_KEY, tokenAtAnswer)
        ).then(() => {
          response.writeHead(401, { 'Content-Type': 'application/json' });
          response.end('{}');
        });
      });
      const error = await failure(client().post('/scans/sync', {}));
      expect(error.statusCode).toBe(401);
      expect(unauthorized).not.toHaveBeenCalled();
      expect(await store.read(SECURE_TOKEN_KEY)).toBe(tokenAtAnswer);
    },
  );

  test('a failing session callback or store deletion still hands the caller its ApiError', async () => {
    server.handle(answer(403, '{}'));
    const brokenStore = {
      read: async () => 'tok',
      delete: async () => {
        throw new Error('keystore locked');
      },
    };
    const onUnauthorized = jest.fn(() => {
      throw new Error('listener broke');
    });
    const error = await failure(
      client({ secureStore: brokenStore, onUnauthorized }).get('/scans/sync'),
    );
    expect(error.statusCode).toBe(403);
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
  });
});

describe('failure kinds of the Node transport', () => {
  test('a server that never answers gives receiveTimedOut naming the duration', async () => {
    server.handle(() => undefined);
    const error = await failure(client({ timeouts: SHORT }).get('/config'));
    expect(error.kind).toBe(ApiErrorKind.receiveTimedOut);
    expect(error.message).toContain('0.3 s');
    expect(describeApiError(error, 'repli')).toBe(TIMEOUT_MESSAGE);
  });

  test('a server that stops in the middle of the body gives receiveTimedOut', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"data":');
    });
    const error = await failure(client({ timeouts: SHORT }).get('/config'));
    expect(error.kind).toBe(ApiErrorKind.receiveTimedOut);
  });

  test('a body that keeps trickling in within the receive time-out is read to the end', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      const parts = ['{"data":', '{"n":', '1', '}', '}'];
      const timer = setInterval(() => {
        const part = parts.shift();
        if (part === undefined) {
          clearInterval(timer);
          response.end();
        } else response.write(part);
      }, 800);
    });
    // Five parts 800 ms apart take longer than one receive period, but no gap comes near it.
    const api = client({ timeouts: { ...PATIENT, receive: 3_000 } });
    await expect(api.get('/config')).resolves.toEqual({ data: { n: 1 } });
  });

  test('a connection dropped in the middle of the body is an "other" failure', async () => {
    server.handle((_request, response, socket) => {
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      response.write('{"data":', () => socket.destroy());
    });
    expect((await failure(client().get('/config'))).kind).toBe(ApiErrorKind.other);
  });

  test('a connection closed before the answer headers gives unreachable', async () => {
    server.handle((_request, _response, socket) => socket.destroy());
    expect((await failure(client().get('/config'))).kind).toBe(ApiErrorKind.unreachable);
  });

  test('no connection within the connect time-out gives connectTimedOut', async () => {
    // Name resolution that never ends keeps the connection from ever opening.
    const api = client({
      baseUrl: 'http://tallyvo-server.test:8787/api/v1',
      transport: createNodeHttpTransport({ lookup: () => undefined }),
      timeouts: { connect: 200, send: 5000, receive: 5000 },
    });
    const error = await failure(api.get('/config'));
    expect(error.kind).toBe(ApiErrorKind.connectTimedOut);
    expect(error.message).toContain('0.2 s');
  });

  test('a body the server does not take within the send time-out gives sendTimedOut', async () => {
    // A raw server that accepts the connection but never reads from it.
    const held: net.Socket[] = [];
    const sink = net.createServer((socket) => {
      socket.pause();
      held.push(socket);
    });
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
    const { port } = sink.address() as AddressInfo;
    try {
      const api = client({
        baseUrl: `http://127.0.0.1:${port}/api/v1`,
        timeouts: { connect: 2000, send: 300, receive: 5000 },
      });
      const error = await failure(api.post('/scans/sync', { scans: 'x'.repeat(64 * 1024 * 1024) }));
      expect(error.kind).toBe(ApiErrorKind.sendTimedOut);
    } finally {
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => sink.close(() => resolve()));
    }
  });

  test('a per-request receive time-out lets a slow answer through that the default refuses', async () => {
    // The first call is never answered; the second is answered well after the default period.
    server.handle((request, response, socket) => {
      if (request.url?.endsWith('/auth/verify-otp')) return;
      setTimeout(() => answer(200, '{"data":{}}')(request, response, socket), 1_000);
    });
    const api = client({ timeouts: SHORT });
    expect((await failure(api.post('/auth/verify-otp', {}))).kind).toBe(
      ApiErrorKind.receiveTimedOut,
    );
    await expect(
      api.post('/auth/request-otp', { email: 'a@b.dz' }, { receive: 20_000, send: 20_000 }),
    ).resolves.toEqual({ data: {} });
  });
});

describe('fetch transport against the same server', () => {
  const fetchClient = (timeouts = PATIENT): ApiClient =>
    client({ transport: createFetchTransport(), timeouts });

  test('decodes JSON and plain text like the Node transport', async () => {
    server.handle(answer(200, '{"data":{"a":"é"}}', 'application/json; charset=utf-8'));
    await expect(fetchClient().get('/config')).resolves.toEqual({ data: { a: 'é' } });
    server.handle(answer(200, 'texte', 'text/plain'));
    await expect(fetchClient().get('/config')).resolves.toBe('texte');
  });

  const cases: { label: string; handler: Handler; kind: ApiErrorKind }[] = [
    { label: 'a server that never answers', handler: () => undefined, kind: 'receiveTimedOut' },
    {
      label: 'a stall in the middle of the body',
      handler: (_request, response) => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        response.write('{"data":');
      },
      kind: 'receiveTimedOut',
    },
    {
      label: 'a connection closed before the headers',
      handler: (_request, _response, socket) => socket.destroy(),
      kind: 'unreachable',
    },
    {
      label: 'a connection dropped in the middle of the body',
      handler: (_request, response, socket) => {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
        response.write('{"data":', () => socket.destroy());
      },
      kind: 'other',
    },
  ];

  test.each(cases)('$label gives $kind', async ({ handler, kind }) => {
    server.handle(handler);
    // Only a time-out is waited for; the other failures come at once.
    const timeouts = kind === 'receiveTimedOut' ? SHORT : PATIENT;
    expect((await failure(fetchClient(timeouts).get('/config'))).kind).toBe(kind);
  });
});

test.each([
  ['Node', nodeHttpTransport],
  ['fetch', createFetchTransport()],
])('a refused connection gives unreachable with the %s transport', async (_label, transport) => {
  const api = client({ baseUrl: `http://127.0.0.1:${await closedPort()}/api/v1`, transport });
  const error = await failure(api.get('/config'));
  expect(error.kind).toBe(ApiErrorKind.unreachable);
  expect(describeApiError(error, 'repli')).toBe(
    'Serveur inaccessible. Vérifiez votre connexion internet.',
  );
});

test('the client prints nothing, whether the call succeeds or the session is refused', async () => {
  const printers = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
    jest.spyOn(console, name).mockImplementation(() => undefined),
  );
  try {
    await store.write(SECURE_TOKEN_KEY, 'secret-token');
    const api = client();
    await api.post('/scans/sync', { icc: '8921' });
    server.handle(answer(401, '{"message":"Session expirée"}'));
    await failure(api.post('/scans/sync', { icc: '8921' }));
    for (const printer of printers) expect(printer).not.toHaveBeenCalled();
  } finally {
    for (const printer of printers) printer.mockRestore();
  }
});
