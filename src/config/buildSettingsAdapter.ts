// Phone build: plain http to the emulator's host is the development default only; a release
// build without a server address stops at start instead of guessing one.
import Constants from 'expo-constants';

import { type BuildSettings, buildSettingsFrom } from './buildSettingsTypes';

const ANDROID_DEVELOPMENT_API_BASE_URL = 'http://10.0.2.2:8787/api/v1';

export function readBuildSettings(): BuildSettings {
  return buildSettingsFrom(Constants.expoConfig?.extra, {
    apiBaseUrl: __DEV__ ? ANDROID_DEVELOPMENT_API_BASE_URL : undefined,
    pageOrigin: undefined,
  });
}
