// Serves the exported web build from the same origin as the API, so the browser needs no
// cross-origin setup. Every answer carries the isolation headers the web SQLite engine needs
// (SharedArrayBuffer is only available to cross-origin isolated pages). Text, wasm and fonts go
// compressed when the browser accepts it: from the .br/.gz copies the export writes beside each
// file, else compressed once here and kept in memory.
import { createReadStream, type Stats } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { basename, extname, join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

export const ISOLATION_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.webmanifest': 'application/manifest+json',
};

/** Types worth compressing; images and sounds are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.wasm',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
  '.webmanifest',
]);

export type ContentEncoding = 'br' | 'gzip';

/** File suffix of the precompressed copy for each encoding, as the export writes them. */
export const PRECOMPRESSED_SUFFIX: Readonly<Record<ContentEncoding, string>> = {
  br: '.br',
  gzip: '.gz',
};

export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';

/** Expo's asset names carry the file's content hash ("MaterialIcons.4e85….ttf"). */
const HASHED_NAME = /\.[0-9a-f]{32}\.[a-z0-9]+$/i;

/**
 * Bundles under /_expo/static/ and hashed assets change name with their content, so a browser may
 * keep them for good; anything else (pages, the favicon) is checked again each time.
 */
export function cacheControlFor(urlPath: string, filePath: string): string {
  if (extname(filePath).toLowerCase() === '.html') return 'no-cache';
  return urlPath.startsWith('/_expo/static/') || HASHED_NAME.test(basename(filePath))
    ? IMMUTABLE_CACHE
    : 'no-cache';
}

/**
 * The encoding to answer with for an Accept-Encoding header: brotli before gzip, none when the
 * browser accepts neither (a q of 0 refuses; "*" stands for any encoding not named).
 */
export function chooseEncoding(header: string | undefined): ContentEncoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: ContentEncoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return undefined;
}

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files compressed here are kept up to this total; past it, further ones go uncompressed. */
const MEMORY_CACHE_LIMIT = 64 * 1024 * 1024;

interface Compressed {
  readonly key: string;
  readonly body: Promise<Buffer | undefined>;
  readonly size: number;
}

const compressedInMemory = new Map<string, Compressed>();
let memoryCacheBytes = 0;

function compressOnce(
  path: string,
  stats: Stats,
  encoding: ContentEncoding,
): Promise<Buffer | undefined> {
  const id = `${encoding}:${path}`;
  const key = `${stats.size}:${stats.mtimeMs}`;
  const known = compressedInMemory.get(id);
  if (known?.key === key) return known.body;
  if (known) {
    memoryCacheBytes -= known.size;
    compressedInMemory.delete(id);
  }
  if (memoryCacheBytes + stats.size > MEMORY_CACHE_LIMIT) return Promise.resolve(undefined);
  const body = readFile(path)
    .then((raw) =>
      encoding === 'br'
        ? brotli(raw, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 9 } })
        : gzipAsync(raw, { level: 9 }),
    )
    .catch(() => {
      // Unreadable now; served plain, and tried again on a later request.
      if (compressedInMemory.get(id)?.body === body) {
        compressedInMemory.delete(id);
        memoryCacheBytes -= stats.size;
      }
      return undefined;
    });
  // Counted at the source size until done: compressed output is never larger for these types.
  memoryCacheBytes += stats.size;
  compressedInMemory.set(id, { key, body, size: stats.size });
  return body;
}

type Body =
  | { readonly kind: 'file'; readonly path: string; readonly size: number }
  | { readonly kind: 'buffer'; readonly data: Buffer };

/** The precompressed copy beside the file, when present and not older than the file itself. */
async function precompressed(
  path: string,
  stats: Stats,
  encoding: ContentEncoding,
): Promise<Body | undefined> {
  const copy = path + PRECOMPRESSED_SUFFIX[encoding];
  const copyStats = await fileStats(copy);
  if (!copyStats || copyStats.mtimeMs < stats.mtimeMs) return undefined;
  return { kind: 'file', path: copy, size: copyStats.size };
}

async function encodedBody(
  req: IncomingMessage,
  path: string,
  stats: Stats,
): Promise<{ body: Body; encoding?: ContentEncoding }> {
  const plain: Body = { kind: 'file', path, size: stats.size };
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  if (!encoding) return { body: plain };
  const ready = await precompressed(path, stats, encoding);
  if (ready) return { body: ready, encoding };
  const data = await compressOnce(path, stats, encoding);
  return data ? { body: { kind: 'buffer', data }, encoding } : { body: plain };
}

function contentTypeOf(path: string): string {
  return CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

async function fileStats(path: string): Promise<Stats | undefined> {
  try {
    const stats = await stat(path);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The file under `root` for a URL path, or undefined. Decoding happens before the containment
 * check, so "%2e%2e" cannot climb out of the folder.
 */
function fileFor(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const target = resolve(root, `.${decoded.startsWith('/') ? '' : '/'}${decoded}`);
  return target === root || target.startsWith(root + sep) ? target : undefined;
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  stats: Stats,
  cache: string,
): Promise<void> {
  const compressible = COMPRESSIBLE.has(extname(path).toLowerCase());
  const { body, encoding } = compressible
    ? await encodedBody(req, path, stats)
    : { body: { kind: 'file', path, size: stats.size } as Body, encoding: undefined };
  const headers: OutgoingHttpHeaders = {
    ...ISOLATION_HEADERS,
    'Content-Type': contentTypeOf(path),
    'Content-Length': body.kind === 'file' ? body.size : body.data.length,
    'Cache-Control': cache,
  };
  // A shared cache must keep the plain and compressed answers apart.
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (encoding) headers['Content-Encoding'] = encoding;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (body.kind === 'buffer') {
    res.end(body.data);
    return;
  }
  const stream = createReadStream(body.path);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

/**
 * Answers a GET or HEAD for the web build: the file itself, the folder's index.html, or (for a
 * route of the app such as "/dashboard") the root index.html. False when there is nothing to serve.
 */
export async function serveWebRoot(
  webRoot: string,
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
): Promise<boolean> {
  const root = resolve(webRoot);
  const target = fileFor(root, urlPath);
  if (target !== undefined) {
    const direct = await fileStats(target);
    if (direct) {
      await sendFile(req, res, target, direct, cacheControlFor(urlPath, target));
      return true;
    }
    const folderIndex = join(target, 'index.html');
    const folderStats = await fileStats(folderIndex);
    if (folderStats) {
      await sendFile(req, res, folderIndex, folderStats, 'no-cache');
      return true;
    }
    // expo-router's static export writes "/route" as "route.html".
    const routeFile = `${target}.html`;
    const routeStats = extname(target) === '' ? await fileStats(routeFile) : undefined;
    if (routeStats) {
      await sendFile(req, res, routeFile, routeStats, 'no-cache');
      return true;
    }
    // A missing asset (a path with an extension) is a real 404, not the app's page.
    if (extname(target) !== '') return false;
  }
  const index = join(root, 'index.html');
  const indexStats = await fileStats(index);
  if (!indexStats) return false;
  await sendFile(req, res, index, indexStats, 'no-cache');
  return true;
}
