// Exports the web build into dist/. The web build talks to the server that serves it, so its base
// URL is the relative "/api/v1" unless the environment says otherwise. The cache is cleared because
// Metro does not notice changes to the app config's "extra" build settings. The icon font keeps
// the glyphs the app names. Every text, wasm and
// font file then gets its brotli and gzip copies beside it, which the reference server sends to
// browsers that accept them.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { writeIconSubset } from './webIconFont.mjs';

const OUTPUT = 'dist';
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.wasm', '.svg']);
for (const ext of ['.ico', '.ttf', '.otf', '.txt', '.webmanifest']) COMPRESSIBLE.add(ext);

// metro.config.js gives the web bundle this font in place of the full one (about 350 KB).
const ICON_FONT = join('.cache', 'web-icons', 'MaterialIcons.ttf');
const kept = await writeIconSubset('src', ICON_FONT);

const env = {
  ...process.env,
  TALLYVO_WEB_ICON_FONT: ICON_FONT,
  CI: '1',
  EXPO_OFFLINE: '1',
  TALLYVO_API_BASE_URL: process.env.TALLYVO_API_BASE_URL ?? '/api/v1',
};
const run = spawnSync(
  'npx',
  ['expo', 'export', '--platform', 'web', '--output-dir', OUTPUT, '--clear'],
  {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  },
);
if (run.status !== 0) process.exit(run.status ?? 1);

let compressed = 0;
for (const entry of readdirSync(OUTPUT, { recursive: true, withFileTypes: true })) {
  if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name).toLowerCase())) continue;
  const path = join(entry.parentPath, entry.name);
  const raw = readFileSync(path);
  writeFileSync(
    `${path}.br`,
    brotliCompressSync(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
  );
  writeFileSync(`${path}.gz`, gzipSync(raw, { level: constants.Z_BEST_COMPRESSION }));
  compressed += 1;
}
console.log(
  `web build exported to ${OUTPUT}/ (${kept} icons kept, ${compressed} files precompressed)`,
);
