// `npm run server -- [options]`: the reference server alone (see --help).
import { join } from 'node:path';

import { commandLineSettings, exitOnStartFailure, stopOnSignals } from './commandLine';
import { outboxPath } from './outbox';
import { seedDemoAgent } from './seed';
import { ADMIN_TOKEN_FILE, startServer } from './server';
import { DEFAULT_COOLDOWN_SECONDS, DEFAULT_DATA_DIR, DEFAULT_HOST, DEFAULT_PORT } from './settings';

/**
 * Reads the settings first, because `commandLineSettings` ends the process for the usage (0) or a
 * bad option (2) before the data folder is touched.
 */
async function main(): Promise<void> {
  const settings = commandLineSettings(process.argv.slice(2), process.env);
  console.log(
    `Defaults: port ${DEFAULT_PORT}, host ${DEFAULT_HOST}, data folder ${DEFAULT_DATA_DIR}, ` +
      `cooldown ${DEFAULT_COOLDOWN_SECONDS} s, dev mode off (see --help).`,
  );
  // Seeding needs only the data folder, so it runs before the server starts.
  if (settings.seedDemo) {
    const agent = seedDemoAgent(settings.dataDir);
    console.log(`Demo agent: ${agent.email}${agent.active ? '' : ' (disabled)'}`);
  }
  // `exitOnStartFailure` returns `never`, so past this statement `server` is a running server.
  const server = await startServer({
    port: settings.port,
    host: settings.host,
    dataDir: settings.dataDir,
    devMode: settings.devMode,
    adminToken: settings.adminToken,
    webRoot: settings.webRoot,
    otpCooldownSeconds: settings.otpCooldownSeconds,
    sessionIdleDays: settings.sessionIdleDays,
    secret: settings.secret,
    trustedProxies: settings.trustedProxies,
    connectionLimits: { maxConnections: settings.maxConnections },
  }).catch((error: unknown) => exitOnStartFailure(error, settings.port));
  // Needs the started server to close; a Ctrl-C before this point gets Node's default, immediate
  // end.
  stopOnSignals(server);
  // Printed from the server, not the settings: with `--port 0` the port is known only once it
  // listens.
  console.log(`Tallyvo reference server on ${server.url}`);
  console.log(`  API base URL: ${server.apiUrl}`);
  console.log(`  data folder:  ${server.dataDir}`);
  if (settings.webRoot) console.log(`  web build:    ${settings.webRoot}`);
  if (settings.devMode) {
    console.log(`  dev mode: codes are printed here and appended to ${outboxPath(server.dataDir)}`);
  } else {
    console.log('  codes are not delivered outside dev mode (no mail service); use --dev locally');
  }
  // Three cases: no token on the server, administration is off; a token the settings did not give,
  // its file is named; a token from the settings, nothing is printed.
  if (server.adminToken === undefined) {
    console.log('  administration off: set TALLYVO_ADMIN_TOKEN to enable /admin');
  } else if (!settings.adminToken) {
    console.log(
      `  admin token: in ${join(server.dataDir, ADMIN_TOKEN_FILE)} (read by npm run server:admin)`,
    );
  }
}

// Takes what `exitOnStartFailure` does not, such as an error thrown while seeding.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
