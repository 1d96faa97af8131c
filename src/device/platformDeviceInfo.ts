// The app's one device-information service over the platform adapter the bundler picks.
import { createDeviceInfoService } from './deviceInfo';
import { devicePlatform } from './devicePlatformAdapter';

const service = createDeviceInfoService(devicePlatform);

/** The four texts of this phone and build; never fails. */
export const getDeviceInfo = service.getDeviceInfo;

/** The application's version name, read once per run; "1.0.0" when the platform cannot tell. */
export const appVersionName = service.appVersionName;

/** The same reading without the fallback (for the version gate, which must not guess). */
export const installedVersionName = service.installedVersionName;
