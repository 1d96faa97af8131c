// The browser's camera permission through the same Expo readers as the phone. A page cannot open
// the browser's site settings, so "Ouvrir les paramètres" only closes the dialog there.
import { expoPermissionRequest, expoPermissionStatus } from '@/device/permissionsExpoAdapter';

import type { CameraPermission } from './scanSessionSetup';

export function createCameraPermission(): CameraPermission {
  return {
    status: () => expoPermissionStatus('camera'),
    request: () => expoPermissionRequest('camera'),
    openAppSettings: async () => undefined,
  };
}
