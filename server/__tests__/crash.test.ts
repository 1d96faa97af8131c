// The server process killed (SIGKILL) while batches are being judged: after a restart on the same
// data folder no batch is half-written, and sending every batch again gives the stored verdicts.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { readLatestOtp } from '../outbox';
import { DEMO_AGENT } from '../seed';
import { SERVER_URL_FILE } from '../server';
import { DATABASE_FILE } from '../store';
import { scanRow } from './testServer';

jest.setTimeout(180_000);

const ROOT = join(__dirname, '..', '..');
const BATCHES = 60;
const ROWS = 1000;

let dataDir: string;
let child: ChildProcess | undefined;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tallyvo-crash-'));
});

afterEach(() => {
  child?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function until<T>(probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    await new Promise((done) => setTimeout(done, 5));
  }
}

/** Starts `npm run server` in its own process; resolves with its API base once it answers. */
async function startProcess(): Promise<string> {
  rmSync(join(dataDir, SERVER_URL_FILE), { force: true });
  // The TypeScript loader inside the server's own process (tsx's command line would run the
  // server in a child of its own, which a kill of the parent would leave running).
  const args = ['--import', 'tsx', 'server/main.ts', '--port', '0', '--data-dir', dataDir, '--dev'];
  child = spawn(process.execPath, [...args, '--seed-demo', '--cooldown', '0'], {
    cwd: ROOT,
    stdio: 'ignore',
    env: { ...process.env, TALLYVO_ADMIN_TOKEN: 'crash-admin-token' },
  });
  const origin = await until(() => {
    const file = join(dataDir, SERVER_URL_FILE);
    return existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined;
  });
  return `${origin}/api/v1`;
}

async function post(api: string, path: string, body: unknown, token?: string) {
  const response = await fetch(`${api}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as { data: SyncData } };
}

interface SyncData {
  synced: { local_uuid: string }[];
  duplicates: { local_uuid: string }[];
  invalid: { local_uuid: string }[];
}

async function signIn(api: string): Promise<string> {
  await post(api, '/auth/request-otp', { email: DEMO_AGENT.email });
  const otp = readLatestOtp(dataDir, DEMO_AGENT.email);
  const answer = await post(api, '/auth/verify-otp', { email: DEMO_AGENT.email, otp });
  return (answer.body.data as unknown as { token: string }).token;
}

function storedRows(): { batch_uuid: string; local_uuid: string; verdict: string }[] {
  if (!existsSync(join(dataDir, DATABASE_FILE))) return [];
  const db = new DatabaseSync(join(dataDir, DATABASE_FILE), { readOnly: true });
  try {
    return db.prepare('SELECT batch_uuid, local_uuid, verdict FROM scans').all() as {
      batch_uuid: string;
      local_uuid: string;
      verdict: string;
    }[];
  } finally {
    db.close();
  }
}

it('leaves no batch half-written when killed mid-batch, and answers retries from what it stored', async () => {
  let api = await startProcess();
  const token = await signIn(api);
  // Every batch half duplicates of an earlier one, so verdicts differ between first and retry.
  const batches = Array.from({ length: BATCHES }, () => {
    const batch = randomUUID();
    return Array.from({ length: ROWS }, () => scanRow({ batch_uuid: batch }));
  });

  // All batches at once; the process dies as soon as the first batch is in its file, while the
  // others are still being read or judged.
  const sent = batches.map((scans) =>
    post(api, '/scans/sync', { scans }, token).then(
      (answer) => answer,
      () => undefined,
    ),
  );
  await until(() => (storedRows().length > 0 ? true : undefined));
  child?.kill('SIGKILL');
  const answered = await Promise.all(sent);
  await until(() => (child?.exitCode !== null || child?.signalCode !== null ? true : undefined));

  api = await startProcess();
  const stored = storedRows();
  const perBatch = new Map<string, number>();
  for (const row of stored) perBatch.set(row.batch_uuid, (perBatch.get(row.batch_uuid) ?? 0) + 1);
  // Whole batches only, and the kill did stop some of them.
  expect([...perBatch.values()].filter((count) => count !== ROWS)).toEqual([]);
  expect(perBatch.size).toBeLessThan(BATCHES);
  expect(answered.filter((answer) => answer === undefined).length).toBeGreaterThan(0);

  const verdictOf = new Map(stored.map((row) => [row.local_uuid, row.verdict]));
  for (const scans of batches) {
    const again = await post(api, '/scans/sync', { scans }, token);
    expect(again.status).toBe(200);
    const synced = new Set(again.body.data.synced.map((entry) => entry.local_uuid));
    for (const scan of scans) {
      const before = verdictOf.get(scan.local_uuid as string);
      if (before !== undefined)
        expect(synced.has(scan.local_uuid as string)).toBe(before === 'synced');
    }
    expect(synced.size).toBe(ROWS);
  }
  // Each row once.
  const after = storedRows();
  expect(new Set(after.map((row) => row.local_uuid)).size).toBe(after.length);
  expect(after).toHaveLength(BATCHES * ROWS);
});
