/*
 * Checks the admin side of the server by two routes: direct HTTP calls, and the command-line
 * client run in-process against the same server. The shared `t` is replaced before each test, and
 * the exact lists compared below rely on that server starting without agents or scans. Tests that
 * need other start settings open a second server and close it in `finally`, so a failed
 * expectation does not leave it running. Changes made as admin are often read back as a signed-in
 * agent, which shows that they reach the app's own endpoints.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { runAdminCli } from '../adminCli';
import { ADMIN_TOKEN_FILE } from '../server';
import { ADMIN_TOKEN, startTestServer, type TestServer } from './testServer';

let t: TestServer;

beforeEach(async () => {
  // With a cooldown of 0 a test can ask for codes back to back without moving the test clock.
  t = await startTestServer({ otpCooldownSeconds: 0 });
});

// Returning the promise makes jest wait for the shutdown before the next test starts its server.
afterEach(() => t.close());

describe('admin endpoints', () => {
  it('refuse a missing or wrong admin token', async () => {
    // The last two differ from the real token by one character more and one less, so a comparison
    // of prefixes alone would let one of them through.
    for (const token of ['', 'wrong', `${ADMIN_TOKEN}x`, ADMIN_TOKEN.slice(0, -1)]) {
      const answer = await t.admin('GET', '/agents', undefined, token);
      // The token is compared along with the status so that a failure names the case that broke.
      expect([token, answer.status]).toEqual([token, 401]);
    }
    // A session token of an agent is no admin token either.
    t.addAgent({ email: 'amina@orvane.dz' });
    const session = await t.signIn('amina@orvane.dz');
    expect((await t.admin('GET', '/agents', undefined, session)).status).toBe(401);
  });

  it('are off outside dev mode when no admin token is set', async () => {
    const closed = await startTestServer({ devMode: false, adminToken: undefined });
    try {
      expect(closed.server.adminToken).toBeUndefined();
      // 503 rather than 401: with no token configured there is nothing a caller could present, so
      // the endpoints count as unavailable.
      expect((await closed.admin('GET', '/agents', undefined, '')).status).toBe(503);
    } finally {
      await closed.close();
    }
  });

  it('generate a token into the data folder in dev mode when none is set', async () => {
    const dev = await startTestServer({ devMode: true, adminToken: undefined });
    try {
      const stored = readFileSync(join(dev.dataDir, ADMIN_TOKEN_FILE), 'utf8').trim();
      // The pattern is anchored at both ends: exactly 43 URL-safe characters, without padding,
      // once the trim has removed outer whitespace.
      expect(stored).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(dev.server.adminToken).toBe(stored);
      expect((await dev.admin('GET', '/agents', undefined, stored)).status).toBe(200);
      // The token may be found in its file but must not be copied to the log.
      expect(dev.logs.join('\n')).not.toContain(stored);
    } finally {
      await dev.close();
    }
  });

  it('create, list, disable and enable agents', async () => {
    const created = await t.admin('POST', '/agents', {
      email: ' Nadia@Orvane.dz ',
      matricule: 'ORV-7',
      username: 'Nadia',
      phone: '+213 555 7',
    });
    expect(created.status).toBe(201);
    expect(created.body.data).toMatchObject({ email: 'nadia@orvane.dz', active: true });
    expect((await t.admin('POST', '/agents', { email: 'nadia@orvane.dz' })).status).toBe(409);
    expect((await t.admin('POST', '/agents', { email: 'pas-une-adresse' })).status).toBe(422);

    const disabled = await t.admin('POST', '/agents/disable', { email: 'nadia@orvane.dz' });
    expect(disabled.body.data).toMatchObject({ active: false });
    expect((await t.admin('POST', '/agents/disable', { email: 'x@orvane.dz' })).status).toBe(404);
    // This answer is not checked here; the `active: true` in the list below is what proves that it
    // worked.
    await t.admin('POST', '/agents/enable', { email: 'nadia@orvane.dz' });
    const listed = await t.admin('GET', '/agents');
    expect(listed.body.data).toEqual([
      expect.objectContaining({ email: 'nadia@orvane.dz', matricule: 'ORV-7', active: true }),
    ]);
  });

  it('set the configuration whole or by section, and serve it unchanged', async () => {
    t.addAgent({ email: 'amina@orvane.dz' });
    const token = await t.signIn('amina@orvane.dz');
    // Reads the configuration with an agent's session, not the admin token, so each check sees
    // what the app would get.
    const served = async () => (await t.api('GET', '/config', { token })).body;
    expect(await served()).toEqual({ data: {}, message: null, errors: null });

    // The text '19' must come back as text: `toEqual` would not accept the number 19.
    const whole = { scanner: { icc_min_length: '19' }, app: { maintenance_mode: true } };
    expect((await t.admin('PUT', '/config', whole)).status).toBe(200);
    expect((await served()).data).toEqual(whole);

    // A section PUT touches that section alone, and `null` removes it: `popup` is added, `app`
    // disappears and `scanner` stays as the whole PUT left it.
    await t.admin('PUT', '/config/popup', { enabled: true, title: 'Info', version: 2 });
    await t.admin('PUT', '/config/app', null);
    expect((await served()).data).toEqual({
      scanner: { icc_min_length: '19' },
      popup: { enabled: true, title: 'Info', version: 2 },
    });

    // What the app would reject is refused and the configuration in force stays.
    for (const [path, body] of [
      ['/config/app', { min_app_version: 2 }],
      ['/config/popup', 'texte'],
      ['/config', []],
    ] as const) {
      const refused = await t.admin('PUT', path, body);
      expect([path, refused.status]).toEqual([path, 422]);
    }
    // An unknown section is a missing path (404), whereas a bad value for a known one is 422.
    expect((await t.admin('PUT', '/config/other', {})).status).toBe(404);
    expect((await served()).data).toEqual({
      scanner: { icc_min_length: '19' },
      popup: { enabled: true, title: 'Info', version: 2 },
    });
  });

  it('publish notifications only with a title, and list recent scans', async () => {
    expect((await t.admin('POST', '/notifications', { body: 'sans titre' })).status).toBe(422);
    t.addAgent({ email: 'amina@orvane.dz' });
    const token = await t.signIn('amina@orvane.dz');
    // The scan is stored although its `icc` is judged invalid; the admin list shows it with that
    // verdict.
    await t.api('POST', '/scans/sync', {
      token,
      body: { scans: [{ local_uuid: 'u-1', icc: '123' }] },
    });
    const scans = await t.admin('GET', '/scans?limit=5');
    expect(scans.body.data).toEqual([
      expect.objectContaining({
        agent_email: 'amina@orvane.dz',
        local_uuid: 'u-1',
        icc: '123',
        verdict: 'invalid',
      }),
    ]);
    // A limit of 0 is refused, not read as "no limit" or answered with an empty list.
    expect((await t.admin('GET', '/scans?limit=0')).status).toBe(422);
  });
});

describe('admin command line', () => {
  // Runs the command line in this process and collects its output. `t.server.url` is read at each
  // call, so the helper follows the server that `beforeEach` has just started.
  function cli(...args: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const env = { TALLYVO_SERVER_URL: t.server.url, TALLYVO_ADMIN_TOKEN: ADMIN_TOKEN };
    return runAdminCli(args, env, { out: (l) => out.push(l), err: (l) => err.push(l) }).then(
      (code) => ({ code, out: out.join('\n'), err: err.join('\n') }),
    );
  }

  it('drives agents, configuration, notifications, scans and faults', async () => {
    const created = await cli('agent', 'create', 'nadia@orvane.dz', '--matricule', 'ORV-7');
    expect(created.code).toBe(0);
    expect(created.out).toContain('"matricule": "ORV-7"');
    expect((await cli('agent', 'disable', 'nadia@orvane.dz')).code).toBe(0);
    expect((await cli('config', 'set', 'scanner', '{"icc_min_length": 19}')).code).toBe(0);
    // With one JSON argument `config set` replaces everything, so the `scanner` section set just
    // above is gone from the `config get` that follows.
    expect((await cli('config', 'set', '{"app": {"require_gps": false}}')).code).toBe(0);
    expect(JSON.parse((await cli('config', 'get')).out)).toEqual({ app: { require_gps: false } });
    expect((await cli('notify', '--title', 'Inventaire', '--type', 'warning')).code).toBe(0);
    expect((await cli('scans', '--limit', '3')).code).toBe(0);
    expect((await cli('faults', 'set', '{"next": {"error": 2}}')).code).toBe(0);
    // Still the 2 that was set: reading the faults does not use them up.
    expect(JSON.parse((await cli('faults')).out).settings.next.error).toBe(2);
    expect((await cli('faults', 'reset')).code).toBe(0);

    const agents = JSON.parse((await cli('agents')).out);
    expect(agents).toEqual([expect.objectContaining({ email: 'nadia@orvane.dz', active: false })]);
  });

  it('fails with a message on a refusal or a bad command', async () => {
    // Exit code 1 means that the server refused the request; 2 means that the command itself was
    // unusable, such as broken JSON or an unknown name.
    const refused = await cli('config', 'set', 'app', '{"min_app_version": 3}');
    expect(refused.code).toBe(1);
    expect(refused.err).toContain('HTTP 422');
    expect((await cli('config', 'set', 'app', '{pas du json')).code).toBe(2);
    expect((await cli('nonsense')).code).toBe(2);
  });

  it('finds the server and the token in the data folder', async () => {
    const dev = await startTestServer({ devMode: true, adminToken: undefined });
    try {
      const out: string[] = [];
      // The environment is empty, so the data folder is the only source for the address and the
      // generated token.
      const code = await runAdminCli(
        ['agents', '--data-dir', dev.dataDir],
        {},
        {
          out: (l) => out.push(l),
          err: (l) => out.push(l),
        },
      );
      // Both output streams go into one array, so an error message would show up in this
      // comparison.
      expect([code, out.join('\n')]).toEqual([0, '[]']);
    } finally {
      await dev.close();
    }
  });
});
