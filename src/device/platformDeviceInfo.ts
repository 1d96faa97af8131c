// The app's one device-information service over the platform adapter the bundler picks.
import { createDeviceInfoService } from './deviceInfo';
import { devicePlatform } from './devicePlatform';

const service = createDeviceInfoService(devicePlatform);

/** The four texts of this phone and build; never fails. */
export const getDeviceInfo = service.getDeviceInfo;

/** The application's version name, read once per run (also used by the version gate). */
export const appVersionName = service.appVersionName;
