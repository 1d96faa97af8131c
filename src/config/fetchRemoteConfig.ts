// Loads the server's configuration, reads it leniently and caches the normalised record.
import type { ApiClient } from '@/api/apiClient';
import { isJsonObject } from '@/lib/json';

import type { PreferencesStore } from '@/storage/preferences/preferencesStore';

import {
  encodeRemoteConfig,
  parseRemoteConfig,
  type RemoteConfig,
  RemoteConfigError,
} from './remoteConfig';
import { CONFIG_PREFERENCES } from './configPreferences';

/** The part of the preferences store the fetch writes to. */
export type RemoteConfigCache = Pick<PreferencesStore, 'write'>;

/**
 * GET "/config", check that "data" is an object, read it, cache it, return it. Fails with the
 * client's `ApiError`, a `RemoteConfigError` for a malformed answer, or the store's own error.
 */
export async function fetchRemoteConfig(
  api: Pick<ApiClient, 'get'>,
  preferences: RemoteConfigCache,
): Promise<RemoteConfig> {
  const answer = await api.get('/config');
  if (!isJsonObject(answer)) {
    throw new RemoteConfigError('the configuration answer is not a JSON object');
  }
  const data = answer.data;
  if (!isJsonObject(data)) {
    throw new RemoteConfigError('the configuration answer has no "data" object');
  }
  const config = parseRemoteConfig(data);
  await preferences.write(CONFIG_PREFERENCES.cachedRemoteConfig, encodeRemoteConfig(config));
  return config;
}
