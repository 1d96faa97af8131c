// Web build: the reference server serves the page and the API together, so the default is the
// path "/api/v1" on the page's own origin.
import Constants from 'expo-constants';

import type { BuildSettings } from './buildSettingsTypes';

const WEB_DEFAULT_API_BASE_URL = '/api/v1';

function extraText(key: string): string | undefined {
  const value: unknown = Constants.expoConfig?.extra?.[key];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

export function readBuildSettings(): BuildSettings {
  return {
    apiBaseUrl: extraText('apiBaseUrl') ?? WEB_DEFAULT_API_BASE_URL,
    pageOrigin: globalThis.location?.origin,
    loginEmailHint: extraText('loginEmailHint') ?? '',
    appConfigVersion: Constants.expoConfig?.version,
  };
}
