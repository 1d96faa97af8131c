import { decodeRemoteConfig, defaultRemoteConfig } from '@/config/remoteConfig';
import type { DeviceInfo } from '@/device/deviceInfo';
import {
  createMemoryPreferencesBackend,
  createPreferencesStoreOpener,
  type PreferencesStore,
} from '@/storage/preferences/preferencesStore';

import { REQUEST_OTP_FAILED, REQUEST_OTP_FALLBACK, VERIFY_OTP_FAILED } from './authController';
import { SESSION_EXPIRED_MESSAGE } from './authState';
import { encodeMobileUser, type MobileUser } from './mobileUser';
import { MemorySecureStore, SECURE_CACHED_USER_KEY, SECURE_TOKEN_KEY } from './secureStore';
import { authControllerAgainst } from '@/testing/authAgainstServer';
import { type ScriptedServer, startScriptedServer } from '@/testing/fakeServer';

const USER: MobileUser = { id: 7, matricule: 'M-007', username: 'amina', email: 'a@orvane.dz' };
const USER_JSON = {
  id: 7,
  matricule: 'M-007',
  username: 'amina',
  email: 'a@orvane.dz',
  phone: null,
};
const DEVICE: DeviceInfo = {
  brand: 'Acme',
  model: 'A1',
  os_version: 'Android 14',
  app_version: '1.0.0',
};
const CONFIG_JSON = { scanner: { icc_min_length: 19 }, app: { require_gps: false } };

/** Every store operation in order, to check what was written where and when. */
type Operation = string;

class LoggingSecureStore extends MemorySecureStore {
  constructor(
    initial: Record<string, string>,
    private readonly log: Operation[],
    readonly failing: { read?: boolean; write?: boolean } = {},
  ) {
    super(initial);
  }
  async read(key: string) {
    if (this.failing.read) throw new Error('keystore unavailable');
    return super.read(key);
  }
  async write(key: string, value: string) {
    if (this.failing.write) throw new Error('keystore full');
    this.log.push(`secure.write ${key}`);
    return super.write(key, value);
  }
  async delete(key: string) {
    this.log.push(`secure.delete ${key}`);
    return super.delete(key);
  }
}

interface Setup {
  secure?: Record<string, string>;
  prefs?: Record<string, string>;
  secureFails?: { read?: boolean; write?: boolean };
  prefsFail?: boolean;
  deleteSyncedScansFails?: boolean;
}

let server: ScriptedServer;

beforeEach(async () => {
  server = await startScriptedServer();
  server.answer('/config', { body: { data: CONFIG_JSON } });
});

afterEach(async () => {
  await server.close();
});

function prefText(value: string): string {
  return JSON.stringify(value);
}

function wire(setup: Setup = {}) {
  const log: Operation[] = [];
  const secureStore = new LoggingSecureStore(setup.secure ?? {}, log, setup.secureFails);
  const backend = createMemoryPreferencesBackend(
    Object.fromEntries(Object.entries(setup.prefs ?? {}).map(([k, v]) => [k, prefText(v)])),
  );
  const loggingBackend = {
    loadAll: async () => {
      if (setup.prefsFail) throw new Error('storage unavailable');
      return backend.loadAll();
    },
    write: async (key: string, encoded: string) => {
      log.push(`prefs.write ${key}`);
      return backend.write(key, encoded);
    },
    remove: async (key: string) => {
      log.push(`prefs.remove ${key}`);
      return backend.remove(key);
    },
  };
  const openPreferences: () => Promise<PreferencesStore> =
    createPreferencesStoreOpener(loggingBackend);
  const deviceReads: number[] = [];
  const deleteSyncedScans = jest.fn(async () => {
    if (setup.deleteSyncedScansFails) throw new Error('database locked');
  });
  const { controller, api } = authControllerAgainst(server, {
    secureStore,
    openPreferences,
    readDeviceInfo: async () => {
      deviceReads.push(server.requests.length);
      return DEVICE;
    },
    deleteSyncedScans,
    restoreOnCreate: false,
  });
  const prefsValue = (key: string) => {
    const encoded = backend.stored.get(key);
    return encoded === undefined ? undefined : (JSON.parse(encoded) as string);
  };
  return { controller, api, secureStore, prefsValue, log, deleteSyncedScans, deviceReads };
}

