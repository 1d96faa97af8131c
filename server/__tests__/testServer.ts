// A real server on 127.0.0.1 (free port) over a fresh data folder, with a clock the test moves.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readLatestOtp } from '../outbox';
import { ensureAgent } from '../seed';
import { startServer, type RunningServer, type ServerOptions } from '../server';
import { ServerStore, type NewAgent } from '../store';
import { uploadRowFixture } from '@/testing/uploadRows';

/**
 * Given to the server at start and sent by admin() unless a test passes another token.
 */
export const ADMIN_TOKEN = 'test-admin-token-0123456789';

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
  // The decoded JSON body (undefined when the body is not JSON).
  readonly body: Record<string, unknown> & {
    data?: unknown;
    message?: unknown;
    errors?: unknown;
    meta?: unknown;
  };
}

export interface TestServer {
  readonly server: RunningServer;
  readonly dataDir: string;
  readonly logs: string[];
  /** Moves the server's clock. */
  advance(ms: number): void;
  now(): Date;
  api(
    method: string,
    path: string,
    options?: { body?: unknown; token?: string; raw?: string },
  ): Promise<Answer>;
  /**
   * The path is relative to /admin. Passing a token replaces the valid one, which lets a test try
   * a wrong one.
   */
  admin(method: string, path: string, body?: unknown, token?: string): Promise<Answer>;
  addAgent(agent: Partial<NewAgent> & { email: string }): void;
  /** Asks a code, reads it from the outbox and verifies it; gives the token. */
  signIn(email: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Reads the answer as text first, because a response body can be read only once and the raw text
 * is wanted too.
 */
async function call(url: string, init: RequestInit): Promise<Answer> {
  const response = await fetch(url, init);
  const text = await response.text();
  // Stays an empty object when the text is not JSON, so reading body.data gives undefined and does
  // not throw.
  let body: Answer['body'] = {};
  try {
    body = JSON.parse(text) as Answer['body'];
  } catch {
    body = {};
  }
  return { status: response.status, headers: response.headers, text, body };
}

/**
 * The caller's options are spread last and win over the defaults. A clock passed in this way is
 * not moved by advance().
 */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyvo-server-'));
  // Held in this closure and read by the server's clock at each call, so advance() takes effect at
  // once, without real waiting.
  let time = new Date('2026-03-10T09:00:00.000Z').getTime();
  const logs: string[] = [];
  // Port 0 lets the system choose a free port, so test files can run in parallel; the actual
  // address is read from the server.
  const server = await startServer({
    port: 0,
    dataDir,
    devMode: true,
    adminToken: ADMIN_TOKEN,
    clock: { now: () => new Date(time) },
    log: (line) => logs.push(line),
    ...options,
  });

  const test: TestServer = {
    server,
    dataDir,
    logs,
    advance(ms) {
      time += ms;
    },
    now: () => new Date(time),
    api(method, path, { body, token, raw } = {}) {
      const headers: Record<string, string> = {
        Accept: 'application/json',
        'Content-Type': 'application/json',
      };
      if (token !== undefined) headers.Authorization = `Bearer ${token}`;
      // The raw text wins over the body. An empty string is still sent as given, because ?? passes
      // over only null and undefined.
      return call(`${server.apiUrl}${path}`, {
        method,
        headers,
        body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
      });
    },
    admin(method, path, body, token = ADMIN_TOKEN) {
      return call(`${server.url}/admin${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    },
    addAgent(agent) {
      // Opens a second store on the running server's data folder and closes it again even when
      // adding fails. Given fields win over the defaults, and the username defaults to the part
      // before the @.
      const store = ServerStore.open(dataDir);
      try {
        ensureAgent(
          store,
          { matricule: 'M-1', username: agent.email.split('@')[0], phone: null, ...agent },
          time,
        );
      } finally {
        store.close();
      }
    },
    // The code must be requested before the outbox is read. It throws on a refused step, so a
    // failed sign-in shows up here and not as a later 401.
    async signIn(email) {
      const asked = await test.api('POST', '/auth/request-otp', { body: { email } });
      if (asked.status !== 200) throw new Error(`request-otp answered ${asked.status}`);
      const otp = readLatestOtp(dataDir, email);
      const verified = await test.api('POST', '/auth/verify-otp', {
        body: { email, otp, device_info: null },
      });
      const data = verified.body.data as { token?: string } | null;
      if (verified.status !== 200 || !data?.token) {
        throw new Error(`verify-otp answered ${verified.status}`);
      }
      return data.token;
    },
    async close() {
      // The server is stopped before its data folder is deleted, since it may still be using the
      // files there.
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return test;
}

/**
 * Gives each test of the file a fresh server with one provisioned agent per address, each signed
 * in; `take` receives the server and the tokens in address order.
 */
export function eachTestWithAgents(
  emails: readonly string[],
  take: (server: TestServer, tokens: string[]) => void,
): void {
  let current: TestServer | undefined;
  beforeEach(async () => {
    // No cooldown between codes, so a test can ask for another one without first moving the clock.
    current = await startTestServer({ otpCooldownSeconds: 0 });
    const tokens: string[] = [];
    // One address after the other, which keeps the tokens in address order; the agent must exist
    // before it signs in.
    for (const email of emails) {
      current.addAgent({ email });
      tokens.push(await current.signIn(email));
    }
    take(current, tokens);
  });
  // The server is undefined if the very first start failed, and then there is nothing to close.
  afterEach(() => current?.close());
}

/**
 * Never reset between tests, so no ICC repeats within a test file.
 */
let iccSerial = 0;
/** A fresh 19-digit ICC (within the default 18 to 20 characters). */
export function nextIcc(): string {
  // Ten fixed digits and a nine-digit serial: the first call gives 8921300000000000001.
  iccSerial += 1;
  return `8921300000${String(iccSerial).padStart(9, '0')}`;
}

/** One upload row as the app sends it, with a fresh local_uuid and ICC. */
export function scanRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides come last, so they can replace any field, including local_uuid and icc, even with an
  // invalid value.
  return {
    ...uploadRowFixture({
      icc: nextIcc(),
      pos_code: '16001234',
      notes: 'vitrine',
      latitude: 36.75,
      longitude: 3.06,
      gps_accuracy: 8.5,
      scanned_at: '2026-03-10T08:30:00.000Z',
      device_info: { brand: 'Orvane', model: 'X1', os_version: 'Android 14', app_version: '1.0.0' },
    }),
    ...overrides,
  };
}
