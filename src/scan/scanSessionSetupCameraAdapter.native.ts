// The phone's camera permission through the shared Expo permission readers, and the app's page
// in the system settings for an agent who refused it.
import { Linking } from 'react-native';

import { expoPermissionRequest, expoPermissionStatus } from '@/device/permissionsExpoAdapter';

import type { CameraPermission } from './scanSessionSetup';

export function createCameraPermission(): CameraPermission {
  return {
    status: () => expoPermissionStatus('camera'),
    request: () => expoPermissionRequest('camera'),
    openAppSettings: () => Linking.openSettings(),
  };
}