const signedIn = {
  secure: { [SECURE_TOKEN_KEY]: 'tok-1', [SECURE_CACHED_USER_KEY]: encodeMobileUser(USER) },
};

describe('restoring the session', () => {
  test.each([
    ['empty stores', {}, false],
    ['a token and a cached user', signedIn, true],
    ['a token without a cached user', { secure: { [SECURE_TOKEN_KEY]: 'tok-1' } }, false],
    ['an empty token', { secure: { ...signedIn.secure, [SECURE_TOKEN_KEY]: '' } }, false],
    [
      'a cached user that cannot be decoded',
      { secure: { [SECURE_TOKEN_KEY]: 'tok-1', [SECURE_CACHED_USER_KEY]: '{"id":"7"}' } },
      false,
    ],
    ['a secure store that cannot be read', { ...signedIn, secureFails: { read: true } }, false],
    ['a preferences store that cannot be read', { ...signedIn, prefsFail: true }, false],
  ] as [string, Setup, boolean][])(
    '%s: ends initialised, signed in = %s',
    async (_, setup, open) => {
      const { controller } = wire(setup);
      await controller.restoreSession();
      const state = controller.state;
      expect(state.isInitialized).toBe(true);
      expect(state.isAuthenticated).toBe(open);
      expect(state.isLoading).toBe(false);
      expect(state.errorMessage).toBeUndefined();
      // Only an open session refreshes the configuration.
      expect(server.requests.map((r) => r.path)).toEqual(open ? ['/config'] : []);
      expect(state.config).toEqual(
        open ? decodeRemoteConfig(JSON.stringify(CONFIG_JSON)) : defaultRemoteConfig,
      );
    },
  );

  test('a user kept in the preferences by an older build moves to the secure store', async () => {
    const { controller, secureStore, prefsValue } = wire({
      secure: { [SECURE_TOKEN_KEY]: 'tok-1' },
      prefs: { cached_mobile_user: encodeMobileUser(USER) },
    });
    await controller.restoreSession();
    expect(controller.state.isAuthenticated).toBe(true);
    expect(controller.state.user).toEqual(USER);
    expect(secureStore.snapshot()[SECURE_CACHED_USER_KEY]).toBe(encodeMobileUser(USER));
    expect(prefsValue('cached_mobile_user')).toBeUndefined();
  });

  test('a cached configuration that cannot be decoded gives the defaults and keeps the session', async () => {
    server.answer('/config', { status: 503 });
    const { controller } = wire({ ...signedIn, prefs: { cached_remote_config: '{"app": 3}' } });
    await controller.restoreSession();
    expect(controller.state.isAuthenticated).toBe(true);
    expect(controller.state.config).toBe(defaultRemoteConfig);
  });

  test('offline with a stored session: signed in with the cached configuration', async () => {
    const cached = JSON.stringify({ scanner: { icc_min_length: 12 } });
    const { controller } = wire({ ...signedIn, prefs: { cached_remote_config: cached } });
    await server.close();
    await controller.restoreSession();
    expect(controller.state.isAuthenticated).toBe(true);
    expect(controller.state.config.scanner.icc_min_length).toBe(12);
    server = await startScriptedServer();
  });

  test('runs once however often it is asked', async () => {
    const { controller } = wire(signedIn);
    await Promise.all([controller.restoreSession(), controller.restoreSession()]);
    expect(server.requests).toHaveLength(1);
  });
});

