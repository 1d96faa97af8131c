// The four-text description of the phone and the build that goes with each sign-in and each scan.

export interface DeviceInfo {
  readonly brand: string;
  readonly model: string;
  readonly os_version: string;
  readonly app_version: string;
}

export interface AndroidDeviceDescription {
  readonly brand: string | null;
  readonly model: string | null;
  /** The Android release, e.g. "14". */
  readonly release: string;
}

/** What the platform can tell; each method may throw, each has its own fallback. */
export interface DevicePlatform {
  /** The operating system's own version string as the runtime reports it. */
  runtimeOsVersion(): string;
  /** Throws when the platform has no Android device description. */
  androidDescription(): Promise<AndroidDeviceDescription>;
  /** The application's version name as the platform reports it. */
  applicationVersionName(): string | null;
}

export const UNKNOWN_DEVICE_TEXT = 'Unknown';
export const FALLBACK_APP_VERSION = '1.0.0';

function nonEmpty(value: string | null | undefined, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** "2.3.1+45" or "2.3.1 (45)" gives "2.3.1": the version name never carries the build number. */
export function versionNameOnly(name: string): string {
  return name.split(/[+\s(]/)[0];
}

export interface DeviceInfoService {
  getDeviceInfo(): Promise<DeviceInfo>;
  /** The version name, or "1.0.0" when the platform cannot tell. */
  appVersionName(): string;
  /** The version name as the platform tells it, or undefined when it cannot (no fallback). */
  installedVersionName(): string | undefined;
}

export function createDeviceInfoService(platform: DevicePlatform): DeviceInfoService {
  function readInstalledVersion(): string | undefined {
    try {
      const name = versionNameOnly(platform.applicationVersionName()?.trim() ?? '');
      return name === '' ? undefined : name;
    } catch {
      return undefined;
    }
  }

  // Read from the platform at the first use, then kept for the rest of the run.
  let installed: { readonly name: string | undefined } | undefined;
  const installedVersionName = (): string | undefined =>
    (installed ??= { name: readInstalledVersion() }).name;
  const appVersionName = (): string => installedVersionName() ?? FALLBACK_APP_VERSION;

  async function getDeviceInfo(): Promise<DeviceInfo> {
    let osVersion: string;
    try {
      osVersion = nonEmpty(platform.runtimeOsVersion(), UNKNOWN_DEVICE_TEXT);
    } catch {
      osVersion = UNKNOWN_DEVICE_TEXT;
    }
    let brand = UNKNOWN_DEVICE_TEXT;
    let model = UNKNOWN_DEVICE_TEXT;
    try {
      const description = await platform.androidDescription();
      brand = nonEmpty(description.brand, UNKNOWN_DEVICE_TEXT);
      model = nonEmpty(description.model, UNKNOWN_DEVICE_TEXT);
      if (description.release.trim() !== '') osVersion = `Android ${description.release.trim()}`;
    } catch {
      // No Android description: the fallbacks above stand.
    }
    return { brand, model, os_version: osVersion, app_version: appVersionName() };
  }

  return { getDeviceInfo, appVersionName, installedVersionName };
}
