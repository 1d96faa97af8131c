// Talks to the server for the sign-in and keeps the session in the two stores.

import type { ApiClient } from '@/api/apiClient';
import { fetchRemoteConfig } from '@/config/fetchRemoteConfig';
import {
  decodeRemoteConfig,
  defaultRemoteConfig,
  encodeRemoteConfig,
  parseRemoteConfig,
  type RemoteConfig,
} from '@/config/remoteConfig';
import type { DeviceInfo } from '@/device/deviceInfo';
import { isJsonObject } from '@/lib/json';
import { CONFIG_PREFERENCES } from '@/config/configPreferences';
import type { PreferencesStore } from '@/storage/preferences/preferencesStore';

import { DEFAULT_RESEND_COOLDOWN_SECONDS } from './authState';
import { decodeMobileUser, encodeMobileUser, type MobileUser, parseMobileUser } from './mobileUser';
import { SECURE_CACHED_USER_KEY, SECURE_TOKEN_KEY, type SecureStore } from './secureStore';
import { AUTH_PREFERENCES } from './authPreferences';

/** The part of the preferences store the session uses (values are loaded when it opens). */
export type SessionPreferences = Pick<PreferencesStore, 'read' | 'write' | 'remove'>;

export interface RestoredSession {
  readonly config: RemoteConfig;
  readonly isAuthenticated: boolean;
  readonly user?: MobileUser;
}

export interface OtpRequestResult {
  readonly maskedEmail: string;
  readonly cooldownSeconds: number;
}

export interface SignInResult {
  readonly user: MobileUser;
  readonly config: RemoteConfig;
}

/** A 2xx answer that does not have the agreed shape. */
export class InvalidAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidAnswerError';
  }
}

export const REQUEST_OTP_TIMEOUTS = { receive: 60_000, send: 25_000 } as const;
export const VERIFY_OTP_TIMEOUTS = { receive: 45_000, send: 25_000 } as const;

export interface AuthServiceDeps {
  readonly api: ApiClient;
  readonly secureStore: SecureStore;
  readonly openPreferences: () => Promise<SessionPreferences>;
  readonly readDeviceInfo: () => Promise<DeviceInfo>;
}

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** "data" of an answer: absent (or an empty body) counts as an empty object. */
function answerData(answer: unknown, required: boolean): Readonly<Record<string, unknown>> {
  if (answer === undefined || answer === null) {
    if (required) throw new InvalidAnswerError('the answer has no body');
    return {};
  }
  if (!isJsonObject(answer)) throw new InvalidAnswerError('the answer is not a JSON object');
  const data = answer.data;
  if (data === undefined || data === null) {
    if (required) throw new InvalidAnswerError('the answer has no "data"');
    return {};
  }
  if (!isJsonObject(data)) throw new InvalidAnswerError('"data" is not an object');
  return data;
}

function optionalMember<T>(
  data: Readonly<Record<string, unknown>>,
  key: string,
  type: 'string' | 'number',
): T | undefined {
  const value = data[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) throw new InvalidAnswerError(`"${key}" must be a ${type}`);
  return value as T;
}

/** A read that may fail, with what to use instead. */
function orElse<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

export class AuthService {
  constructor(private readonly deps: AuthServiceDeps) {}

  /**
   * Reads the stored session. A store that cannot be read or a cached user that cannot be decoded
   * gives a signed-out session; a cached configuration that cannot be decoded gives the defaults.
   */
  async restoreSession(): Promise<RestoredSession> {
    const { secureStore } = this.deps;
    let readable = true;
    let token: string | null = null;
    let userText: string | null = null;
    try {
      token = await secureStore.read(SECURE_TOKEN_KEY);
      userText = await secureStore.read(SECURE_CACHED_USER_KEY);
    } catch {
      readable = false;
    }

    let preferences: SessionPreferences | undefined;
    try {
      preferences = await this.deps.openPreferences();
      // A user kept in the clear by older builds is looked for only when the secure store has none.
      if (readable && userText === null) userText = await this.migrateLegacyUser(preferences);
    } catch {
      readable = false;
    }

    const configText = orElse(
      () => preferences?.read(CONFIG_PREFERENCES.cachedRemoteConfig),
      undefined,
    );
    const user =
      userText === null ? undefined : orElse(() => decodeMobileUser(userText), undefined);
    const config =
      configText === undefined
        ? defaultRemoteConfig
        : orElse(() => decodeRemoteConfig(configText), defaultRemoteConfig);

    const isAuthenticated = readable && !!token && user !== undefined;
    return { config, isAuthenticated, ...(user ? { user } : {}) };
  }