describe('asking for a code', () => {
  test('sends the address trimmed and lower-cased and keeps it pending', async () => {
    server.answer('/auth/request-otp', {
      body: { data: { email_masked: 'a***@orvane.dz', cooldown_seconds: 45.9 } },
    });
    const { controller } = wire();
    await controller.restoreSession();
    const loading: boolean[] = [];
    controller.subscribe(() => loading.push(controller.state.isLoading));
    expect(await controller.requestOtp('  Amina.B@Orvane.DZ ')).toBe(true);
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/auth/request-otp',
      body: { email: 'amina.b@orvane.dz' },
      authorization: undefined,
    });
    expect(controller.state).toMatchObject({
      pendingEmail: 'amina.b@orvane.dz',
      maskedEmail: 'a***@orvane.dz',
      resendCooldownSeconds: 45,
      isLoading: false,
    });
    expect(loading).toEqual([true, false]);
  });

  test.each([
    ['no body at all', undefined],
    ['no "data"', { message: 'ok' }],
    ['a null "data"', { data: null }],
  ])('an answer with %s gives a cooldown of 60 and shows the address', async (_, body) => {
    server.answer('/auth/request-otp', { body });
    const { controller } = wire();
    controller.useExistingCode('x@y.dz');
    expect(await controller.requestOtp('A@Orvane.dz')).toBe(true);
    expect(controller.state).toMatchObject({
      maskedEmail: 'a@orvane.dz',
      resendCooldownSeconds: 60,
    });
  });

  test.each([
    ['a "data" list', { body: { data: [] } }, REQUEST_OTP_FAILED],
    ['a numeric "email_masked"', { body: { data: { email_masked: 3 } } }, REQUEST_OTP_FAILED],
    [
      'a text "cooldown_seconds"',
      { body: { data: { cooldown_seconds: '30' } } },
      REQUEST_OTP_FAILED,
    ],
    ['a plain-text answer', { body: 'OK' }, REQUEST_OTP_FAILED],
    [
      'a refusal with a message',
      { status: 422, body: { message: 'Adresse inconnue.' } },
      'Adresse inconnue.',
    ],
    [
      'a refusal with field errors',
      { status: 422, body: { message: '', errors: { email: ['Adresse non autorisée.'] } } },
      'Adresse non autorisée.',
    ],
    ['a server error with an HTML body', { status: 500, body: '<html>' }, REQUEST_OTP_FALLBACK],
  ])('%s fails with its message and keeps the address pending', async (_, answer, message) => {
    server.answer('/auth/request-otp', answer);
    const { controller } = wire();
    expect(await controller.requestOtp('a@orvane.dz')).toBe(false);
    expect(controller.state).toMatchObject({
      errorMessage: message,
      pendingEmail: 'a@orvane.dz',
      isLoading: false,
    });
  });

  test('using a code already received sends nothing and shows the address typed', async () => {
    const { controller } = wire();
    controller.useExistingCode(' B@Orvane.dz ');
    expect(server.requests).toEqual([]);
    expect(controller.state).toMatchObject({
      pendingEmail: 'b@orvane.dz',
      maskedEmail: 'b@orvane.dz',
      resendCooldownSeconds: 60,
    });
  });
});

const verifyOk = { body: { data: { token: 'tok-new', user: USER_JSON, config: CONFIG_JSON } } };

