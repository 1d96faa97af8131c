// Android asks for the three permissions in one multiple-permission request, so the system shows
// its dialogs one after the other in the listed order.
import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import {
  PERMISSION_REQUEST_ORDER,
  type PermissionKind,
  type PermissionService,
} from './permissions';
import { expoPermissionStatus } from './permissionsExpoAdapter';

/** Runtime notification permission exists from Android 13 (API 33) on. */
const NOTIFICATIONS_RUNTIME_API = 33;

function androidPermissions(kind: PermissionKind): Permission[] {
  switch (kind) {
    case 'notifications':
      return Number(Platform.Version) >= NOTIFICATIONS_RUNTIME_API
        ? [PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS]
        : [];
    case 'location':
      // Precise location is asked together with approximate, as Android 12 and later require.
      return [
        PermissionsAndroid.PERMISSIONS.ACCESS_FINE_LOCATION,
        PermissionsAndroid.PERMISSIONS.ACCESS_COARSE_LOCATION,
      ];
    case 'camera':
      return [PermissionsAndroid.PERMISSIONS.CAMERA];
  }
}

export function createPlatformPermissionService(): PermissionService {
  return {
    status: expoPermissionStatus,
    requestAll: async () => {
      await PermissionsAndroid.requestMultiple(
        PERMISSION_REQUEST_ORDER.flatMap(androidPermissions),
      );
    },
  };
}
