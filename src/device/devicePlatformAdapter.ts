// Node tools and tests: no phone to describe and no installed build; the system is the runtime's.
import { release, type } from 'node:os';

import type { DevicePlatform } from './deviceInfo';

export const devicePlatform: DevicePlatform = {
  runtimeOsVersion: () => `${type()} ${release()}`,
  androidDescription: async () => {
    throw new Error('No Android device description in Node');
  },
  applicationVersionName: () => null,
};
