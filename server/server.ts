// The reference server: the app's API, the admin endpoints and the web build on one origin.
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, resolve } from 'node:path';

import { systemClock, type Clock } from '@/lib/clock';

import { ADMIN_BASE, handleAdmin } from './adminApi';
import { API_BASE, apiTarget, handleApi } from './api';
import { normaliseAddress, requestClient } from './clientAddress';
import { ADMIN_TOKEN_FILE, protectDataDir, SERVER_URL_FILE } from './dataDir';
import { AuthService, DEFAULT_AUTH_SETTINGS, type AuthSettings } from './auth';
import { FaultInjector } from './faults';
import {
  bearerToken,
  discardBody,
  failure,
  HttpError,
  MESSAGES,
  readBody,
  refusal,
  sendJson,
  sendText,
  type Answer,
} from './http';
import { devOtpSender, undeliveredOtpSender, type OtpSender } from './outbox';
import { RemoteConfigStore } from './remoteConfigStore';
import { keyedHasher, newToken, safeEqual, serverSecret, type Hasher } from './secrets';
import { ServerStore, type Agent } from './store';
import { ISOLATION_HEADERS, serveWebRoot } from './webRoot';

export { ADMIN_TOKEN_FILE, SERVER_URL_FILE };
/** Bodies of signed-in requests (a batch of scans). */
const BODY_LIMIT_BYTES = 4 * 1024 * 1024;
/** Bodies of requests without a valid token: a sign-in is a few hundred bytes. */
const ANONYMOUS_BODY_LIMIT_BYTES = 16 * 1024;

export interface ServerOptions {
  /** 0 picks a free port. */
  readonly port: number;
  readonly dataDir: string;
  /** Codes go to the console and to the outbox file of the data folder. */
  readonly devMode: boolean;
  /** Protects "/admin"; when absent in dev mode one is generated into the data folder. */
  readonly adminToken?: string;
  /** Folder of the exported web build, served with a fallback to its index.html. */
  readonly webRoot?: string;
  readonly host?: string;
  readonly clock?: Clock;
  readonly otpTtlSeconds?: number;
  readonly otpCooldownSeconds?: number;
  readonly otpMaxAttempts?: number;
  /** Failed code checks from one client within the window that block it, and for how long. */
  readonly clientFailureLimit?: number;
  readonly clientFailureWindowSeconds?: number;
  readonly clientBlockSeconds?: number;
  /** Proxies whose "X-Forwarded-For" names the client (default: none, the socket's peer is). */
  readonly trustedProxies?: readonly string[];
  /** Days without use after which a token is void (default 30). */
  readonly sessionIdleDays?: number;
  /** The key of the stored hashes; default: the data folder's secret file, made on first start. */
  readonly secret?: string;
  /** How codes and tokens are hashed (tests count the calls); default: keyed with the secret. */
  readonly hasher?: Hasher;
  /** Where the server's own lines go (default: the console); never a code outside dev mode. */
  readonly log?: (line: string) => void;
  /** Delivery of codes; default: the dev outbox in dev mode, nothing otherwise. */
  readonly otpSender?: OtpSender;
  /** Told of every API request as it arrives (tests count them); never given a token or body. */
  readonly onApiRequest?: (request: ApiRequestRecord) => void;
  /** Time limits of a connection and the cap on open ones (defaults: CONNECTION_LIMITS). */
  readonly connectionLimits?: Partial<ConnectionLimits>;
  /** Told of the number of open connections after each one opens or closes. */
  readonly onConnections?: (open: number) => void;
}

export interface ConnectionLimits {
  /** From the connection (or the end of the previous request) to the end of the headers. */
  readonly headersTimeoutMs: number;
  /** For the whole request, headers and body. */
  readonly requestTimeoutMs: number;
  /** With nothing sent or received. */
  readonly idleTimeoutMs: number;
  /** Connections beyond this are closed as soon as accepted. */
  readonly maxConnections: number;
}

/**
 * Suited to phones on slow networks: a batch of 200 rows (about 80 KB) crosses a 2G uplink in
 * some 15 s, and the phone itself gives up sending after 25 s; a client slower than these limits
 * only holds a connection that another agent needs.
 */
export const CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  maxConnections: 200,
};

export interface ApiRequestRecord {
  readonly method: string;
  /** Below "/api/v1", e.g. "/scans/sync". */
  readonly path: string;
  /** Whether it carried an "Authorization" header. */
  readonly withToken: boolean;
}

export interface RunningServer {
  /** Origin, e.g. "http://127.0.0.1:8787". */
  readonly url: string;
  /** The base URL the app uses: origin + "/api/v1". */
  readonly apiUrl: string;
  readonly dataDir: string;
  /** The token in force for "/admin" (undefined when administration is off). */
  readonly adminToken: string | undefined;
  close(): Promise<void>;
}

