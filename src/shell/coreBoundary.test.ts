// The base file of every module is what plain Node loads: the Node fallback of a platform set
// (the phone's code lives in its .native / .android sibling), and every core file. Loading each
// one here catches a base file that reaches React Native or an Expo module, which type checks and
// lint let through. An adapter with no sibling wraps one Expo module for phone and web alike, and
// providers.ts wire those adapters: both are the platform's by name and are not loaded.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

const SRC = resolve(__dirname, '..');

// Views, hooks and test files are React's; routes are the router's; the app's composition (its
// registry, the phone's task entry) wires the platform containers; test helpers build fakes.
const NOT_BASE = /(\.(native|web|android|ios)\.ts$)|(\.test\.ts$)|(\.d\.ts$)|(\/use[A-Z]\w*\.ts$)/;
const NOT_LOADED = new Set(['app', 'entry', 'testing']);

function isSingleAdapter(path: string): boolean {
  const stem = path.slice(0, -'.ts'.length);
  const siblings = ['native', 'web', 'android'].filter((p) => existsSync(`${stem}.${p}.ts`));
  return stem.endsWith('Adapter') && siblings.length === 0;
}

function baseFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return NOT_LOADED.has(name) ? [] : baseFiles(path);
    if (!path.endsWith('.ts') || NOT_BASE.test(path) || name === 'providers.ts') return [];
    return isSingleAdapter(path) ? [] : [relative(SRC, path)];
  });
}

test.each(baseFiles(SRC))('src/%s loads in plain Node', (file) => {
  jest.isolateModules(() => {
    jest.requireActual(join(SRC, file));
  });
});
