// Once per installation, when a field permission is missing, the dashboard explains the three of
// them in a sheet and asks for all at once. Later, situational requests (camera at the start of a
// scan session, location at a GPS fix) take over.

import { isGranted, PERMISSION_READ_ORDER, type PermissionService } from '@/device/permissions';

import type { PreferencesStore } from '@/storage/preferences/preferencesStore';
import { DEVICE_PREFERENCES } from './devicePreferences';

export interface OnboardingSheetRequest {
  /**
   * The "Autoriser les accès" action, to run once the sheet has closed: asks the platform for the
   * three permissions. Never fails; its answers are not used.
   */
  readonly allow: () => Promise<void>;
}

export interface PermissionsOnboardingDeps {
  readonly isShown: () => boolean;
  readonly permissions: PermissionService;
  readonly openPreferences: () => Promise<PreferencesStore>;
  /** Shows the sheet; resolves as soon as it has closed, however it was closed. */
  readonly showOnboardingSheet: (request: OnboardingSheetRequest) => Promise<void>;
}

/**
 * Errors of the permission service or of the store are raised to the caller, which ends its
 * first-display sequence silently.
 */
export async function runPermissionsOnboarding(deps: PermissionsOnboardingDeps): Promise<void> {
  let allGranted = true;
  for (const kind of PERMISSION_READ_ORDER) {
    if (!isGranted(await deps.permissions.status(kind))) allGranted = false;
  }
  if (allGranted) return;
  if (!deps.isShown()) return;
  const preferences = await deps.openPreferences();
  if (preferences.read(DEVICE_PREFERENCES.permissionsOnboardingShown)) return;
  if (!deps.isShown()) return;
  // Stored before the sheet appears, so the sheet shows at most once whatever the agent does.
  await preferences.write(DEVICE_PREFERENCES.permissionsOnboardingShown, true);
  if (!deps.isShown()) return;
  await deps.showOnboardingSheet({
    allow: async () => {
      try {
        await deps.permissions.requestAll();
      } catch {
        // The answers are not used: a refused or failed request changes nothing here.
      }
    },
  });
}