/** The admin token in force: the given one, else (dev mode) the data folder's, else a new one. */
function resolveAdminToken(options: ServerOptions): string | undefined {
  const given = options.adminToken?.trim();
  if (given) return given;
  if (!options.devMode) return undefined;
  const file = join(options.dataDir, ADMIN_TOKEN_FILE);
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored) return stored;
  }
  const token = newToken();
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  return token;
}

// The API is reached only with a bearer token, never with cookies, so any origin may call it
// (the app's development server runs on another port than this one).
const CORS_HEADERS: Readonly<Record<string, string>> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Max-Age': '600',
};
const API_HEADERS = {
  ...ISOLATION_HEADERS,
  ...CORS_HEADERS,
  'Cross-Origin-Resource-Policy': 'cross-origin',
};

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir);
  protectDataDir(dataDir);
  const log = options.log ?? ((line: string) => console.log(line));
  const clock = options.clock ?? systemClock;
  const settings: AuthSettings = {
    otpTtlSeconds: options.otpTtlSeconds ?? DEFAULT_AUTH_SETTINGS.otpTtlSeconds,
    otpCooldownSeconds: options.otpCooldownSeconds ?? DEFAULT_AUTH_SETTINGS.otpCooldownSeconds,
    otpMaxAttempts: options.otpMaxAttempts ?? DEFAULT_AUTH_SETTINGS.otpMaxAttempts,
    clientFailureLimit: options.clientFailureLimit ?? DEFAULT_AUTH_SETTINGS.clientFailureLimit,
    clientFailureWindowSeconds:
      options.clientFailureWindowSeconds ?? DEFAULT_AUTH_SETTINGS.clientFailureWindowSeconds,
    clientBlockSeconds: options.clientBlockSeconds ?? DEFAULT_AUTH_SETTINGS.clientBlockSeconds,
    sessionIdleDays: options.sessionIdleDays ?? DEFAULT_AUTH_SETTINGS.sessionIdleDays,
  };
  const sender =
    options.otpSender ?? (options.devMode ? devOtpSender(dataDir, log) : undeliveredOtpSender(log));
  const store = ServerStore.open(dataDir);
  const hasher = options.hasher ?? keyedHasher(serverSecret(dataDir, options.secret));
  const config = new RemoteConfigStore(store);
  const auth = new AuthService(store, clock, sender, settings, hasher);
  const faults = new FaultInjector();
  const adminToken = resolveAdminToken({ ...options, dataDir });
  const webRoot = options.webRoot ? resolve(options.webRoot) : undefined;
  const trustedProxies = new Set(
    (options.trustedProxies ?? []).map((address) => normaliseAddress(address) ?? address),
  );

  const given = options.connectionLimits ?? {};
  const limits: ConnectionLimits = {
    headersTimeoutMs: given.headersTimeoutMs ?? CONNECTION_LIMITS.headersTimeoutMs,
    requestTimeoutMs: given.requestTimeoutMs ?? CONNECTION_LIMITS.requestTimeoutMs,
    idleTimeoutMs: given.idleTimeoutMs ?? CONNECTION_LIMITS.idleTimeoutMs,
    maxConnections: given.maxConnections ?? CONNECTION_LIMITS.maxConnections,
  };

  async function answerApi(req: IncomingMessage, res: ServerResponse, path: string) {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, API_HEADERS);
      res.end();
      return;
    }
    options.onApiRequest?.({
      method: req.method ?? 'GET',
      path,
      withToken: req.headers.authorization !== undefined,
    });
    const method = req.method ?? 'GET';
    const target = apiTarget(method, path);
    if (!('route' in target)) {
      discardBody(req, ANONYMOUS_BODY_LIMIT_BYTES);
      return sendJson(res, target.status, target.body, API_HEADERS);
    }
    // The token is checked before any of the body is read: a dead one gets its 401 (or a disabled
    // agent's 403) whatever the body's size, and only a live one may send megabytes.
    let agent: Agent | undefined;
    if (!target.route.open) {
      try {
        agent = auth.authenticate(bearerToken(req));
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        discardBody(req, BODY_LIMIT_BYTES);
        const { status, body, headers } = refusal(error);
        return sendJson(res, status, body, { ...API_HEADERS, ...headers });
      }
    }
    const body = await readBody(req, agent ? BODY_LIMIT_BYTES : ANONYMOUS_BODY_LIMIT_BYTES);
    const fault = faults.decide(path);
    const delay = faults.delayMs(path);
    if (delay > 0) {
      // A delayed answer (a fault asked for) is not an idle client: the socket waits it out.
      req.socket.setTimeout(delay + limits.idleTimeoutMs);
      await faults.waitOut(delay);
    }

    switch (fault) {
      case 'unauthorized':
        return sendJson(res, 401, failure(MESSAGES.unauthorized), API_HEADERS);
      case 'forbidden':
        return sendJson(res, 403, failure(MESSAGES.forbidden), API_HEADERS);
      case 'error':
        return sendJson(res, faults.errorStatus(), failure('Erreur serveur simulée.'), API_HEADERS);
      case 'drop_before':
        // Closed before anything is applied or answered: the phone sees a broken connection.
        req.socket.destroy();
        return;
    }

    const answer: Answer = handleApi({ store, auth, config, clock }, target, {
      method,
      path,
      req,
      body,
      agent,
      client: requestClient(req, trustedProxies),
      partialRows: fault === 'partial' ? (total) => faults.partialCount(total) : undefined,
    });

    switch (fault) {
      case 'drop_after':
        // The batch is applied, but its answer is lost on the way.
        req.socket.destroy();
        return;
      case 'not_json':
        return sendText(
          res,
          200,
          'text/html; charset=utf-8',
          '<html><body>Passerelle</body></html>',
          API_HEADERS,
        );
      case 'bad_json':
        return sendText(
          res,
          200,
          'application/json; charset=utf-8',
          '{"data": {"synced": [',
          API_HEADERS,
        );
      case 'no_data':
        return sendJson(res, 200, { message: 'OK' }, API_HEADERS);
    }
    sendJson(res, answer.status, answer.body, { ...API_HEADERS, ...answer.headers });
  }

  async function answer(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const pathname = url.pathname;
    if (pathname === API_BASE || pathname.startsWith(`${API_BASE}/`)) {
      return answerApi(req, res, pathname.slice(API_BASE.length) || '/');
    }
    if (pathname === ADMIN_BASE || pathname.startsWith(`${ADMIN_BASE}/`)) {
      const token = bearerToken(req);
      const admin = adminToken !== undefined && token !== undefined && safeEqual(token, adminToken);
      const body = await readBody(req, admin ? BODY_LIMIT_BYTES : ANONYMOUS_BODY_LIMIT_BYTES);
      const result = handleAdmin(
        { store, config, faults, clock, adminToken },
        {
          method: req.method ?? 'GET',
          path: pathname.slice(ADMIN_BASE.length) || '/',
          query: url.searchParams,
          req,
          body,
        },
      );
      return sendJson(res, result.status, result.body, { ...ISOLATION_HEADERS, ...result.headers });
    }
    if (webRoot && (req.method === 'GET' || req.method === 'HEAD')) {
      if (await serveWebRoot(webRoot, req, res, pathname)) return;
    }
    sendJson(res, 404, failure(MESSAGES.notFound), ISOLATION_HEADERS);
  }

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      // How often those two limits are checked; Node's default (30 s) would let them run late.
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 4),
    },
    (req, res) => {
      answer(req, res).catch((error: unknown) => {
        if (res.headersSent || res.destroyed) {
          res.destroy();
          return;
        }
        if (error instanceof HttpError) {
          const { status, body, headers } = refusal(error);
          sendJson(res, status, body, { ...ISOLATION_HEADERS, ...headers });
          return;
        }
        // The message only: a request body or a token must never reach the log.
        log(`Erreur interne : ${error instanceof Error ? error.message : String(error)}`);
        sendJson(res, 500, failure(MESSAGES.serverError), ISOLATION_HEADERS);
      });
    },
  );
  // An idle socket is destroyed (no "timeout" listener keeps it).
  server.timeout = limits.idleTimeoutMs;
  server.maxConnections = limits.maxConnections;
  let open = 0;
  server.on('connection', (socket: Socket) => {
    open += 1;
    options.onConnections?.(open);
    socket.once('close', () => {
      open -= 1;
      options.onConnections?.(open);
    });
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, host, () => {
      server.off('error', fail);
      done();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const origin = `http://${shownHost}:${port}`;
  // Written aside and renamed, so a reader waiting for the file never finds it empty.
  const urlFile = join(dataDir, SERVER_URL_FILE);
  writeFileSync(`${urlFile}.tmp`, `${origin}\n`, { mode: 0o600 });
  renameSync(`${urlFile}.tmp`, urlFile);
  // Files an earlier version or the steps above left with a wider mode.
  protectDataDir(dataDir);

  let closing: Promise<void> | undefined;
  return {
    url: origin,
    apiUrl: `${origin}${API_BASE}`,
    dataDir,
    adminToken,
    close() {
      closing ??= new Promise<void>((done) => {
        server.close(() => {
          store.close();
          done();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
