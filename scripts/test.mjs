// `npm test`: every check, in order, stopping at the first failure.
import { spawnSync } from 'node:child_process';

const ci = Boolean(process.env.CI);
const steps = [
  ['typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings', '0']],
  ['format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  [
    'unit and component tests',
    'npx',
    ['jest', '--selectProjects', 'core', 'components', ...(ci ? ['--ci'] : [])],
  ],
  // The native Android project as prebuild generates it: id, permissions, cleartext, icons.
  ['android project', 'node', ['scripts/checkAndroidProject.mjs']],
  // Bundles the phone build too, so an import that only the .native files make cannot break
  // Android unseen (no device or emulator runs here).
  [
    'android bundle',
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', '.cache/android-bundle'],
    { quiet: true },
  ],
  ['web build', 'node', ['scripts/exportWeb.mjs']],
  [
    'browser tests',
    'npx',
    ['jest', '--selectProjects', 'e2e', '--runInBand', ...(ci ? ['--ci'] : [])],
  ],
];

for (const [name, command, args, { quiet = false } = {}] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const stdio = quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit';
  // CI keeps the expo CLI from asking questions.
  const run = spawnSync(command, args, {
    stdio,
    env: { ...process.env, CI: process.env.CI || '1' },
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    console.error(`\n${name} failed after ${seconds}s`);
    process.exit(run.status ?? 1);
  }
  console.log(`--- ${name}: ok (${seconds}s)`);
}
console.log('\nAll checks passed.');
