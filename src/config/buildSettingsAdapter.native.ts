// Phone build: no default server address, development or release. The emulator's host
// (10.0.2.2) does not exist on a physical phone, so a build without an address stops at start
// with a message naming the setting instead of guessing one.
import Constants from 'expo-constants';

import { type BuildSettings, buildSettingsFrom } from './buildSettingsTypes';

export function readBuildSettings(): BuildSettings {
  return buildSettingsFrom(Constants.expoConfig?.extra, {
    apiBaseUrl: undefined,
    pageOrigin: undefined,
  });
}
