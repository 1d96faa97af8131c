// `npm run server -- [options]`: the reference server alone (see --help).
import { join } from 'node:path';

import { outboxPath } from './outbox';
import { seedDemoAgent } from './seed';
import { ADMIN_TOKEN_FILE, startServer } from './server';
import {
  DEFAULT_COOLDOWN_SECONDS,
  DEFAULT_DATA_DIR,
  DEFAULT_HOST,
  DEFAULT_PORT,
  readSettings,
  SettingsError,
  USAGE,
} from './settings';

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = readSettings(process.argv.slice(2), process.env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`${error.message}\n\n${USAGE}`);
      process.exit(2);
    }
    throw error;
  }
  if (parsed.help) {
    console.log(USAGE);
    return;
  }
  const { settings } = parsed;
  console.log(
    `Defaults: port ${DEFAULT_PORT}, host ${DEFAULT_HOST}, data folder ${DEFAULT_DATA_DIR}, ` +
      `cooldown ${DEFAULT_COOLDOWN_SECONDS} s, dev mode off (see --help).`,
  );
  if (settings.seedDemo) {
    const agent = seedDemoAgent(settings.dataDir);
    console.log(`Demo agent: ${agent.email}${agent.active ? '' : ' (disabled)'}`);
  }
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    devMode: settings.devMode,
    adminToken: settings.adminToken,
    webRoot: settings.webRoot,
    otpCooldownSeconds: settings.otpCooldownSeconds,
  });
  console.log(`Tallyvo reference server on ${server.url}`);
  console.log(`  API base URL: ${server.apiUrl}`);
  console.log(`  data folder:  ${server.dataDir}`);
  if (settings.webRoot) console.log(`  web build:    ${settings.webRoot}`);
  if (settings.devMode) {
    console.log(`  dev mode: codes are printed here and appended to ${outboxPath(server.dataDir)}`);
  } else {
    console.log('  codes are not delivered outside dev mode (no mail service); use --dev locally');
  }
  if (server.adminToken === undefined) {
    console.log('  administration off: set TALLYVO_ADMIN_TOKEN to enable /admin');
  } else if (!settings.adminToken) {
    console.log(
      `  admin token: in ${join(server.dataDir, ADMIN_TOKEN_FILE)} (read by npm run server:admin)`,
    );
  }

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
