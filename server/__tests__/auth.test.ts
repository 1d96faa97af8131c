/*
 * Follows the sign-in over HTTP: a code is requested, read from the outbox in the data folder,
 * exchanged for a session token, and that token is used until logout or disabling ends it. Each
 * test gets a fresh server in `t` with one active and one disabled agent. `t.advance` moves the
 * server's time, so cooldown and expiry are tested at their exact limits without waiting. A few
 * tests also open the SQLite file to see what is really stored.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { readLatestOtp } from '../outbox';
import { DATABASE_FILE } from '../store';
import { startTestServer, type TestServer } from './testServer';

const AGENT = 'agent@orvane.dz';
const DISABLED = 'parti@orvane.dz';

let t: TestServer;

beforeEach(async () => {
  // The cooldown is left at its default of 60 seconds, so a test that requests two codes for one
  // address must advance the clock in between.
  t = await startTestServer();
  t.addAgent({ email: AGENT, matricule: 'ORV-42', username: 'Amina', phone: '+213 555 1' });
  t.addAgent({ email: DISABLED });
  // Checked even in the setup: if disabling failed, the tests on `DISABLED` would be run against
  // an active agent.
  expect((await t.admin('POST', '/agents/disable', { email: DISABLED })).status).toBe(200);
});

afterEach(() => t.close());

/**
 * `email` is `unknown` so that tests can send values of the wrong type, such as a number.
 */
const requestOtp = (email: unknown) => t.api('POST', '/auth/request-otp', { body: { email } });
const verifyOtp = (email: string, otp: unknown, device_info: unknown = null) =>
  t.api('POST', '/auth/verify-otp', { body: { email, otp, device_info } });

/** A six-digit code that is not the right one. */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('POST /auth/request-otp', () => {
  it('sends a code to an active agent only, with the same answer for every address', async () => {
    const answers = [];
    // The first address is in capitals with spaces around it; the outbox is later read under the
    // plain `AGENT`, so the server has to normalise it.
    for (const email of [` ${AGENT.toUpperCase()} `, DISABLED, 'personne@orvane.dz']) {
      const answer = await requestOtp(email);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
      answers.push(answer.body);
    }
    expect(answers[0]).toEqual({
      data: { email_masked: 'a***t@orvane.dz', expires_in_minutes: 10, cooldown_seconds: 60 },
      message: expect.any(String),
      errors: null,
    });
    // Same keys and message whoever asks: nothing tells an agent's address from another.
    for (const body of answers) {
      // Only the keys are compared, since `email_masked` differs with the address.
      expect(Object.keys(body.data as object)).toEqual(Object.keys(answers[0].data as object));
      expect(body.message).toBe(answers[0].message);
    }
    // The difference between the three addresses shows only here, in the outbox, and not in the
    // answers.
    expect(readLatestOtp(t.dataDir, AGENT)).toMatch(/^[0-9]{6}$/);
    expect(readLatestOtp(t.dataDir, DISABLED)).toBeUndefined();
    expect(readLatestOtp(t.dataDir, 'personne@orvane.dz')).toBeUndefined();
  });

  // Blank text and a non-text value both get the message for a missing address; the other cases
  // get the one for a malformed address.
  it.each([
    ['an empty text', '   ', 'Veuillez saisir votre adresse email.'],
    ['no dot after the @', 'agent@orvane', 'Veuillez saisir une adresse email valide.'],
    ['two @', 'a@b@orvane.dz', 'Veuillez saisir une adresse email valide.'],
    ['a space inside', 'ag ent@orvane.dz', 'Veuillez saisir une adresse email valide.'],
    ['a number', 42, 'Veuillez saisir votre adresse email.'],
  ])('answers 422 with errors.email for %s', async (_case, email, message) => {
    const answer = await requestOtp(email);
    expect(answer.status).toBe(422);
    expect(answer.body).toEqual({ data: null, message, errors: { email: [message] } });
  });

  it('answers 422 to a body that is not JSON', async () => {
    const answer = await t.api('POST', '/auth/request-otp', { raw: '{"email": ' });
    expect(answer.status).toBe(422);
    expect(answer.body.message).toEqual(expect.any(String));
  });

  it('refuses a second request inside the cooldown, for agents and strangers alike', async () => {
    // A stranger's address has a cooldown too; otherwise a 429 would reveal which addresses belong
    // to agents.
    for (const email of [AGENT, 'personne@orvane.dz']) {
      expect((await requestOtp(email)).status).toBe(200);
      // 45 of the 60 seconds have passed, which leaves the 15 in the message and in `retry-after`.
      t.advance(45_000);
      const refused = await requestOtp(email);
      expect(refused.status).toBe(429);
      expect(refused.body.message).toBe(
        'Veuillez patienter 15 secondes avant de demander un nouveau code.',
      );
      expect(refused.headers.get('retry-after')).toBe('15');
      // Now exactly 60 seconds after the first request. Success here also shows that the refused
      // request did not restart the cooldown, which would have left 45 seconds to wait.
      t.advance(15_000);
      expect((await requestOtp(email)).status).toBe(200);
    }
  });
});

