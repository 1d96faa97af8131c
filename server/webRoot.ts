// Serves the exported web build from the same origin as the API, so the browser needs no
// cross-origin setup. Every answer carries the isolation headers the web SQLite engine needs
// (SharedArrayBuffer is only available to cross-origin isolated pages).
import { createReadStream, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';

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

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  stats: Stats,
  cache: string,
): void {
  res.writeHead(200, {
    ...ISOLATION_HEADERS,
    'Content-Type': contentTypeOf(path),
    'Content-Length': stats.size,
    'Cache-Control': cache,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(path);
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
    // Hashed bundle names change with their content, so they may be kept; pages may not.
    const cache = urlPath.startsWith('/_expo/static/')
      ? 'public, max-age=31536000, immutable'
      : 'no-cache';
    if (direct) {
      sendFile(req, res, target, direct, cache);
      return true;
    }
    const folderIndex = join(target, 'index.html');
    const folderStats = await fileStats(folderIndex);
    if (folderStats) {
      sendFile(req, res, folderIndex, folderStats, 'no-cache');
      return true;
    }
    // expo-router's static export writes "/route" as "route.html".
    const routeFile = `${target}.html`;
    const routeStats = extname(target) === '' ? await fileStats(routeFile) : undefined;
    if (routeStats) {
      sendFile(req, res, routeFile, routeStats, 'no-cache');
      return true;
    }
    // A missing asset (a path with an extension) is a real 404, not the app's page.
    if (extname(target) !== '') return false;
  }
  const index = join(root, 'index.html');
  const indexStats = await fileStats(index);
  if (!indexStats) return false;
  sendFile(req, res, index, indexStats, 'no-cache');
  return true;
}