describe('verifying the code', () => {
  test('opens the session and stores token, user and configuration in that order', async () => {
    server.answer('/auth/verify-otp', verifyOk);
    const { controller, secureStore, prefsValue, log, deviceReads } = wire({
      prefs: { cached_mobile_user: encodeMobileUser(USER) },
    });
    await controller.restoreSession();
    controller.useExistingCode('A@orvane.dz');
    log.length = 0;
    expect(await controller.verifyOtp(' 123456 ')).toBe(true);
    expect(server.requests.at(-1)).toMatchObject({
      path: '/auth/verify-otp',
      body: { email: 'a@orvane.dz', otp: '123456', device_info: DEVICE },
    });
    // The device description is read right before the request goes out.
    expect(deviceReads).toEqual([server.requests.length - 1]);
    expect(log).toEqual([
      'secure.write sanctum_token',
      'secure.write cached_mobile_user',
      'prefs.remove cached_mobile_user',
      'prefs.write cached_remote_config',
    ]);
    expect(secureStore.snapshot()).toEqual({
      [SECURE_TOKEN_KEY]: 'tok-new',
      [SECURE_CACHED_USER_KEY]: JSON.stringify(USER_JSON),
    });
    expect(decodeRemoteConfig(prefsValue('cached_remote_config')!)).toEqual(
      controller.state.config,
    );
    expect(controller.state).toMatchObject({
      isAuthenticated: true,
      isLoading: false,
      user: USER,
      pendingEmail: 'a@orvane.dz',
    });
    expect(controller.state.config.scanner.icc_min_length).toBe(19);
  });

  test('without a pending address returns false and sends nothing', async () => {
    const { controller } = wire();
    const before = controller.state;
    expect(await controller.verifyOtp('1234')).toBe(false);
    expect(controller.state).toBe(before);
    expect(server.requests).toEqual([]);
  });

  test.each([
    ['without "config"', { data: { token: 't', user: USER_JSON } }],
    ['without "data"', { message: 'ok' }],
    ['with a user whose id is a text', { data: { token: 't', user: { id: '7' }, config: {} } }],
    ['with a user without id', { data: { token: 't', user: { email: 'a@b.c' }, config: {} } }],
    ['with a numeric token', { data: { token: 5, user: USER_JSON, config: {} } }],
    [
      'with a configuration text of the wrong type',
      { data: { token: 't', user: USER_JSON, config: { app: { min_app_version: 2 } } } },
    ],
  ])('an answer %s fails and stores nothing', async (_, body) => {
    server.answer('/auth/verify-otp', { body });
    const { controller, secureStore } = wire();
    controller.useExistingCode('a@orvane.dz');
    expect(await controller.verifyOtp('123456')).toBe(false);
    expect(controller.state).toMatchObject({
      isAuthenticated: false,
      isLoading: false,
      errorMessage: VERIFY_OTP_FAILED,
    });
    expect(controller.state.user).toBeUndefined();
    expect(secureStore.snapshot()).toEqual({});
  });

  test('a storage failure fails the sign-in and leaves no half-written session', async () => {
    server.answer('/auth/verify-otp', verifyOk);
    const { controller, secureStore } = wire({ secureFails: { write: true } });
    controller.useExistingCode('a@orvane.dz');
    expect(await controller.verifyOtp('123456')).toBe(false);
    expect(controller.state.errorMessage).toBe(VERIFY_OTP_FAILED);
    expect(secureStore.snapshot()).toEqual({});
  });

  test('a 401 is a wrong code: the message comes from the server and nothing else ends', async () => {
    server.answer('/auth/verify-otp', { status: 401, body: { message: 'Code OTP incorrect.' } });
    const { controller, secureStore } = wire({ secure: { [SECURE_TOKEN_KEY]: 'old' } });
    await controller.restoreSession();
    controller.useExistingCode('a@orvane.dz');
    expect(await controller.verifyOtp('000000')).toBe(false);
    expect(controller.state.errorMessage).toBe('Code OTP incorrect.');
    expect(controller.state.pendingEmail).toBe('a@orvane.dz');
    expect(secureStore.snapshot()[SECURE_TOKEN_KEY]).toBe('old');
  });
});

