/*
 * Runs readSettings on hand-made argument lists and environments, so the process's own arguments
 * and variables do not affect the results. The first test goes from defaults to environment to
 * flags, then checks how the proxy list and the admin token are trimmed. The second expects a
 * SettingsError for bad numbers, a missing value, a host name given as proxy and unknown options.
 */
import { resolve } from 'node:path';

import { DEFAULT_PORT, readSettings, SettingsError } from './settings';

describe('readSettings', () => {
  it('takes flags over the environment over the defaults', () => {
    const env = { TALLYVO_PORT: '9000', TALLYVO_DATA_DIR: '/tmp/a', TALLYVO_DEV: 'yes' };
    expect(readSettings([], {}).settings).toMatchObject({
      port: DEFAULT_PORT,
      devMode: false,
      otpCooldownSeconds: 60,
      dataDir: resolve('server/data'),
      webRoot: undefined,
      adminToken: undefined,
    });
    expect(readSettings([], env).settings).toMatchObject({
      port: 9000,
      dataDir: '/tmp/a',
      devMode: true,
    });
    // The environment still says 9000 and /tmp/a here, so the flags must replace both; 0 is falsy
    // yet has to survive as a port.
    expect(
      readSettings(['--port', '0', '--data-dir', '/tmp/b', '--cooldown', '5'], env).settings,
    ).toMatchObject({ port: 0, dataDir: '/tmp/b', otpCooldownSeconds: 5 });
    expect(readSettings(['--trust-proxy', '10.0.0.1, ::1'], {}).settings.trustedProxies).toEqual([
      '10.0.0.1',
      '::1',
    ]);
    expect(readSettings([], { TALLYVO_ADMIN_TOKEN: '  s3cret ' }).settings.adminToken).toBe(
      's3cret',
    );
  });

  it.each([
    [['--port', '70000']],
    [['--port', 'abc']],
    [['--cooldown', '-1']],
    [['--port']],
    [['--admin-token', 'x']],
    [['--trust-proxy', 'proxy.local']],
    [['--max-connections', '0']],
    [['constructor']],
  ])('refuses %j', (args) => {
    expect(() => readSettings(args, {})).toThrow(SettingsError);
  });
});
