// Wrong codes from strangers: they count against the client that sends them (its address, or the
// one a trusted proxy forwards), never against the agent whose address they try.
import { request } from 'node:http';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { runAdminCli } from '../adminCli';
import { readLatestOtp } from '../outbox';
import { DATABASE_FILE } from '../store';
import { ADMIN_TOKEN, startTestServer, type TestServer } from './testServer';

const AGENT = 'agent@orvane.dz';
const OWNER = '127.0.0.3';
const STRANGER = '127.0.0.2';

let t: TestServer | undefined;
afterEach(() => t?.close());

async function serverWith(options: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  t = await startTestServer(options);
  t.addAgent({ email: AGENT });
  return t;
}

interface Reply {
  readonly status: number;
  readonly retryAfter: string | undefined;
  readonly message: unknown;
}

/** A POST from the given local address, with any extra headers. */
function postFrom(
  from: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Reply> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(`${(t as TestServer).server.apiUrl}${path}`, {
      method: 'POST',
      localAddress: from,
      agent: false,
      headers: {
        'Content-Type': 'application/json',
        'Content-Length': Buffer.byteLength(text),
        ...headers,
      },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const answer = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { message: unknown };
        const retryAfter = res.headers['retry-after'];
        resolve({ status: res.statusCode ?? 0, retryAfter, message: answer.message });
      });
    });
    req.on('error', reject);
    req.end(text);
  });
}

const ask = (from: string, email: string) => postFrom(from, '/auth/request-otp', { email });
const check = (from: string, email: string, otp: string, headers?: Record<string, string>) =>
  postFrom(from, '/auth/verify-otp', { email, otp, device_info: null }, headers);
const wrong = (code: string | undefined) =>
  String((Number(code ?? '0') + 1) % 1_000_000).padStart(6, '0');

function clientRows(server: TestServer): string[] {
  const db = new DatabaseSync(join(server.dataDir, DATABASE_FILE), { readOnly: true });
  try {
    const rows = db.prepare('SELECT client FROM client_failures ORDER BY client').all();
    return rows.map((row) => String(row.client));
  } finally {
    db.close();
  }
}

const admin = (args: string[]) =>
  runAdminCli(
    args,
    { TALLYVO_SERVER_URL: (t as TestServer).server.url, TALLYVO_ADMIN_TOKEN: ADMIN_TOKEN },
    { out: () => undefined, err: () => undefined },
  );

it("never keeps the owner from a new code and its use, whatever a stranger's guesses", async () => {
  const server = await serverWith({});
  expect((await ask(OWNER, AGENT)).status).toBe(200);
  const first = readLatestOtp(server.dataDir, AGENT);
  // Five wrong guesses void the code in force; the owner is told as for any spent code.
  const statuses: number[] = [];
  for (let i = 0; i < 5; i += 1) statuses.push((await check(STRANGER, AGENT, wrong(first))).status);
  expect((await check(OWNER, AGENT, first as string)).status).toBe(422);
  // The stranger goes on, asking for codes in the owner's name, until its client is blocked.
  server.advance(61_000);
  expect((await ask(STRANGER, AGENT)).status).toBe(200);
  for (let i = 0; i < 30; i += 1) statuses.push((await check(STRANGER, AGENT, '000000')).status);
  expect(statuses.filter((status) => status === 422)).toHaveLength(30);
  expect(statuses.slice(30)).toEqual(Array(5).fill(429));

  // The owner waits no more than the cooldown of the stranger's last request, then signs in.
  const waiting = await ask(OWNER, AGENT);
  expect(waiting.status).toBe(429);
  expect(Number(waiting.retryAfter)).toBeLessThanOrEqual(60);
  server.advance(Number(waiting.retryAfter) * 1000);
  expect((await ask(OWNER, AGENT)).status).toBe(200);
  expect((await check(OWNER, AGENT, readLatestOtp(server.dataDir, AGENT) as string)).status).toBe(
    200,
  );

  // The admin command lifts a cooldown: the next code may be asked at once.
  server.advance(61_000);
  expect((await ask(STRANGER, AGENT)).status).toBe(200);
  expect((await ask(OWNER, AGENT)).status).toBe(429);
  expect(await admin(['agent', 'unlock', AGENT])).toBe(0);
  expect((await ask(OWNER, AGENT)).status).toBe(200);
});

it('throttles one client guessing across many addresses, keeping one row per client', async () => {
  const server = await serverWith({ clientFailureLimit: 3 });
  const answers = [];
  for (let i = 0; i < 40; i += 1)
    answers.push(await check(STRANGER, `agent${i}@orvane.dz`, '000000'));
  expect(answers.map((answer) => answer.status)).toEqual([422, 422, 422, ...Array(37).fill(429)]);
  expect(answers[3]).toEqual({
    status: 429,
    retryAfter: '900',
    message: 'Trop de codes erronés depuis cette connexion. Réessayez dans 15 minutes.',
  });
  // Another client is not affected; the stranger is kept as one row whatever it tried.
  expect((await check(OWNER, AGENT, '000000')).status).toBe(422);
  expect(clientRows(server)).toEqual([STRANGER, OWNER]);

  // Lifted by the admin, or by time; rows whose window and block are over are dropped.
  expect(await admin(['client', 'unblock', STRANGER])).toBe(0);
  expect((await check(STRANGER, AGENT, '000000')).status).toBe(422);
  for (let i = 0; i < 3; i += 1) await check(STRANGER, AGENT, '000000');
  expect((await check(STRANGER, AGENT, '000000')).status).toBe(429);
  server.advance(900_000);
  expect((await check('127.0.0.4', AGENT, '000000')).status).toBe(422);
  expect(clientRows(server)).toEqual(['127.0.0.4']);
  expect((await check(STRANGER, AGENT, '000000')).status).toBe(422);
});

describe('the client behind a proxy', () => {
  it.each([
    ['a forged header, no proxy trusted', [], (i: number) => `10.0.0.${i}`, true],
    ['forwarded by a trusted proxy', ['127.0.0.1'], (i: number) => `10.0.0.${i}`, false],
    [
      'a forged left part before the proxy',
      ['127.0.0.1'],
      (i: number) => `10.0.0.${i}, 10.9.9.9`,
      true,
    ],
    ['one IPv6 /64', ['127.0.0.1'], (i: number) => `2001:db8:1:2::${i}`, true],
    ['IPv6 /64 apart', ['127.0.0.1'], (i: number) => `2001:db8:1:${i}::1`, false],
  ])('%s', async (_case, trustedProxies, forwarded, throttled) => {
    await serverWith({ clientFailureLimit: 3, trustedProxies });
    const statuses = [];
    for (let i = 1; i <= 4; i += 1) {
      const answer = await check('127.0.0.1', AGENT, '000000', {
        'X-Forwarded-For': forwarded(i),
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([422, 422, 422, throttled ? 429 : 422]);
  });
});
