import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startTestServer, type TestServer } from './testServer';

let t: TestServer;
let web: string;
let outside: string;

beforeAll(async () => {
  outside = mkdtempSync(join(tmpdir(), 'tallyvo-web-'));
  web = join(outside, 'dist');
  mkdirSync(join(web, '_expo', 'static', 'js'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<html><body>Tallyvo</body></html>');
  writeFileSync(join(web, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1);');
  writeFileSync(join(web, 'wa-sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
  writeFileSync(join(outside, 'secret.txt'), 'secret');
  t = await startTestServer({ webRoot: web });
});

afterAll(async () => {
  await t.close();
  rmSync(outside, { recursive: true, force: true });
});

/** A raw GET, so that paths reach the server exactly as written (no URL normalising). */
function rawGet(
  path: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: string }> {
  return new Promise((done, fail) => {
    const url = new URL(t.server.url);
    const req = request({ host: url.hostname, port: url.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('web build', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', 'Tallyvo'],
    ['/_expo/static/js/entry-abc.js', 'text/javascript; charset=utf-8', 'console.log(1);'],
    ['/wa-sqlite.wasm', 'application/wasm', '\0asm'],
    ['/dashboard', 'text/html; charset=utf-8', 'Tallyvo'],
    ['/scanner/continuous', 'text/html; charset=utf-8', 'Tallyvo'],
  ])('serves %s with its type and the isolation headers', async (path, type, content) => {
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
      expect(answer.body).not.toContain('secret');
    },
  );

  it('answers 404 for a missing asset and JSON 404 for an unknown API path', async () => {
    expect((await rawGet('/assets/missing.png')).status).toBe(404);
    const api = await rawGet('/api/v1/nothing');
    expect(api.status).toBe(404);
    expect(api.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(api.body)).toEqual({
      data: null,
      message: 'Ressource introuvable.',
      errors: null,
    });
    expect((await t.api('GET', '/auth/request-otp')).status).toBe(405);
  });
});
