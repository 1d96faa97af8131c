// The reference server in dev mode, serving the exported web build, in a fresh data folder.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  type ApiRequestRecord,
  DEMO_AGENT,
  readLatestOtp,
  type RunningServer,
  seedDemoAgent,
  startServer,
} from '../../server';

export const WEB_ROOT = join(__dirname, '..', '..', 'dist');

export type AdminMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

async function adminCall<T>(
  url: string,
  token: string,
  method: AdminMethod,
  path: string,
  body: unknown,
): Promise<T> {
  const answer = await fetch(`${url}/admin${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`admin ${method} ${path}: ${answer.status}`);
  return ((await answer.json()) as { data: T }).data;
}

export interface AppServer {
  readonly server: RunningServer;
  readonly url: string;
  readonly adminToken: string;
  readonly demoEmail: string;
  /** Every API request the server received, in order of arrival, as "GET /config". */
  readonly requests: string[];
  /** The same, with whether each carried a token. */
  readonly requestRecords: ApiRequestRecord[];
  /** The latest dev-mode code sent to an address. */
  latestOtp(email?: string): string | undefined;
  /** One call of the admin interface; resolves with the envelope's "data", throws on a refusal. */
  admin<T = unknown>(method: AdminMethod, path: string, body?: unknown): Promise<T>;
  close(): Promise<void>;
}

export interface AppServerOptions {
  /** Seconds before a new code may be asked for the same address (the server's default when absent). */
  readonly otpCooldownSeconds?: number;
  /** The folder of the web build to serve; the exported dist/ by default. */
  readonly webRoot?: string;
}

export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyvo-e2e-'));
  const adminToken = randomBytes(24).toString('hex');
  seedDemoAgent(dataDir);
  const requests: string[] = [];
  const requestRecords: ApiRequestRecord[] = [];
  const server = await startServer({
    port: 0,
    dataDir,
    devMode: true,
    adminToken,
    otpCooldownSeconds: options.otpCooldownSeconds,
    webRoot: options.webRoot ?? WEB_ROOT,
    log: () => undefined,
    onApiRequest: (record) => {
      requestRecords.push(record);
      requests.push(`${record.method} ${record.path}`);
    },
  });
  return {
    server,
    url: server.url,
    adminToken,
    demoEmail: DEMO_AGENT.email,
    requests,
    requestRecords,
    latestOtp: (email = DEMO_AGENT.email) => readLatestOtp(dataDir, email),
    admin: <T>(method: AdminMethod, path: string, body?: unknown) =>
      adminCall<T>(server.url, adminToken, method, path, body),
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