describe('POST /auth/verify-otp', () => {
  it('opens a session with the token, the user and the configuration', async () => {
    await t.admin('PUT', '/config/app', { sync_batch_size: 20 });
    await requestOtp(AGENT);
    const device = { brand: 'Orvane', model: 'X1', os_version: 'Android 14', app_version: '1.2.0' };
    // The spaces around the code are deliberate: a pasted code with blanks must still be accepted.
    const answer = await verifyOtp(AGENT, ` ${readLatestOtp(t.dataDir, AGENT)} `, device);
    expect(answer.status).toBe(200);
    const data = answer.body.data as { token: string; user: unknown; config: unknown };
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // `toEqual` fails on extra fields, so this fixes the whole set of user fields that the app
    // receives.
    expect(data.user).toEqual({
      id: expect.any(Number),
      matricule: 'ORV-42',
      username: 'Amina',
      email: AGENT,
      phone: '+213 555 1',
    });
    expect(data.config).toEqual({ app: { sync_batch_size: 20 } });
    expect((await t.api('GET', '/config', { token: data.token })).status).toBe(200);

    // A second, read-only connection opened while the server is still running. The query needs no
    // WHERE because this test has opened just one session.
    const db = new DatabaseSync(join(t.dataDir, DATABASE_FILE), { readOnly: true });
    const row = db.prepare('SELECT device_info FROM sessions').get() as { device_info: string };
    db.close();
    expect(JSON.parse(row.device_info)).toEqual(device);
  });

  it('accepts a code once only', async () => {
    await requestOtp(AGENT);
    const code = readLatestOtp(t.dataDir, AGENT) as string;
    expect((await verifyOtp(AGENT, code)).status).toBe(200);
    expect((await verifyOtp(AGENT, code)).status).toBe(422);
  });

  it('keeps the code alive through four wrong attempts', async () => {
    await requestOtp(AGENT);
    const code = readLatestOtp(t.dataDir, AGENT) as string;
    // Four misses, then the right code passes as the fifth attempt. With the case of five misses
    // below, this pins the limit from both sides.
    for (let attempt = 1; attempt <= 4; attempt += 1) {
      const answer = await verifyOtp(AGENT, wrongCode(code));
      expect(answer.status).toBe(422);
      expect(answer.body.message).toBe('Code OTP invalide ou expiré.');
    }
    expect((await verifyOtp(AGENT, code)).status).toBe(200);
  });

  // Each case supplies a `spoil` step that runs between the request and the right code. The
  // message is the same as for a wrong code, so the answer does not say why the code failed.
  it.each([
    [
      'after the fifth wrong attempt',
      async (code: string) => {
        for (let attempt = 1; attempt <= 5; attempt += 1) await verifyOtp(AGENT, wrongCode(code));
      },
    ],
    ['after its ten minutes', async () => t.advance(10 * 60_000)],
  ])('refuses the right code %s', async (_case, spoil) => {
    await requestOtp(AGENT);
    const code = readLatestOtp(t.dataDir, AGENT) as string;
    await spoil(code);
    const answer = await verifyOtp(AGENT, code);
    expect(answer.status).toBe(422);
    expect(answer.body.message).toBe('Code OTP invalide ou expiré.');
  });

  it('accepts a code until just before its expiry, and only the latest code', async () => {
    await requestOtp(AGENT);
    const first = readLatestOtp(t.dataDir, AGENT) as string;
    // Gets past the cooldown, without which the second request would be refused and no new code
    // sent.
    t.advance(60_000);
    await requestOtp(AGENT);
    const second = readLatestOtp(t.dataDir, AGENT) as string;
    // Two random codes can happen to be equal. The first would then be accepted and used up, and
    // the check on the second would fail for no good reason.
    if (first !== second) expect((await verifyOtp(AGENT, first)).status).toBe(422);
    // The second code is 599,999 ms old here, while the first request lies 659,999 ms back, so the
    // expiry counts from the latest request.
    t.advance(10 * 60_000 - 1);
    expect((await verifyOtp(AGENT, second)).status).toBe(200);
  });

  // The number 123456 has the right digits but is not text, and is refused like the others. No
  // code is requested first, so the error under `otp` concerns the form.
  it.each([
    ['five digits', '12345'],
    ['letters', 'abcdef'],
    ['a number', 123456],
  ])('answers 422 with errors.otp for a code of %s', async (_case, otp) => {
    const answer = await verifyOtp(AGENT, otp);
    expect(answer.status).toBe(422);
    expect(answer.body.errors).toEqual({ otp: [expect.any(String)] });
  });

  // The order matters: the code is issued while the agent is active, so the refusal must come from
  // a check made at verification.
  it('gives a disabled agent no session, even with a code asked before the change', async () => {
    await requestOtp(AGENT);
    const code = readLatestOtp(t.dataDir, AGENT) as string;
    await t.admin('POST', '/agents/disable', { email: AGENT });
    expect((await verifyOtp(AGENT, code)).status).toBe(422);
  });
});

