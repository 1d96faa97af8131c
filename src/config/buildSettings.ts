// The build settings written into the app config's "extra" at build time (see app.config.js).
// Phone build: plain http to the emulator's host is the development default only; a release
// build without a server address stops at start instead of guessing one.
import Constants from 'expo-constants';

import type { BuildSettings } from './buildSettingsTypes';

const ANDROID_DEVELOPMENT_API_BASE_URL = 'http://10.0.2.2:8787/api/v1';

function extraText(key: string): string | undefined {
  const value: unknown = Constants.expoConfig?.extra?.[key];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

export function readBuildSettings(): BuildSettings {
  return {
    apiBaseUrl: extraText('apiBaseUrl') ?? (__DEV__ ? ANDROID_DEVELOPMENT_API_BASE_URL : undefined),
    pageOrigin: undefined,
    loginEmailHint: extraText('loginEmailHint') ?? '',
    appConfigVersion: Constants.expoConfig?.version,
  };
}
