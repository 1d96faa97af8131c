// The reference server in dev mode, serving the exported web build, in a fresh data folder.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  DEMO_AGENT,
  readLatestOtp,
  type RunningServer,
  seedDemoAgent,
  startServer,
} from '../../server';

export const WEB_ROOT = join(__dirname, '..', '..', 'dist');

export interface AppServer {
  readonly server: RunningServer;
  readonly url: string;
  readonly adminToken: string;
  readonly demoEmail: string;
  /** The latest dev-mode code sent to an address. */
  latestOtp(email?: string): string | undefined;
  close(): Promise<void>;
}

export async function startAppServer(): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyvo-e2e-'));
  const adminToken = randomBytes(24).toString('hex');
  seedDemoAgent(dataDir);
  const server = await startServer({
    port: 0,
    dataDir,
    devMode: true,
    adminToken,
    webRoot: WEB_ROOT,
    log: () => undefined,
  });
  return {
    server,
    url: server.url,
    adminToken,
    demoEmail: DEMO_AGENT.email,
    latestOtp: (email = DEMO_AGENT.email) => readLatestOtp(dataDir, email),
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
