// The phone's description from expo-device and the version name from expo-application.
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DevicePlatform } from './deviceInfo';

export const devicePlatform: DevicePlatform = {
  runtimeOsVersion: () => `${Platform.OS} ${String(Platform.Version)}`,
  androidDescription: async () => {
    if (Platform.OS !== 'android' || !Device.osVersion) {
      throw new Error('No Android device description on this platform');
    }
    return { brand: Device.brand, model: Device.modelName, release: Device.osVersion };
  },
  applicationVersionName: () => Application.nativeApplicationVersion,
};
