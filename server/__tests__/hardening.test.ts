// What an outsider or a broken client can try against the server: disguised duplicates, a copy of
// the database file, deep JSON, old tokens, guessing, large bodies before sign-in, future dates.
import { createHmac } from 'node:crypto';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { startServer } from '../server';
import { readLatestOtp } from '../outbox';
import { keyedHasher, SECRET_FILE, type Hasher } from '../secrets';
import { DATABASE_FILE } from '../store';
import { ADMIN_TOKEN, nextIcc, scanRow, startTestServer, type TestServer } from './testServer';

const AGENT = 'agent@orvane.dz';
const STRANGER = 'personne@orvane.dz';
const DAY_MS = 86_400_000;

let t: TestServer;
const hashCalls = { otp: 0, token: 0 };

beforeEach(async () => {
  hashCalls.otp = 0;
  hashCalls.token = 0;
  // With no cooldown a test can ask for several codes for one address without moving the clock, as
  // the session tests do when they sign in twice.
  t = await startTestServer({ otpCooldownSeconds: 0, hasher: countingHasher() });
  t.addAgent({ email: AGENT });
});

afterEach(() => t.close());

/** The server's own hasher (keyed with a fixed secret), counting its calls. */
function countingHasher(): Hasher {
  // Calls go on to a real keyed hasher, so sign-in works as usual while they are counted.
  const inner = keyedHasher(Buffer.from('test-secret'));
  return {
    token: (token) => {
      hashCalls.token += 1;
      return inner.token(token);
    },
    otp: (salt, email, code) => {
      hashCalls.otp += 1;
      return inner.otp(salt, email, code);
    },
  };
}

interface SyncData {
  synced: { local_uuid: string }[];
  duplicates: { local_uuid: string }[];
  invalid: { local_uuid: string | null; reason: string }[];
  stats: { today_count: number; total_count: number; duplicate_count: number };
}

/**
 * Insists on 200 because a batch with duplicate rows is still a successful request; the verdicts
 * are in the lists. Tests that expect another status call t.api themselves.
 */
async function sync(token: string, scans: unknown[]): Promise<SyncData> {
  const answer = await t.api('POST', '/scans/sync', { token, body: { scans } });
  expect(answer.status).toBe(200);
  return answer.body.data as SyncData;
}

/**
 * Reads the database file beside the running server, so a check does not rest on what the API
 * reports. The connection is read-only and is closed even if the query throws.
 */
