// The platform services the dashboard's first-display sequence reaches, in one container so a
// test or a preview can replace them together.
import { versionNameOnly } from '@/device/deviceInfo';
import { devicePlatform } from '@/device/devicePlatform';
import type { PermissionService } from '@/device/permissions';
import { permissionServiceProvider } from '@/device/permissionsProvider';
import { openPreferencesStore, type PreferencesStoreOpener } from '@/shell/preferencesStore';
import { valueContainer } from '@/shell/registry';

export interface DashboardPlatform {
  readonly openPreferences: PreferencesStoreOpener;
  /** The installed application's version name; fails where the platform cannot tell. */
  readonly appVersion: () => Promise<string>;
  readonly permissions: PermissionService;
}

/**
 * Read from the platform itself, not from the device description: that one falls back to
 * "1.0.0", which would lock an agent out behind any higher minimum on a build that cannot tell.
 */
export async function installedAppVersion(): Promise<string> {
  const name = devicePlatform.applicationVersionName()?.trim();
  if (!name) throw new Error('The platform does not tell the application version');
  return versionNameOnly(name);
}

export const dashboardPlatformProvider = valueContainer<DashboardPlatform>(
  'dashboardPlatformProvider',
  (ref) => ({
    openPreferences: openPreferencesStore,
    appVersion: installedAppVersion,
    permissions: ref.read(permissionServiceProvider),
  }),
);
