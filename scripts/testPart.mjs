// One jest project of `npm test`, optionally narrowed to paths: `npm run test:core -- src/sync`.
// The paths go before `--selectProjects`, which would otherwise read them as project names. The
// browser tests run one file at a time against dist/, exported first when it is missing or older
// than what the web build is made from.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

const PROJECTS = new Set(['core', 'components', 'e2e']);
const [project, ...rest] = process.argv.slice(2);
if (!PROJECTS.has(project)) {
  console.error(
    `usage: node scripts/testPart.mjs ${[...PROJECTS].join('|')} [paths and jest options]`,
  );
  process.exit(2);
}

const WEB_SOURCES = ['src', 'assets', 'app.config.js', 'metro.config.js', 'package-lock.json'];

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path, { recursive: true, withFileTypes: true })) {
    if (entry.isFile())
      newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

function webBuildIsStale() {
  const index = join('dist', 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return WEB_SOURCES.some((source) => newestChange(source) > built);
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (project === 'e2e' && webBuildIsStale()) run('node', ['scripts/exportWeb.mjs']);
run('npx', [
  'jest',
  ...rest,
  '--selectProjects',
  project,
  ...(project === 'e2e' ? ['--runInBand'] : []),
]);
