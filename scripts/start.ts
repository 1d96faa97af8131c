// `npm start -- [options]`: serves the web build from the reference server in dev mode with a seeded
// demo agent, on one origin, so a newcomer can sign in at once. Takes the options of `npm run server`.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { commandLineSettings, exitOnStartFailure, stopOnSignals } from '../server/commandLine';
import { DEV_DATA_DIR } from '../server/settings';
import { outboxPath, seedDemoAgent, startServer } from '../server';

const root = join(__dirname, '..');

async function main(): Promise<void> {
  // PORT is honoured too, as many tools set it; the server's own settings come first.
  const settings = commandLineSettings(process.argv.slice(2), {
    TALLYVO_DATA_DIR: DEV_DATA_DIR,
    TALLYVO_PORT: process.env.PORT,
    ...process.env,
  });
  const webRoot = settings.webRoot ?? join(root, 'dist');
  const agent = seedDemoAgent(settings.dataDir);
  // Listening before the export so a taken port fails at once, not after the build.
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    devMode: true,
    adminToken: settings.adminToken,
    webRoot,
    otpCooldownSeconds: settings.otpCooldownSeconds,
    trustedProxies: settings.trustedProxies,
    connectionLimits: { maxConnections: settings.maxConnections },
  }).catch((error: unknown) => exitOnStartFailure(error, settings.port));
  stopOnSignals(server, () => console.log('\nStopping...'));

  if (settings.webRoot === undefined) {
    console.log('Exporting the web build...');
    const exported = spawnSync('node', [join(root, 'scripts', 'exportWeb.mjs')], {
      stdio: 'inherit',
    });
    if (exported.status !== 0) {
      await server.close();
      process.exit(exported.status ?? 1);
    }
  }

  console.log(`
Tallyvo SIM is running: ${server.url}

  1. Open ${server.url} in a browser.
  2. Sign in with the demo e-mail ${agent.email}${agent.active ? '' : ' (disabled: npm run server:admin -- agent enable ' + agent.email + ')'}
  3. The one-time code is printed below and appended to ${outboxPath(server.dataDir)}

Admin CLI: npm run server:admin -- --help        (Ctrl-C stops everything)
`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
