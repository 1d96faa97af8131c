// The platform services the dashboard's first-display sequence reaches, in one container so a
// test or a preview can replace them together.
import { installedVersionName } from '@/device/platformDeviceInfo';
import type { PermissionService } from '@/device/permissions';
import { permissionServiceProvider } from '@/device/permissionsProvider';
import type { PreferencesStoreOpener } from '@/storage/preferences/preferencesStore';
import { preferencesStoreProvider } from '@/storage/preferences/providers';
import { valueContainer } from '@/lib/state/registry';

export interface DashboardPlatform {
  readonly openPreferences: PreferencesStoreOpener;
  /** The installed application's version name; fails where the platform cannot tell. */
  readonly appVersion: () => Promise<string>;
  readonly permissions: PermissionService;
}

/**
 * The installed version without the device description's "1.0.0" fallback, which would lock an
 * agent out behind any higher minimum on a build that cannot tell its version.
 */
export async function installedAppVersion(
  read: () => string | undefined = installedVersionName,
): Promise<string> {
  const name = read();
  if (name === undefined) throw new Error('The platform does not tell the application version');
  return name;
}

export const dashboardPlatformProvider = valueContainer<DashboardPlatform>(
  'dashboardPlatformProvider',
  (ref) => ({
    openPreferences: ref.read(preferencesStoreProvider),
    appVersion: installedAppVersion,
    permissions: ref.read(permissionServiceProvider),
  }),
);