  /** Moves a user cached in the clear by an older build into the secure store. */
  private async migrateLegacyUser(preferences: SessionPreferences): Promise<string | null> {
    const legacy = preferences.read(AUTH_PREFERENCES.cachedMobileUser);
    if (legacy === undefined) return null;
    try {
      await this.deps.secureStore.write(SECURE_CACHED_USER_KEY, legacy);
      await preferences.remove(AUTH_PREFERENCES.cachedMobileUser);
    } catch {
      // Kept in the preferences until a later start manages the move; used for this run anyway.
    }
    return legacy;
  }

  async requestOtp(email: string): Promise<OtpRequestResult> {
    const normalized = normalizeEmail(email);
    const answer = await this.deps.api.post(
      '/auth/request-otp',
      { email: normalized },
      REQUEST_OTP_TIMEOUTS,
    );
    const data = answerData(answer, false);
    const masked = optionalMember<string>(data, 'email_masked', 'string');
    optionalMember<number>(data, 'expires_in_minutes', 'number');
    const cooldown = optionalMember<number>(data, 'cooldown_seconds', 'number');
    return {
      maskedEmail: masked && masked.trim() !== '' ? masked : normalized,
      cooldownSeconds:
        cooldown === undefined || !Number.isFinite(cooldown)
          ? DEFAULT_RESEND_COOLDOWN_SECONDS
          : Math.max(0, Math.trunc(cooldown)),
    };
  }

  async verifyOtp(email: string, code: string): Promise<SignInResult> {
    const { api, secureStore } = this.deps;
    const deviceInfo = await this.deps.readDeviceInfo();
    const answer = await api.post(
      '/auth/verify-otp',
      { email: normalizeEmail(email), otp: code.trim(), device_info: { ...deviceInfo } },
      VERIFY_OTP_TIMEOUTS,
    );
    const data = answerData(answer, true);
    const token = data.token;
    // An empty token would open a session that sends no credential and is gone at the next start.
    if (typeof token !== 'string' || token === '') {
      throw new InvalidAnswerError('"token" must be a non-empty text');
    }
    if (!isJsonObject(data.user)) throw new InvalidAnswerError('"user" must be an object');
    if (!isJsonObject(data.config)) throw new InvalidAnswerError('"config" must be an object');
    const user = parseMobileUser(data.user);
    const config = parseRemoteConfig(data.config);

    try {
      await secureStore.write(SECURE_TOKEN_KEY, token);
      await this.persistSession(config, user);
    } catch (error) {
      // A half-written session would reopen at the next start although this sign-in failed.
      await this.clearStoredSession();
      throw error;
    }
    return { user, config };
  }

  /** The storage step after sign-in, in this order. */
  async persistSession(config: RemoteConfig, user: MobileUser): Promise<void> {
    await this.deps.secureStore.write(SECURE_CACHED_USER_KEY, encodeMobileUser(user));
    const preferences = await this.deps.openPreferences();
    await preferences.remove(AUTH_PREFERENCES.cachedMobileUser);
    await preferences.write(CONFIG_PREFERENCES.cachedRemoteConfig, encodeRemoteConfig(config));
  }

  /** Tells the server (any failure ignored), then forgets the session locally. */
  async logout(): Promise<void> {
    try {
      await this.deps.api.post('/auth/logout');
    } catch {
      // Offline or refused: the local sign-out goes ahead regardless.
    }
    await this.clearStoredSession();
  }

  /** Every step is tried even when another fails. */
  async clearStoredSession(): Promise<void> {
    const { secureStore } = this.deps;
    await Promise.allSettled([
      secureStore.delete(SECURE_TOKEN_KEY),
      secureStore.delete(SECURE_CACHED_USER_KEY),
      this.deps.openPreferences().then((p) => p.remove(AUTH_PREFERENCES.cachedMobileUser)),
    ]);
  }

  /** GET "/config", read and cached. */
  async fetchRemoteConfig(): Promise<RemoteConfig> {
    return fetchRemoteConfig(this.deps.api, await this.deps.openPreferences());
  }
}
