// Each subsystem's index.ts is its plain-Node core: walking its imports must never reach React,
// React Native or an Expo module.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

import ts from 'typescript';

const SRC = resolve(__dirname, '..');
const PLATFORM =
  /^(react|react-dom|react-native|expo|@expo\/|expo-|@react-native|@react-navigation)/;

function resolveLocal(from: string, specifier: string): string | null {
  const base = specifier.startsWith('@/')
    ? join(SRC, specifier.slice(2))
    : resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function platformImports(entry: string): string[] {
  const found: string[] = [];
  const seen = new Set<string>();
  const walk = (file: string, trail: string[]) => {
    if (seen.has(file)) return;
    seen.add(file);
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    for (const { fileName } of importedFiles) {
      if (fileName.startsWith('.') || fileName.startsWith('@/')) {
        const next = resolveLocal(file, fileName);
        if (next) walk(next, [...trail, next]);
      } else if (PLATFORM.test(fileName)) {
        found.push([...trail.map((f) => f.slice(SRC.length + 1)), fileName].join(' -> '));
      }
    }
  };
  walk(entry, [entry]);
  return found;
}

const subsystems = readdirSync(SRC).filter((name) => existsSync(join(SRC, name, 'index.ts')));

// Routes and test helpers are not subsystems; every other folder of src/ is one.
const NOT_SUBSYSTEMS = new Set(['app', 'testing']);

test('every subsystem has a core index', () => {
  const folders = readdirSync(SRC).filter(
    (name) => statSync(join(SRC, name)).isDirectory() && !NOT_SUBSYSTEMS.has(name),
  );
  expect(subsystems.sort()).toEqual(folders.sort());
});

test.each(subsystems)('src/%s/index.ts reaches no React or Expo module', (name) => {
  expect(platformImports(join(SRC, name, 'index.ts'))).toEqual([]);
});
