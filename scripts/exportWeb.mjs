// Exports the web build into dist/ (or TALLYVO_WEB_OUTPUT). The web build talks to the server that
// serves it, so its base URL is the relative "/api/v1" unless the environment says otherwise. The
// cache is cleared because Metro does not notice changes to the app config's "extra" build
// settings. Every route is pre-rendered to its own page with the splash drawn in it (app.config.js
// "web.output": "static"). The icon font keeps the glyphs the app names. The pages get the install
// manifest and icons, and ask for the start-up routes' chunks together; every text, wasm and font
// file then gets its brotli and gzip copies beside it, which the reference server sends to
// browsers that accept them. Last, a service worker is generated from the export's own file list:
// it precaches every file of the build (not the compressed copies, which are only another encoding
// of the same answer), so the app opens offline from its first visit, and never touches the API.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { Resvg } from '@resvg/resvg-js';
import { generateSW } from 'workbox-build';

import { writeIconSubset } from './webIconFont.mjs';

const OUTPUT = process.env.TALLYVO_WEB_OUTPUT ?? 'dist';
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.wasm', '.svg']);
for (const ext of ['.ico', '.ttf', '.otf', '.txt', '.webmanifest']) COMPRESSIBLE.add(ext);
const PRECOMPRESSED = new Set(['.br', '.gz']);
/** The export's bookkeeping, which the page never fetches. */
const NOT_PRECACHED = new Set(['metadata.json']);
const SERVICE_WORKER_FILE = 'sw.js';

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

// ---- installable page: manifest, icons, theme colour ------------------------------------------

const BRAND_RED = '#DA291C';
const BRAND_SOURCES = join('assets', 'brand', 'src');
const ICONS = [
  { source: 'app_icon.svg', file: 'icon-192.png', size: 192, purpose: 'any' },
  { source: 'app_icon.svg', file: 'icon-512.png', size: 512, purpose: 'any' },
  {
    source: 'app_icon_maskable.svg',
    file: 'icon-maskable-512.png',
    size: 512,
    purpose: 'maskable',
  },
];
for (const icon of ICONS) {
  const svg = readFileSync(join(BRAND_SOURCES, icon.source), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: icon.size } }).render().asPng();
  writeFileSync(join(OUTPUT, icon.file), png);
}
const manifest = {
  name: 'Tallyvo SIM',
  short_name: 'Tallyvo',
  description: 'Enregistrement des cartes SIM aux points de vente Orvane.',
  lang: 'fr',
  id: '/',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: BRAND_RED,
  background_color: '#F6F7F9',
  icons: ICONS.map((icon) => ({
    src: `/${icon.file}`,
    sizes: `${icon.size}x${icon.size}`,
    type: 'image/png',
    purpose: icon.purpose,
  })),
};
writeFileSync(join(OUTPUT, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);

// ---- pages: install manifest and the start-up chunks together --------------------------------

// Every route is pre-rendered to its own page (the splash, drawn before any script runs); each
// page names its own route's chunk only. The start goes on to the login or the dashboard, whose
// chunks would then be fetched one after another: every page asks for all of them at once.
const STARTUP_PAGES = ['index.html', 'splash.html', 'login.html', 'dashboard.html'];
const SCRIPT_PRELOAD = /<link rel="preload" href="([^"]+)" as="script"\/>/g;
const pages = readdirSync(OUTPUT, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile() && extname(entry.name) === '.html')
  .map((entry) => join(entry.parentPath, entry.name));
const preloadsOf = (html) => [...html.matchAll(SCRIPT_PRELOAD)].map((match) => match[1]);
const startupChunks = [
  ...new Set(STARTUP_PAGES.flatMap((file) => preloadsOf(readFileSync(join(OUTPUT, file), 'utf8')))),
];
// The title the screens set, there already while the splash shows.
const head =
  `<title>${manifest.name}</title>` +
  '<link rel="manifest" href="/manifest.webmanifest"/>' +
  `<meta name="theme-color" content="${BRAND_RED}"/>` +
  '<link rel="apple-touch-icon" href="/icon-192.png"/>';
