// Web build: the reference server serves the page and the API together, so the default is the
// path "/api/v1" on the page's own origin.
import Constants from 'expo-constants';

import { type BuildSettings, buildSettingsFrom } from './buildSettingsTypes';

const WEB_DEFAULT_API_BASE_URL = '/api/v1';

export function readBuildSettings(): BuildSettings {
  return buildSettingsFrom(Constants.expoConfig?.extra, {
    apiBaseUrl: WEB_DEFAULT_API_BASE_URL,
    pageOrigin: globalThis.location?.origin,
  });
}
