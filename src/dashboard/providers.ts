// The platform services the dashboard's first-display sequence reaches, in one container so a
// test or a preview can replace them together.
import { appVersionName } from '@/device/platformDeviceInfo';
import type { PermissionService } from '@/device/permissions';
import { permissionServiceProvider } from '@/device/permissionsProvider';
import { openPreferencesStore, type PreferencesStoreOpener } from '@/shell/preferencesStore';
import { valueContainer } from '@/shell/registry';

export interface DashboardPlatform {
  readonly openPreferences: PreferencesStoreOpener;
  /** The installed application's version name; may fail where the platform cannot tell. */
  readonly appVersion: () => Promise<string>;
  readonly permissions: PermissionService;
}

export const dashboardPlatformProvider = valueContainer<DashboardPlatform>(
  'dashboardPlatformProvider',
  (ref) => ({
    openPreferences: openPreferencesStore,
    appVersion: async () => appVersionName(),
    permissions: ref.read(permissionServiceProvider),
  }),
);
