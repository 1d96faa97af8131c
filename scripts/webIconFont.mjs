// The web build's icon font cut down to the glyphs the app names. Icon names are literals in the
// source (the icon props are typed as the font's names), so every quoted string in src/ that is a
// glyph name is kept; a word that only looks like one costs a glyph, never a missing icon.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join } from 'node:path';

import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const ICONS = dirname(require.resolve('@expo/vector-icons/package.json'));
export const MATERIAL_ICONS_FONT = join(
  ICONS,
  'build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
);
const GLYPH_MAP = join(
  ICONS,
  'build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
);

function sourceFiles(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && ['.ts', '.tsx'].includes(extname(entry.name)))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The glyph names quoted anywhere under `folder`. */
export function usedIconNames(folder, glyphs) {
  const names = new Set();
  for (const file of sourceFiles(folder)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9_-]+)['"`]/g)) {
      if (Object.hasOwn(glyphs, match[1])) names.add(match[1]);
    }
  }
  return names;
}

/** Writes the reduced font to `output` and answers how many glyphs it kept. */
export async function writeIconSubset(sourceFolder, output) {
  const glyphs = JSON.parse(readFileSync(GLYPH_MAP, 'utf8'));
  const names = usedIconNames(sourceFolder, glyphs);
  const text = [...names].map((name) => String.fromCodePoint(glyphs[name])).join('');
  const subset = await subsetFont(readFileSync(MATERIAL_ICONS_FONT), text, {
    targetFormat: 'truetype',
  });
  mkdirSync(dirname(output), { recursive: true });
  writeFileSync(output, subset);
  return names.size;
}