// Deferred scripts that arrive before the page is parsed run before its first frame, and the
// bundle's evaluation then holds the splash back. They are started once a frame has been drawn
// instead (in their order; already fetched through the preloads). A hidden page draws no frame and
// starts them at once; the time-out covers a browser that delays its frames.
const DEFERRED_SCRIPT = /<script defer="" src="([^"]+)"><\/script>/g;
const scriptsAfterFirstFrame = (sources) =>
  '<script>(function(){var started=false;function start(){if(started)return;started=true;' +
  `${JSON.stringify(sources)}.forEach(function(src){var s=document.createElement("script");` +
  's.src=src;s.async=false;document.body.appendChild(s)})}' +
  'if(document.visibilityState==="hidden"){start();return}' +
  'requestAnimationFrame(function(){setTimeout(start,0)});setTimeout(start,500)})()</script>';
for (const pagePath of pages) {
  const page = readFileSync(pagePath, 'utf8');
  if (!page.includes('</head>') || !page.includes('</body>')) {
    throw new Error(`${pagePath} has no </head> or </body>`);
  }
  const own = new Set(preloadsOf(page));
  const startup = startupChunks
    .filter((chunk) => !own.has(chunk))
    .map((chunk) => `<link rel="preload" href="${chunk}" as="script"/>`)
    .join('');
  const scripts = [...page.matchAll(DEFERRED_SCRIPT)].map((match) => match[1]);
  if (scripts.length === 0) throw new Error(`${pagePath} loads no script`);
  writeFileSync(
    pagePath,
    page
      .replace('<html lang="en">', `<html lang="${manifest.lang}">`)
      .replace('</head>', `${head}${startup}</head>`)
      .replace(DEFERRED_SCRIPT, '')
      .replace('</body>', `${scriptsAfterFirstFrame(scripts)}</body>`),
  );
}

// ---- precompressed copies ---------------------------------------------------------------------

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

// ---- service worker ---------------------------------------------------------------------------

/** Every file the page may fetch, as URL paths relative to the root ("assets/.cache/…" too). */
const buildFiles = readdirSync(OUTPUT, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile())
  .map((entry) => relative(OUTPUT, join(entry.parentPath, entry.name)).split(sep).join('/'))
  .filter((file) => !PRECOMPRESSED.has(extname(file)) && !NOT_PRECACHED.has(file))
  .filter((file) => file !== SERVICE_WORKER_FILE)
  .sort();

// Bundles and assets carry their content hash in their name: the name is the revision.
const HASHED = /(\.[0-9a-f]{32}(@\dx)?\.[a-z0-9]+|-[0-9a-f]{32}\.js)$/;
const precache = buildFiles.map((file) => ({
  url: `/${file}`,
  revision: HASHED.test(file)
    ? null
    : createHash('sha256')
        .update(readFileSync(join(OUTPUT, file)))
        .digest('hex')
        .slice(0, 32),
}));

const { count, warnings } = await generateSW({
  // The list itself rather than a glob, so dot-folders and names like "icon@2x.png" all count.
  globDirectory: OUTPUT,
  globPatterns: [],
  additionalManifestEntries: precache,
  swDest: join(OUTPUT, SERVICE_WORKER_FILE),
  inlineWorkboxRuntime: true,
  mode: 'production',
  sourcemap: false,
  // The whole build, wasm engines included, is needed offline however large.
  maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
  navigateFallback: '/index.html',
  navigateFallbackDenylist: [/^\/api\//, /^\/admin(\/|$)/],
  directoryIndex: 'index.html',
  // A new build waits until the page asks for it ("Nouvelle version disponible"), so a page
  // never runs code of two builds: the old worker keeps serving the old files meanwhile.
  skipWaiting: false,
  // The first worker takes the page that installed it, so screens not yet opened in that very
  // page load from the cache when the network goes; a later one takes pages only once asked.
  clientsClaim: true,
  cleanupOutdatedCaches: true,
});
for (const warning of warnings) console.warn(warning);
if (count !== buildFiles.length) {
  throw new Error(`service worker precaches ${count} files, the build has ${buildFiles.length}`);
}
console.log(
  `web build exported to ${OUTPUT}/ (${kept} icons kept, ${compressed} files precompressed, ${count} precached)`,
);