describe('bearer sessions', () => {
  // Shared by the two tests below; a new endpoint that needs a session belongs here too. No
  // notification has been published, so a 401 for number 1 shows that the token is checked before
  // the lookup.
  const protectedCalls: [string, string][] = [
    ['POST', '/auth/logout'],
    ['GET', '/config'],
    ['POST', '/scans/sync'],
    ['GET', '/dashboard/stats'],
    ['GET', '/notifications'],
    ['POST', '/notifications/1/read'],
  ];

  it('answers 401 without a token, with an unknown one and after logout', async () => {
    const token = await t.signIn(AGENT);
    for (const [method, path] of protectedCalls) {
      // `undefined` stands for no token at all, 'inconnu' for one that the server never issued.
      for (const presented of [undefined, 'inconnu']) {
        const body = method === 'POST' ? { scans: [] } : undefined;
        const answer = await t.api(method, path, { token: presented, body });
        expect([path, answer.status]).toEqual([path, 401]);
        expect(answer.body.message).toEqual(expect.any(String));
      }
    }
    const logout = await t.api('POST', '/auth/logout', { token });
    expect(logout.status).toBe(200);
    expect((await t.api('GET', '/config', { token })).status).toBe(401);
  });

  it('ends the sessions of a disabled agent for good; enabled again, the agent signs in anew', async () => {
    const token = await t.signIn(AGENT);
    await t.admin('POST', '/agents/disable', { email: AGENT });
    for (const [method, path] of protectedCalls) {
      expect([path, (await t.api(method, path, { token })).status]).toEqual([path, 401]);
    }
    await t.admin('POST', '/agents/enable', { email: AGENT });
    // Enabling the agent does not bring the old token back to life; disabling ended that session
    // for good.
    expect((await t.api('GET', '/dashboard/stats', { token })).status).toBe(401);
    // `signIn` requests a new code, and the first sign-in started a cooldown of 60 seconds; 61
    // clears it.
    t.advance(61_000);
    const fresh = await t.signIn(AGENT);
    expect((await t.api('GET', '/dashboard/stats', { token: fresh })).status).toBe(200);
  });

  it('keeps tokens and codes only as hashes', async () => {
    await requestOtp(AGENT);
    const code = readLatestOtp(t.dataDir, AGENT) as string;
    const pending = await t.api('POST', '/auth/verify-otp', {
      body: { email: AGENT, otp: code, device_info: null },
    });
    const token = (pending.body.data as { token: string }).token;
    // A second code stays pending in the database while the file is read.
    t.addAgent({ email: 'other@orvane.dz' });
    // Another agent is used because `AGENT` is still in its cooldown and its own code has already
    // been spent.
    await requestOtp('other@orvane.dz');
    const otherCode = readLatestOtp(t.dataDir, 'other@orvane.dz') as string;

    // The prefix also catches files that SQLite keeps beside the database, such as a write-ahead
    // log, where recent writes may still sit.
    const files = readdirSync(t.dataDir).filter((name) => name.startsWith(DATABASE_FILE));
    // latin1 maps each byte to one character, so no byte is lost or replaced and plain text in the
    // binary file can be found.
    const raw = files
      .map((name) => readFileSync(join(t.dataDir, name)).toString('latin1'))
      .join('');
    expect(raw).not.toContain(token);
    expect(raw).not.toContain(otherCode);
    // Looks at the row values as well as the bytes: a code stored as an integer would not appear
    // as digits in the raw file, but would in this dump.
    const db = new DatabaseSync(join(t.dataDir, DATABASE_FILE), { readOnly: true });
    const dump = JSON.stringify([
      db.prepare('SELECT * FROM sessions').all(),
      db.prepare('SELECT * FROM otp_codes').all(),
    ]);
    db.close();
    expect(dump).not.toContain(token);
    expect(dump).not.toContain(otherCode);
  });

  it('prints codes only in dev mode and never prints a token', async () => {
    const token = await t.signIn(AGENT);
    expect(t.logs.join('\n')).not.toContain(token);
    const quiet = await startTestServer({ devMode: false });
    try {
      quiet.addAgent({ email: AGENT });
      await quiet.api('POST', '/auth/request-otp', { body: { email: AGENT } });
      // The agent is active, so a code is due, yet outside dev mode it reaches neither the outbox
      // nor the log. The log is searched for any run of six digits, as the code itself is unknown
      // here.
      expect(readLatestOtp(quiet.dataDir, AGENT)).toBeUndefined();
      expect(quiet.logs.join('\n')).not.toMatch(/[0-9]{6}/);
    } finally {
      await quiet.close();
    }
  });
});
