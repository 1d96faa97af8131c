// A browser asks for each permission on its own (Notification.requestPermission, a geolocation
// read, a camera stream), so the three are asked one after the other, in the onboarding order.
// Statuses come from the Permissions API through the same Expo modules as on the phone.
import { PERMISSION_REQUEST_ORDER, type PermissionService } from './permissions';
import { expoPermissionStatus, requestOneAfterAnother } from './permissionsExpoAdapter';

export function createPlatformPermissionService(): PermissionService {
  return {
    status: expoPermissionStatus,
    requestAll: () => requestOneAfterAnother(PERMISSION_REQUEST_ORDER),
  };
}