function serverRows(sql: string): Record<string, unknown>[] {
  const db = new DatabaseSync(join(t.dataDir, DATABASE_FILE), { readOnly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

const requestOtp = (email: string) => t.api('POST', '/auth/request-otp', { body: { email } });
const verifyOtp = (email: string, otp: string, device_info: unknown = null) =>
  t.api('POST', '/auth/verify-otp', { body: { email, otp, device_info } });

/** Nested `depth` objects deep. */
function nested(depth: number): Record<string, unknown> {
  // The innermost object counts as level 1, so the loop adds depth - 1 wrappers: nested(3) is {
  // inner: { inner: { leaf: 1 } } }.
  let value: Record<string, unknown> = { leaf: 1 };
  for (let i = 1; i < depth; i += 1) value = { inner: value };
  return value;
}

// Too deep for JSON.stringify itself: sent as text, in place of a marker.
const DEEP = '"deep-marker"';
/**
 * Builds the text directly, without recursion: deepText(2) gives {"inner":{"inner":1}}.
 */
const deepText = (depth: number) => `${'{"inner":'.repeat(depth)}1${'}'.repeat(depth)}`;
/**
 * DEEP includes its JSON quotes: JSON.parse(DEEP) puts the bare text into a value, and stringify
 * writes the quoted marker back for replace to find. A string pattern replaces the first match
 * only, so a body can carry one deep value.
 */
const withDeep = (value: unknown, depth = 20_000) =>
  JSON.stringify(value).replace(DEEP, deepText(depth));

describe('one card, one acceptance', () => {
  it('accepts an ICC once whatever space the app would trim around it, and keeps the checked text', async () => {
    const token = await t.signIn(AGENT);
    const icc = nextIcc();
    // The escape ends after four hex digits, so this is U+0085, then 16001234, then U+0085.
    // JavaScript's own trim() does not remove U+0085, so trimming with it alone would not pass
    // this test.
    const first = await sync(token, [scanRow({ icc, pos_code: '\u008516001234\u0085' })]);
    expect(first.synced).toHaveLength(1);
    // The rows carry the same card under a new local_uuid, so they are judged as duplicates and
    // not as a re-send. The total stays at 1 through all four.
    for (const disguised of [`${icc}\u0085`, `\u0085${icc}`, `\u00a0${icc}\ufeff`, ` ${icc}\n`]) {
      const again = await sync(token, [scanRow({ icc: disguised })]);
      expect([disguised, again.duplicates.length, again.stats.total_count]).toEqual([
        disguised,
        1,
        1,
      ]);
    }
    expect(serverRows("SELECT icc, pos_code FROM scans WHERE verdict = 'synced'")).toEqual([
      { icc, pos_code: '16001234' },
    ]);
  });
});

describe('a copy of the data folder', () => {
  it('keeps the folder 0700 and every file in it 0600, the key outside the database', async () => {
    const token = await t.signIn(AGENT);
    // The batch and the code request make the server write before the folder is listed. It must
    // still be running then, since SQLite normally removes the -wal file when the last connection
    // closes.
    await sync(token, [scanRow()]);
    await requestOtp(AGENT);
    // The mask keeps the permission bits; mode also holds the file type.
    expect(statSync(t.dataDir).mode & 0o777).toBe(0o700);
    const files = readdirSync(t.dataDir);
    expect(files).toEqual(expect.arrayContaining([DATABASE_FILE, `${DATABASE_FILE}-wal`]));
    for (const name of files) {
      expect([name, statSync(join(t.dataDir, name)).mode & 0o777]).toEqual([name, 0o600]);
    }
  });

  it('changes the modes of its own files only, in a folder that holds other things', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tallyvo-shared-'));
    try {
      const shared = join(root, 'shared');
      mkdirSync(join(shared, 'notes'), { recursive: true });
      writeFileSync(join(shared, 'deploy.sh'), '#!/bin/sh\n', { mode: 0o755 });
      // The name starts like the server's own admin-token file but is not that file, so a match by
      // prefix would wrongly change its mode.
      writeFileSync(join(shared, 'admin-token.bak'), 'old\n', { mode: 0o644 });
      // The umask can take bits off a mode given at creation, so chmod sets the exact starting
      // point.
      chmodSync(shared, 0o755);
      // An earlier server's folder, holding nothing else, left wide open.
      const own = join(root, 'own');
      mkdirSync(own, { mode: 0o755 });
      // 64 hex digits, the 32-byte length that the server's own secret has.
      writeFileSync(join(own, SECRET_FILE), `${'ab'.repeat(32)}\n`, { mode: 0o644 });
      chmodSync(own, 0o755);
      const fresh = join(root, 'new', 'data');
      // A start and a stop are enough to create the files and set the modes. The three cases are a
      // folder with other content, one with just the server's secret, and one whose parent does
      // not exist yet.
      for (const dataDir of [shared, own, fresh]) {
        const server = await startServer({ port: 0, dataDir, devMode: true, log: () => undefined });
        await server.close();
      }
      const mode = (path: string) => statSync(path).mode & 0o777;
      // The shared folder keeps 0755 because other things live in it, while the server's files
      // inside it still become 0600. The own and fresh folders are closed to 0700.
      expect([mode(shared), mode(join(shared, 'notes'))]).toEqual([0o755, 0o755]);
      expect(mode(join(shared, 'deploy.sh'))).toBe(0o755);
      expect(mode(join(shared, 'admin-token.bak'))).toBe(0o644);
      expect(mode(join(shared, DATABASE_FILE))).toBe(0o600);
      expect(mode(join(shared, 'admin-token'))).toBe(0o600);
      expect([mode(own), mode(join(own, SECRET_FILE))]).toEqual([0o700, 0o600]);
      expect(mode(fresh)).toBe(0o700);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('stores code hashes that no search over the 10^6 codes can match without the key', async () => {
    // This server gets no hasher, so its key comes from the data folder. The shared t hashes with
    // a fixed test secret and could not show where the key is kept.
    const quiet = await startTestServer({ otpCooldownSeconds: 0 });
    try {
      quiet.addAgent({ email: AGENT });
      await quiet.api('POST', '/auth/request-otp', { body: { email: AGENT } });
      const code = readLatestOtp(quiet.dataDir, AGENT) as string;
      const db = new DatabaseSync(join(quiet.dataDir, DATABASE_FILE), { readOnly: true });
      const stored = db.prepare('SELECT salt, code_hash FROM otp_codes').get() as {
        salt: string;
        code_hash: string;
      };
      db.close();
      // What the file alone allows: the salt and the address, keyed or not by the salt.
      const withoutKey = [
        createHmac('sha256', Buffer.from(stored.salt, 'hex')).update(`${AGENT}\n${code}`),
        createHmac('sha256', stored.salt).update(`${AGENT}\n${code}`),
      ].map((mac) => mac.digest('hex'));
      // The right code is already used here, so a match would mean that trying all the codes
      // against the database alone could succeed.
      expect(withoutKey).not.toContain(stored.code_hash);
      // The key is the data folder's secret file, drawn on first start and kept apart.
      const secret = Buffer.from(
        readFileSync(join(quiet.dataDir, SECRET_FILE), 'utf8').trim(),
        'hex',
      );
      expect(secret).toHaveLength(32);
      // The same salt, address and code do match once the key is added, which ties the stored hash
      // to the secret file.
      expect(keyedHasher(secret).otp(stored.salt, AGENT, code)).toBe(stored.code_hash);
      // latin1 turns each byte into one character, so a binary file can be searched as text.
      const raw = readFileSync(join(quiet.dataDir, DATABASE_FILE)).toString('latin1');
      expect(raw).not.toContain(secret.toString('hex'));
    } finally {
      await quiet.close();
    }
  });
});

describe('deep or large JSON', () => {
  it('refuses a deep or large device description of one row, judging the rest of the batch', async () => {
    const token = await t.signIn(AGENT);
    // In order: far too deep, one level too deep, too large, and just within the limit, which lies
    // between 8 levels and 9.
    const rows = [
      scanRow({ device_info: JSON.parse(DEEP) }),
      scanRow({ device_info: nested(9) }),
      scanRow({ device_info: { model: 'x'.repeat(5000) } }),
      scanRow({ device_info: nested(8) }),
    ];
    const answer = await t.api('POST', '/scans/sync', { token, raw: withDeep({ scans: rows }) });
    expect(answer.status).toBe(200);
    const data = answer.body.data as SyncData;
    expect(data.invalid.map((entry) => [entry.local_uuid, entry.reason])).toEqual(
      rows.slice(0, 3).map((row) => [row.local_uuid, "Description de l'appareil invalide."]),
    );
    expect(data.synced.map((entry) => entry.local_uuid)).toEqual([rows[3].local_uuid]);
  });

  it('checks the sign-in body before it spends the code', async () => {
    await requestOtp(AGENT);
    const code = readLatestOtp(t.dataDir, AGENT) as string;
    // A level takes 10 characters, so 1500 levels make about 15,000, under 16 × 1024 = 16,384. The
    // default 20,000 levels would be refused for size with 413 before the description was checked.
    for (const device of [JSON.parse(DEEP), { model: 'x'.repeat(5000) }]) {
      // Within the 16 KB a request without a token may carry.
      const raw = withDeep({ email: AGENT, otp: code, device_info: device }, 1500);
      const refused = await t.api('POST', '/auth/verify-otp', { raw });
      expect(refused.status).toBe(422);
      expect(refused.body.errors).toEqual({ device_info: ["Description de l'appareil invalide."] });
    }
    // Both refused requests carried the right code, so success here shows that neither of them
    // spent it.
    expect((await verifyOtp(AGENT, code, nested(3))).status).toBe(200);
  });

  it('refuses a deep configuration with 422', async () => {
    // The first path takes the whole configuration, with the deep value under app; the second
    // takes the value of app itself as its body.
    for (const [path, raw] of [
      ['/config', withDeep({ app: JSON.parse(DEEP) })],
      ['/config/app', deepText(20_000)],
    ] as const) {
      const answer = await fetch(`${t.server.url}/admin${path}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${ADMIN_TOKEN}`, 'Content-Type': 'application/json' },
        body: raw,
      }).then(async (response) => ({
        status: response.status,
        body: (await response.json()) as { errors: unknown },
      }));
      expect([path, answer.status]).toEqual([path, 422]);
      expect(answer.body.errors).toHaveProperty('config');
    }
    // Neither refused PUT may leave part of its value behind.
    expect((await t.admin('GET', '/config')).body.data).toEqual({});
  });
});

describe('session lifetime', () => {
  it('ends a token unused for 30 days; each use keeps it alive', async () => {
    const kept = await t.signIn(AGENT);
    const idle = await t.signIn(AGENT);
    // kept is used on days 20, 40 and 60, so its longest gap is 20 days although its age passes
    // 30. idle goes unused for all 60.
    for (let i = 0; i < 3; i += 1) {
      t.advance(20 * DAY_MS);
      expect((await t.api('GET', '/config', { token: kept })).status).toBe(200);
    }
    expect((await t.api('GET', '/config', { token: idle })).status).toBe(401);
    // The message must equal the one for an unknown token, so the answer does not tell that this
    // one was once valid.
    expect((await t.api('GET', '/config', { token: idle })).body.message).toBe(
      (await t.api('GET', '/config', { token: 'inconnu' })).body.message,
    );
  });

  it('takes the number of days from the settings', async () => {
    const short = await startTestServer({ sessionIdleDays: 2 });
    // afterEach closes t only, so a server started inside a test has to be closed by that test,
    // even when an expectation fails.
    try {
      short.addAgent({ email: AGENT });
      const token = await short.signIn(AGENT);
      short.advance(2 * DAY_MS - 1000);
      expect((await short.api('GET', '/config', { token })).status).toBe(200);
      // The successful request just above renewed the token, so the idle time starts again from
      // there and a full two days must pass, not just the missing second.
      short.advance(2 * DAY_MS + 1000);
      expect((await short.api('GET', '/config', { token })).status).toBe(401);
    } finally {
      await short.close();
    }
  });
});

describe('guessing', () => {
  it('does the same hashing for an agent and a stranger', async () => {
    t.addAgent({ email: 'parti@orvane.dz' });
    await t.admin('POST', '/agents/disable', { email: 'parti@orvane.dz' });
    // Returns how many code hashes the server made during one call. The counter is shared, so
    // calls must run one after another or their counts would mix.
    const work = async (call: () => Promise<unknown>): Promise<number> => {
      const before = hashCalls.otp;
      await call();
      return hashCalls.otp - before;
    };
    const asks = [];
    for (const email of [AGENT, 'parti@orvane.dz', STRANGER]) {
      asks.push(await work(() => requestOtp(email)));
    }
    // A different count for one address could show in the response time whether it belongs to an
    // active agent.
    expect(asks).toEqual([1, 1, 1]);
    const checks = [];
    // A pending code, a disabled agent, a stranger.
    for (const email of [AGENT, 'parti@orvane.dz', STRANGER]) {
      checks.push(await work(() => verifyOtp(email, '000000')));
    }
    expect(checks).toEqual([1, 1, 1]);
    // The failures are kept by client, never by address.
    expect(serverRows('SELECT client FROM client_failures')).toEqual([{ client: '127.0.0.1' }]);
  });
});

describe('body limits', () => {
  // The address stays valid beside the padding, so a body under the limit succeeds and size alone
  // decides the outcome.
  const big = (bytes: number) => JSON.stringify({ email: AGENT, pad: 'x'.repeat(bytes) });

  it('reads at most 16 KB of a sign-in, 4 MB once the token is accepted', async () => {
    const token = await t.signIn(AGENT);
    for (const path of ['/auth/request-otp', '/auth/verify-otp']) {
      const answer = await t.api('POST', path, { raw: big(17 * 1024) });
      expect([path, answer.status]).toEqual([path, 413]);
    }
    expect((await t.api('POST', '/auth/request-otp', { raw: big(15 * 1024) })).status).toBe(200);
    // 200 rows with 4000 characters of notes come to over 800,000 bytes, far above the sign-in
    // limit and well below 4 MB.
    const rows = Array.from({ length: 200 }, () => scanRow({ notes: 'n'.repeat(4000) }));
    const answer = await t.api('POST', '/scans/sync', { token, body: { scans: rows } });
    expect(answer.status).toBe(200);
    // The padding alone is 4 MB, so the rest of the JSON takes the body over the limit.
    const tooLarge = await t.api('POST', '/scans/sync', { token, raw: big(4 * 1024 * 1024) });
    expect(tooLarge.status).toBe(413);
    // With a wrong admin token the small limit applies, so 17 KB is already too much.
    const refused = await t.admin('PUT', '/config', { pad: 'x'.repeat(17 * 1024) }, 'faux');
    expect(refused.status).toBe(413);
  });

  it('answers a token that is not live with 401 before reading the body, whatever its size', async () => {
    const signedOut = await t.signIn(AGENT);
    expect((await t.api('POST', '/auth/logout', { token: signedOut })).status).toBe(200);
    t.addAgent({ email: 'parti@orvane.dz' });
    const disabled = await t.signIn('parti@orvane.dz');
    await t.admin('POST', '/agents/disable', { email: 'parti@orvane.dz' });
    const scans = JSON.stringify({ scans: [scanRow()] });
    // No token, an unknown one, one ended by logout, and one whose agent was disabled after
    // signing in.
    for (const token of [undefined, 'not-a-token', signedOut, disabled]) {
      // One size is over the small limit and the other over the large one. Both must give 401,
      // since a 413 would mean that size was looked at before the token.
      for (const size of [17 * 1024, 5 * 1024 * 1024]) {
        // The long text takes the place of a quoted value, so the body remains well-formed JSON.
        const raw = scans.replace('"vitrine"', JSON.stringify('n'.repeat(size)));
        const answer = await t.api('POST', '/scans/sync', { token, raw });
        expect([token, size, answer.status]).toEqual([token, size, 401]);
        expect(answer.body.message).toBe('Session invalide ou expirée. Veuillez vous reconnecter.');
      }
    }
    // Nothing of those bodies was judged, and the server still answers.
    expect(serverRows('SELECT id FROM scans')).toEqual([]);
    const token = await t.signIn(AGENT);
    expect((await t.api('GET', '/dashboard/stats', { token })).status).toBe(200);
  });
});

describe('dates from the future', () => {
  it('accepts a scan dated years ahead but counts it today only on the day it arrived', async () => {
    const token = await t.signIn(AGENT);
    // The second row is dated by the test server's clock, which advance moves; the machine's clock
    // could fall on another day.
    const data = await sync(token, [
      scanRow({ scanned_at: '2099-01-01T00:00:00.000Z' }),
      scanRow({ scanned_at: t.now().toISOString() }),
    ]);
    expect(data.synced).toHaveLength(2);
    expect(data.stats).toMatchObject({ today_count: 2, total_count: 2 });
    // Two full days are sure to cross midnight. Both rows then leave today's count, the one dated
    // 2099 included, and stay in the total.
    t.advance(2 * DAY_MS);
    const later = await t.api('GET', '/dashboard/stats', { token });
    expect(later.body.data).toMatchObject({ today_count: 0, total_count: 2 });
    expect(serverRows('SELECT received_at FROM scans')).toHaveLength(2);
  });
});
