/*
 * Serves a small web build from a temporary folder through the real server and checks types,
 * isolation headers, path limits, compression and caching. The folder is written once, before the
 * server starts, and all tests share both, so no test may change the files. Requests mostly go
 * through a raw HTTP helper that keeps the path and the compressed bytes as they are, and a second
 * helper undoes the encoding when the content matters.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { chooseEncoding } from '../webRoot';

import { startTestServer, type TestServer } from './testServer';

let t: TestServer;
let web: string;
let outside: string;

/**
 * Part of some asset names below; the caching tests expect files named this way to be kept for
 * good, unlike favicon.ico.
 */
const HASH = '4e85bc9ebe07e0340c9c4fc2f6c38908';
/**
 * About 16,000 characters of repeated text, well suited to compression.
 */
const BUNDLE = `console.log(${JSON.stringify('tallyvo '.repeat(2000))});`;
/**
 * The word is repeated until the 20,000 bytes are full, so the file shrinks to a small fraction.
 */
const FONT = Buffer.alloc(20_000, 'glyph');

beforeAll(async () => {
  // The served folder lies one level inside this one, which leaves room for a file next to it that
  // must not be reachable.
  outside = mkdtempSync(join(tmpdir(), 'tallyvo-web-'));
  web = join(outside, 'dist');
  mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<html><body>Tallyvo</body></html>');
  writeFileSync(join(web, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1);');
  // The four bytes that open every WebAssembly file, which read as '\0asm' in the tests.
  writeFileSync(join(web, 'wa-sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(web, '_expo', 'static', 'js', 'big-abc.js'), BUNDLE);
  // The export's precompressed copies: a current one, and one older than its file (ignored).
  writeFileSync(join(web, '_expo', 'static', 'js', 'big-abc.js.br'), brotliCompressSync('fresh'));
  mkdirSync(join(web, 'assets', 'fonts'), { recursive: true });
  writeFileSync(join(web, 'assets', 'fonts', `Icons.${HASH}.ttf`), FONT);
  writeFileSync(join(web, 'assets', 'fonts', `Icons.${HASH}.ttf.gz`), gzipSync('stale'));
  // Sets the copy's time a minute back, so that it is clearly older than the font written just
  // before it.
  const past = new Date(Date.now() - 60_000);
  utimesSync(join(web, 'assets', 'fonts', `Icons.${HASH}.ttf.gz`), past, past);
  writeFileSync(join(web, 'assets', `logo.${HASH}.png`), Buffer.alloc(5_000, 1));
  writeFileSync(join(web, 'favicon.ico'), Buffer.alloc(3_000, 2));
  // Sits beside dist, exactly where a path with one '..' would lead.
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  t = await startTestServer({ webRoot: web });
});

afterAll(async () => {
  await t.close();
  rmSync(outside, { recursive: true, force: true });
});

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
  bytes: Buffer;
}

/** A raw GET, so that paths reach the server exactly as written (no URL normalising). */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((done, fail) => {
    const url = new URL(t.server.url);
    const req = request(
      { host: url.hostname, port: url.port, path, method: 'GET', headers },
      (res) => {
        // Collected as bytes and joined before decoding: turning single chunks into text would
        // damage compressed data and characters split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          done({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: bytes.toString(),
            bytes,
          });
        });
      },
    );
    req.on('error', fail);
    req.end();
  });
}

/** The body as the browser sees it once it has undone the Content-Encoding. */
function decoded(answer: RawAnswer): string {
  // The http module's request leaves the body compressed, unlike fetch, so the tests can check
  // both the encoding and the bytes.
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.bytes).toString();
  if (encoding === 'gzip') return gunzipSync(answer.bytes).toString();
  // Any encoding other than br and gzip fails the test here.
  expect(encoding).toBeUndefined();
  return answer.body;
}

describe('web build', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'Tallyvo'],
    ['/_expo/static/js/entry-abc.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
    ['/wa-sqlite.wasm', 'application/wasm', '\0asm'],
    ['/dashboard', 'text/html; charset=utf-8', 'Tallyvo'],
    ['/scanner/continuous', 'text/html; charset=utf-8', 'Tallyvo'],
  ])('serves %s with its type and the isolation headers', async (path, type, content) => {
    // /dashboard and /scanner/continuous have no file of their own and get the index page, so that
    // the app's own routes can be opened directly.
    const answer = await rawGet(path);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(answer.body).toContain(content);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/_expo/..%2f..%2fsecret.txt'])(
    'never serves a file outside the folder for %s',
    async (path) => {
      const answer = await rawGet(path);
      // Only the content is checked, not the status, so either a refusal or the index page would
      // pass.
      expect(answer.body).not.toContain('secret');
    },
  );

  it('answers 404 for a missing asset and JSON 404 for an unknown API path', async () => {
    // A missing path with a file extension is a 404 and does not fall back to the index page as
    // /dashboard does.
    expect((await rawGet('/assets/missing.png')).status).toBe(404);
    const api = await rawGet('/api/v1/nothing');
    expect(api.status).toBe(404);
    expect(api.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(api.body)).toEqual({
      data: null,
      message: 'Ressource introuvable.',
      errors: null,
    });
    // The path exists but not for GET, so the answer is 405 and not 404.
    expect((await t.api('GET', '/auth/request-otp')).status).toBe(405);
  });
});