describe('ending the session', () => {
  test('logout with the server unreachable still cleans up and signs out', async () => {
    const { controller, secureStore, prefsValue, deleteSyncedScans } = wire({
      ...signedIn,
      prefs: { cached_remote_config: JSON.stringify(CONFIG_JSON) },
    });
    await controller.restoreSession();
    const config = controller.state.config;
    await server.close();
    await controller.logout();
    server = await startScriptedServer();
    expect(secureStore.snapshot()).toEqual({});
    expect(deleteSyncedScans).toHaveBeenCalledTimes(1);
    expect(prefsValue('cached_remote_config')).toBeDefined();
    expect(controller.state).toEqual({
      isInitialized: true,
      isLoading: false,
      isAuthenticated: false,
      config,
      resendCooldownSeconds: 60,
    });
  });

  test('logout sends the token to the server and survives a failing clean-up hook', async () => {
    server.answer('/auth/logout', { status: 500 });
    const { controller } = wire({ ...signedIn, deleteSyncedScansFails: true });
    await controller.restoreSession();
    await controller.logout();
    expect(server.requests.at(-1)).toMatchObject({
      path: '/auth/logout',
      authorization: 'Bearer tok-1',
    });
    expect(controller.state.isAuthenticated).toBe(false);
  });

  test('a session refused on another call signs out with the reason, keeping the cached user', async () => {
    server.answer('/dashboard/stats', { status: 403 });
    const { controller, api, secureStore } = wire(signedIn);
    await controller.restoreSession();
    await expect(api.get('/dashboard/stats')).rejects.toMatchObject({ statusCode: 403 });
    expect(controller.state).toMatchObject({
      isInitialized: true,
      isAuthenticated: false,
      errorMessage: SESSION_EXPIRED_MESSAGE,
    });
    expect(controller.state.user).toBeUndefined();
    expect(secureStore.snapshot()).toEqual({
      [SECURE_CACHED_USER_KEY]: encodeMobileUser(USER),
    });
  });

  test('a sign-out closes the session from its first step; a refusal meanwhile adds no reason', async () => {
    server.answer('/auth/logout', { body: {} });
    const { controller, deleteSyncedScans } = wire(signedIn);
    await controller.restoreSession();
    expect(controller.isSessionOpen).toBe(true);
    deleteSyncedScans.mockImplementation(async () => {
      // A request of a run still in flight is refused now that the server closed the session.
      controller.sessionExpired();
      expect(controller.state.isAuthenticated).toBe(true);
    });
    const signingOut = controller.logout();
    expect(controller.isSessionOpen).toBe(false);
    await signingOut;
    expect(controller.state.isAuthenticated).toBe(false);
    expect(controller.state.errorMessage).toBeUndefined();
    expect(controller.isSessionOpen).toBe(false);
    // Once the sign-out is over, a refusal is handled as ever.
    controller.sessionExpired();
    expect(controller.state.errorMessage).toBe(SESSION_EXPIRED_MESSAGE);
  });

  test('the next code request clears the reason', async () => {
    server.answer('/auth/request-otp', { body: {} });
    const { controller } = wire();
    controller.sessionExpired();
    expect(controller.state.errorMessage).toBe(SESSION_EXPIRED_MESSAGE);
    await controller.requestOtp('a@orvane.dz');
    expect(controller.state.errorMessage).toBeUndefined();
  });
});

describe('refreshing the configuration', () => {
  test('the refresh that completes last wins, in memory and in the cache', async () => {
    let calls = 0;
    server.answer('/config', () => {
      calls += 1;
      // The first request answers after the second one.
      return calls === 1
        ? { body: { data: { scanner: { icc_min_length: 11 } } }, delayMs: 150 }
        : { body: { data: { scanner: { icc_min_length: 22 } } } };
    });
    const { controller, prefsValue } = wire();
    await Promise.all([controller.refreshConfig(), controller.refreshConfig()]);
    expect(controller.state.config.scanner.icc_min_length).toBe(11);
    expect(decodeRemoteConfig(prefsValue('cached_remote_config')!).scanner.icc_min_length).toBe(11);
  });

  test('a refresh ending after a sign-out leaves the agent signed out', async () => {
    server.answer('/config', { body: { data: { scanner: { icc_min_length: 11 } } }, delayMs: 100 });
    const { controller } = wire(signedIn);
    await controller.restoreSession();
    const refresh = controller.refreshConfig();
    await controller.logout();
    await refresh;
    expect(controller.state.isAuthenticated).toBe(false);
    expect(controller.state.config.scanner.icc_min_length).toBe(11);
  });

  test.each([
    ['a server error', { status: 500 }],
    ['a malformed answer', { body: { data: { app: { min_app_version: 3 } } } }],
    ['an answer without "data"', { body: {} }],
  ])('%s changes nothing and tells nobody', async (_, answer) => {
    server.answer('/config', answer);
    const { controller } = wire();
    const before = controller.state;
    await controller.refreshConfig();
    expect(controller.state).toBe(before);
  });
});
