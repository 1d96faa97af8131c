/*
 * Drives the first-display permission sequence with scripted statuses, a preferences backend held
 * in memory and a mock in place of the sheet. Statuses are read first, then the stored flag, then
 * the flag is written and the sheet asked for, and the cases stop that path at different points.
 * They check the log of permission calls, the backend's stored values and the sheet mock's call
 * count. Several launches are simulated by opening the store again over one backend.
 */
import type { PermissionKind, PermissionService, PermissionStatus } from '@/device/permissions';

import { type OnboardingSheetRequest, runPermissionsOnboarding } from './permissionsOnboarding';
import {
  createMemoryPreferencesBackend,
  createPreferencesStoreOpener,
  type PreferencesBackend,
} from '@/storage/preferences/preferencesStore';
import { DEVICE_PREFERENCES } from './devicePreferences';

/** The phone's permissions: nothing real answers them in Node. */
function fakePermissions(statuses: Record<PermissionKind, PermissionStatus>) {
  const calls: string[] = [];
  const service: PermissionService = {
    status: async (kind) => {
      calls.push(`status:${kind}`);
      return statuses[kind];
    },
    requestAll: async () => {
      calls.push('requestAll');
    },
  };
  return { service, calls };
}

/**
 * The backend is returned with its own type B, so a test can still reach members beyond
 * PreferencesBackend, such as the memory backend's stored values.
 */
function install<B extends PreferencesBackend>(backend: B) {
  // One opener per "launch", over the same stored values.
  return { backend, launch: () => createPreferencesStoreOpener(backend) };
}

const allGranted = { camera: 'granted', location: 'granted', notifications: 'granted' } as const;
const notificationsDenied = { ...allGranted, notifications: 'denied' } as const;

describe('runPermissionsOnboarding', () => {
  test('all three granted: no sheet and the flag stays unset', async () => {
    const { backend, launch } = install(createMemoryPreferencesBackend());
    const permissions = fakePermissions(allGranted);
    const sheet = jest.fn(async () => undefined);
    await runPermissionsOnboarding({
      isShown: () => true,
      permissions: permissions.service,
      openPreferences: launch(),
      showOnboardingSheet: sheet,
    });
    // toEqual covers the whole log, so it proves both the reading order and that requestAll was
    // not called.
    expect(permissions.calls).toEqual(['status:camera', 'status:location', 'status:notifications']);
    expect(sheet).not.toHaveBeenCalled();
    // An unset flag leaves the sheet available for a later launch in which a permission is
    // missing.
    expect(backend.stored.has(DEVICE_PREFERENCES.permissionsOnboardingShown.key)).toBe(false);
  });

  // Partial grants such as limited and provisional are in the list because isGranted accepts the
  // single value 'granted'.
  test.each<PermissionStatus>(['denied', 'blocked', 'limited', 'provisional', 'undetermined'])(
    'a %s permission counts as missing',
    async (status) => {
      const sheet = jest.fn(async () => undefined);
      await runPermissionsOnboarding({
        isShown: () => true,
        permissions: fakePermissions({ ...allGranted, location: status }).service,
        openPreferences: install(createMemoryPreferencesBackend()).launch(),
        showOnboardingSheet: sheet,
      });
      expect(sheet).toHaveBeenCalledTimes(1);
    },
  );

  test('the flag is stored before the sheet, which never comes back once swiped away', async () => {
    const { backend, launch } = install(createMemoryPreferencesBackend());
    const seenAtShow: (string | undefined)[] = [];
    const sheet = jest.fn(async () => {
      // Reads the backend while the sheet is being shown, so a write done only afterwards would
      // leave undefined here instead of 'true'.
      seenAtShow.push(backend.stored.get(DEVICE_PREFERENCES.permissionsOnboardingShown.key));
    });
    // Notifications are still denied on the second pass, so the stored flag is the one thing that
    // can hold the sheet back.
    for (let launchNo = 0; launchNo < 2; launchNo++) {
      await runPermissionsOnboarding({
        isShown: () => true,
        permissions: fakePermissions(notificationsDenied).service,
        openPreferences: launch(),
        showOnboardingSheet: sheet,
      });
    }
    expect(sheet).toHaveBeenCalledTimes(1);
    expect(seenAtShow).toEqual(['true']);
  });

  test('the sheet waits for nothing but its closing; "allow" asks once and swallows failures', async () => {
    const permissions = fakePermissions(notificationsDenied);
    let request: OnboardingSheetRequest | undefined;
    await runPermissionsOnboarding({
      isShown: () => true,
      permissions: permissions.service,
      openPreferences: install(createMemoryPreferencesBackend()).launch(),
      // Resolves without calling allow, as a sheet swiped away would, and keeps the request for
      // the steps below.
      showOnboardingSheet: async (r) => {
        request = r;
      },
    });
    expect(permissions.calls).not.toContain('requestAll');
    await request!.allow();
    expect(permissions.calls.filter((c) => c === 'requestAll')).toHaveLength(1);

    // allow looks requestAll up on the service when it runs, so replacing it here affects the
    // request captured earlier.
    permissions.service.requestAll = async () => {
      throw new Error('activity gone');
    };
    await expect(request!.allow()).resolves.toBeUndefined();
  });

  test('a dashboard gone before the store answers shows nothing and stores nothing', async () => {
    const { backend, launch } = install(createMemoryPreferencesBackend());
    let shown = true;
    const sheet = jest.fn(async () => undefined);
    const permissions = fakePermissions(notificationsDenied);
    const status = permissions.service.status;
    permissions.service.status = async (kind) => {
      const result = await status(kind);
      // Notifications come last in PERMISSION_READ_ORDER, so the dashboard goes away once all
      // statuses are in, and the isShown check before openPreferences ends the run.
      if (kind === 'notifications') shown = false;
      return result;
    };
    await runPermissionsOnboarding({
      isShown: () => shown,
      permissions: permissions.service,
      openPreferences: launch(),
      showOnboardingSheet: sheet,
    });
    expect(sheet).not.toHaveBeenCalled();
    expect(backend.stored.size).toBe(0);
  });

  test('errors of the permission service or of the store reach the caller', async () => {
    const broken: PermissionService = {
      status: async () => {
        throw new Error('no permission service');
      },
      requestAll: async () => undefined,
    };
    const sheet = jest.fn(async () => undefined);
    await expect(
      runPermissionsOnboarding({
        isShown: () => true,
        permissions: broken,
        openPreferences: install(createMemoryPreferencesBackend()).launch(),
        showOnboardingSheet: sheet,
      }),
    ).rejects.toThrow('no permission service');

    // Keeps the memory backend's other members and replaces write, so the flag reads as unset and
    // the failure comes from storing it.
    const failingWrite: PreferencesBackend = {
      ...createMemoryPreferencesBackend(),
      write: async () => {
        throw new Error('disk full');
      },
    };
    await expect(
      runPermissionsOnboarding({
        isShown: () => true,
        permissions: fakePermissions(notificationsDenied).service,
        openPreferences: install(failingWrite).launch(),
        showOnboardingSheet: sheet,
      }),
    ).rejects.toThrow('disk full');
    // Both runs share this mock; the second stops at the awaited write, before the sheet call.
    expect(sheet).not.toHaveBeenCalled();
  });
});
