// `npm run web`: Expo's web dev server. It runs on its own port, so unless told otherwise the app
// talks to a reference server started beside it (`npm run server -- --dev --seed-demo`).
import { spawnSync } from 'node:child_process';

const env = {
  ...process.env,
  EXPO_OFFLINE: '1',
  TALLYVO_API_BASE_URL: process.env.TALLYVO_API_BASE_URL ?? 'http://127.0.0.1:8787/api/v1',
};
const run = spawnSync('npx', ['expo', 'start', '--web', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env,
});
process.exit(run.status ?? 1);
