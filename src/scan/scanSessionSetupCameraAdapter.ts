// Node tools and tests: there is no camera; it reads as not yet asked and asking refuses. The
// bundler picks the phone and browser siblings for the app itself.
import type { CameraPermission } from './scanSessionSetup';

export function createCameraPermission(): CameraPermission {
  return {
    status: async () => 'undetermined',
    request: async () => 'denied',
    openAppSettings: async () => undefined,
  };
}
