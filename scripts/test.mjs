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
  ['web build', 'node', ['scripts/exportWeb.mjs']],
  [
    'browser tests',
    'npx',
    ['jest', '--selectProjects', 'e2e', '--runInBand', ...(ci ? ['--ci'] : [])],
  ],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const run = spawnSync(command, args, { stdio: 'inherit', env: process.env });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    console.error(`\n${name} failed after ${seconds}s`);
    process.exit(run.status ?? 1);
  }
  console.log(`--- ${name}: ok (${seconds}s)`);
}
console.log('\nAll checks passed.');
