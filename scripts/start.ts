// `npm start`: exports the web build, then serves it from the reference server in dev mode with a
// seeded demo agent, on one origin, so a newcomer can sign in at once.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { DEMO_AGENT, outboxPath, seedDemoAgent, startServer } from '../server';

const root = join(__dirname, '..');
const port = Number(process.env.PORT ?? 8787);
const dataDir = process.env.TALLYVO_DATA_DIR ?? join(root, 'server', 'data', 'dev');

async function main(): Promise<void> {
  console.log('Exporting the web build...');
  const exported = spawnSync('node', [join(root, 'scripts', 'exportWeb.mjs')], {
    stdio: 'inherit',
  });
  if (exported.status !== 0) process.exit(exported.status ?? 1);

  seedDemoAgent(dataDir);
  const server = await startServer({
    port,
    dataDir,
    devMode: true,
    adminToken: process.env.TALLYVO_ADMIN_TOKEN,
    webRoot: join(root, 'dist'),
  });

  console.log(`
Tallyvo SIM is running: ${server.url}

  1. Open ${server.url} in a browser.
  2. Sign in with the demo e-mail ${DEMO_AGENT.email}
  3. The one-time code is printed below and appended to ${outboxPath(dataDir)}

Admin CLI: npm run server:admin -- --help        (Ctrl-C stops everything)
`);

  const stop = () => {
    console.log('\nStopping...');
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