describe('web build compression and caching', () => {
  // Brotli is preferred when both are accepted. A q of 0 refuses an encoding, * stands for those
  // not named, names are matched in any case, and a q that is no number counts as a refusal.
  it.each([
    [undefined, undefined],
    ['identity', undefined],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['BR ; q=0.5', 'br'],
    ['gzip;q=nonsense', undefined],
  ])('Accept-Encoding %j is answered with %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])(
    'compresses a page and a bundle for Accept-Encoding %j, same content once decoded',
    async (accept, encoding) => {
      for (const [path, content] of [
        ['/', '<html><body>Tallyvo</body></html>'],
        ['/scanner/continuous', '<html><body>Tallyvo</body></html>'],
        ['/wa-sqlite.wasm', '\0asm'],
      ]) {
        // For the empty case no Accept-Encoding header is sent at all.
        const answer = await rawGet(path, accept ? { 'Accept-Encoding': accept } : {});
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe(encoding);
        // Expected on the uncompressed answer too, because a cache must know that another client
        // may get a different body for the same path.
        expect(answer.headers.vary).toBe('Accept-Encoding');
        // The length has to be that of the bytes sent, not of the file; otherwise a client would
        // wait for more data or cut the body short.
        expect(answer.headers['content-length']).toBe(String(answer.bytes.length));
        expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
        expect(decoded(answer)).toBe(content);
      }
    },
  );

  it('sends a large file compressed in memory, a fraction of its size, twice the same', async () => {
    // The font has only a .gz copy beside it, so the brotli form has to be made by the server.
    const first = await rawGet(`/assets/fonts/Icons.${HASH}.ttf`, { 'Accept-Encoding': 'br' });
    const second = await rawGet(`/assets/fonts/Icons.${HASH}.ttf`, { 'Accept-Encoding': 'br' });
    expect(first.headers['content-encoding']).toBe('br');
    // Less than 2,000 bytes for a font of 20,000.
    expect(first.bytes.length).toBeLessThan(FONT.length / 10);
    expect(brotliDecompressSync(first.bytes).equals(FONT)).toBe(true);
    expect(second.bytes.equals(first.bytes)).toBe(true);
  });

  it('uses the precompressed copy beside a file, unless it is older than the file', async () => {
    // The copy holds the word 'fresh' and not the compressed bundle, so the decoded text tells
    // which of the two was served.
    const fresh = await rawGet('/_expo/static/js/big-abc.js', { 'Accept-Encoding': 'br' });
    expect(decoded(fresh)).toBe('fresh');
    // Without a brotli copy, gzip is compressed here from the file itself.
    const bundle = await rawGet('/_expo/static/js/big-abc.js', { 'Accept-Encoding': 'gzip' });
    expect(decoded(bundle)).toBe(BUNDLE);
    // Had the older copy been used, the text would be 'stale'; getting the font back shows it was
    // passed over.
    const stale = await rawGet(`/assets/fonts/Icons.${HASH}.ttf`, { 'Accept-Encoding': 'gzip' });
    expect(gunzipSync(stale.bytes).equals(FONT)).toBe(true);
  });

  it('leaves images uncompressed', async () => {
    const image = await rawGet(`/assets/logo.${HASH}.png`, { 'Accept-Encoding': 'br, gzip' });
    expect(image.headers['content-encoding']).toBeUndefined();
    // No Vary header either, since the answer is the same whatever the client accepts.
    expect(image.headers.vary).toBeUndefined();
    expect(image.bytes.length).toBe(5_000);
  });

  // Files under _expo/static and those with the hash in their name may be kept for 31,536,000
  // seconds, which is 365 days. The pages, the favicon and the wasm file keep their names when
  // their content changes, so browsers must ask again before using a stored copy.
  it.each([
    ['/_expo/static/js/entry-abc.js', 'public, max-age=31536000, immutable'],
    [`/assets/fonts/Icons.${HASH}.ttf`, 'public, max-age=31536000, immutable'],
    [`/assets/logo.${HASH}.png`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/dashboard', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/wa-sqlite.wasm', 'no-cache'],
  ])('%s is cached with %j', async (path, cache) => {
    const answer = await rawGet(path, { 'Accept-Encoding': 'br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cache);
  });
});
