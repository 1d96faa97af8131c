// Exports the web build into dist/. The web build talks to the server that serves it, so its base
// URL is the relative "/api/v1" unless the environment says otherwise. The cache is cleared because
// Metro does not notice changes to the app config's "extra" build settings.
import { spawnSync } from 'node:child_process';

const env = {
  ...process.env,
  CI: '1',
  EXPO_OFFLINE: '1',
  TALLYVO_API_BASE_URL: process.env.TALLYVO_API_BASE_URL ?? '/api/v1',
};
const run = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
  {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  },
);
if (run.status !== 0) process.exit(run.status ?? 1);
console.log('web build exported to dist/');
