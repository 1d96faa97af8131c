// A browser is not an Android phone: brand and model stay unknown, the user agent names the
// system, and the version comes from the app config (expo-application has no native version here).
import Constants from 'expo-constants';

import type { DevicePlatform } from './deviceInfo';

export const devicePlatform: DevicePlatform = {
  runtimeOsVersion: () => globalThis.navigator?.userAgent ?? 'Web',
  androidDescription: async () => {
    throw new Error('No Android device description in a browser');
  },
  applicationVersionName: () => Constants.expoConfig?.version ?? null,
};
